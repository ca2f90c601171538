/**
 * Characters no name may hold: controls, line and paragraph separators, lone surrogates and
 * invisible format characters (bidi overrides and isolates, zero-width spaces, tags). The
 * zero-width joiner and non-joiner stay allowed: scripts and emoji sequences need them.
 */
export const HIDDEN_NAME_CHARACTER = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]|(?![\u200C\u200D])\p{Cf}/u;

/** Whether `name` holds a character of `HIDDEN_NAME_CHARACTER`. */
export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN_NAME_CHARACTER.test(name);
}
