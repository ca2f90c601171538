/** Longest display name an account may choose, and so the longest `callerName` of a push. */
const MAX_CALLER_NAME_CHARACTERS = 30;

// Control characters, line and paragraph separators, and the marks and embeddings that turn
// the direction of text (a name shown as "knaB ruoY" or pushing the caller's number aside).
const UNSAFE = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The caller's name as the callee's phone shows it: without control or direction characters,
 * cut after whole characters to at most `MAX_CALLER_NAME_CHARACTERS` code points.
 */
export function callerNameForPush(name: string): string {
  const clean = name.replace(UNSAFE, '');
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(clean)) {
    const length = [...segment].length;
    if (count + length > MAX_CALLER_NAME_CHARACTERS) break;
    kept += segment;
    count += length;
  }
  return kept;
}
