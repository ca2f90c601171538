import type { DialKey } from '@/calling/format/dialText';

export type DialKeyboardAction =
  { kind: 'key'; key: DialKey } | { kind: 'backspace' } | { kind: 'call' };

const DIGITS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

/**
 * What a physical key does on the dial pad: digits, "+" and "#" type themselves; "*" is the
 * star position, which enters "+"; Backspace deletes the last character; Enter calls. Other keys, none.
 */
/** What a pasted number keeps: digits, "+", "#" and the separators people write. */
export function pastedDialText(text: string): string {
  return text
    .replace(/[^\d+#\s().\-]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function dialKeyboardAction(key: string): DialKeyboardAction | null {
  if (DIGITS.has(key) || key === '+' || key === '#') return { kind: 'key', key: key as DialKey };
  if (key === '*') return { kind: 'key', key: '+' };
  if (key === 'Backspace') return { kind: 'backspace' };
  if (key === 'Enter') return { kind: 'call' };
  return null;
}
