/** The character that each dial pad key enters; the star position enters "+". */
export type DialKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '+' | '0' | '#';

/** Appends the key's character; the text is neither trimmed nor limited. */
export function appendDialKey(text: string, key: DialKey): string {
  return text + key;
}

/** Removes the last character; an empty text stays empty. */
export function removeLastDialCharacter(text: string): string {
  return text.slice(0, -1);
}

/** Empties the text. */
export function clearDialText(): string {
  return '';
}
