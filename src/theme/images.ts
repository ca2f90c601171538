import { imageFiles } from './imageFiles';

/** The picture catalogue: one PNG per key, each named after its key. */
export const imagePath = imageFiles;

export type ImageKey = keyof typeof imagePath;
