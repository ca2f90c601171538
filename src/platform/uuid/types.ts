/**
 * Describes an id source: no arguments, a string back.
 */
export type UuidGenerator = () => string;
