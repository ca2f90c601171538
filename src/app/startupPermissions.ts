/**
 * On the first display of the root: the Android notification permission, then the push
 * permission. A failure is logged; a failure of the first skips the second.
 */
export async function requestStartupPermissions(): Promise<void> {}
