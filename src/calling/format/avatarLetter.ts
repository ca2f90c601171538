/** The first character of `text` (a whole code point), or "" for an empty text. */
function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

/** The number's first character, or its second when the first is "+". */
function numberLetter(number: string): string {
  const characters = Array.from(number);
  return (characters[0] === '+' ? characters[1] : characters[0]) ?? '';
}

/** Letter of a history row: the name's first character, else the number's, skipping a "+". */
export function historyAvatarLetter(displayName: string | null | undefined, phoneNumber: string) {
  return displayName ? firstCharacter(displayName) : numberLetter(phoneNumber ?? '');
}

/**
 * Letter of the call screen: for a call placed as "unknown" the number's first character,
 * skipping a "+"; otherwise the name's first character.
 */
export function callAvatarLetter(displayName: string | null, username: string | null): string {
  if (displayName === 'unknown') return numberLetter(username ?? '');
  return firstCharacter(displayName ?? '');
}

/** Letter of the call detail: the name's first character, else the number's, "+" included. */
export function detailAvatarLetter(displayName: string | null | undefined, phoneNumber: string) {
  return firstCharacter(displayName || phoneNumber || '');
}
