/** The callee's number without whitespace and hyphens, as the notification service gets it. */
export function callingToOf(number: string): string {
  return number.replace(/[\s-]/g, '');
}
