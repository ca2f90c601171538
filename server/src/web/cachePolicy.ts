/** Content-hashed names (Metro's bundles and assets): `index-<32 hex>.js`, `logo.<32 hex>.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file of the web app: a hashed name never changes content,
 * so for a year; anything else (the index page above all) is checked on every load.
 */
export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}
