import { FakeMediaSession } from '../media';

export type * from '@/platform/media/types';

export const media = new FakeMediaSession();
