const MARKS = /\p{M}/gu;

/**
 * A text as the contact search compares it: accents taken off ("Émile" → "emile") and in
 * lower case. Blanks are kept as they are.
 */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}
