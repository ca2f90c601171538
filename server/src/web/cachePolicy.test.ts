/*
 * Runs sample paths through cacheControlFor, covering hashed names, their compressed copies and
 * near misses.
 */
import { IMMUTABLE, REVALIDATE, cacheControlFor } from './cachePolicy';

/**
 * 32 hex digits, the exact length the pattern wants; `slice(1)` leaves 31 and so revalidates.
 * `/dist/<hash>.br` fails too: without `.br` it has no extension and no dot or dash before the
 * hash.
 */
const HASH = '0bde0c1dab64d5d936f378e088543310';

describe('how long a browser keeps a file of the web app', () => {
  it.each([
    [`/dist/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
    [`/dist/_expo/static/js/web/index-${HASH}.js.br`, IMMUTABLE],
    [`/dist/_expo/static/js/web/laterScreens-${HASH}.js.gz`, IMMUTABLE],
    [`/dist/assets/assets/images/numpad_0.${HASH}.png`, IMMUTABLE],
    [`/dist/assets/node_modules/poppins/Poppins_400Regular.${HASH}.ttf.br`, IMMUTABLE],
    ['/dist/index.html', REVALIDATE],
    ['/dist/index.html.br', REVALIDATE],
    ['/dist/metadata.json', REVALIDATE],
    ['/dist/favicon.ico', REVALIDATE],
    // Not a content hash: too short, or not at the end of the name.
    [`/dist/_expo/static/js/web/index-${HASH.slice(1)}.js`, REVALIDATE],
    [`/dist/${HASH}/index.html`, REVALIDATE],
    [`/dist/${HASH}.br`, REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
