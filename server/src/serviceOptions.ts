import type { ServerSettings } from './settings';

/** What every service plugin is registered with. */
export interface ServiceOptions {
  settings: ServerSettings;
  /** Clock of code expiry, sessions and rate limits. */
  now: () => number;
}
