/** The name a history row shows: the display name, else the number. */
export function entryName(displayName: string | null | undefined, phoneNumber: string): string {
  return displayName ? displayName : (phoneNumber ?? '');
}
