/**
 * A stored number as the screens show it. The one place where history and call detail turn
 * a number into text, so that every row and the detail read a number alike.
 */
export function displayNumber(phoneNumber: string | null | undefined): string {
  return phoneNumber ?? '';
}
