/** The call road, and the value stored as an account's `platform`. */
export type PlatformName = 'android' | 'ios';
