/**
 * Stand-in for the platform name port: the call road is "android" until a test sets another.
 *
 *   import { setFakePlatform } from '@test/fakes/ports/platformName';
 *   setFakePlatform('ios');          // in a test; reset in beforeEach
 */
import type { PlatformName } from '@/platform/platformName/types';

let road: PlatformName = 'android';

export function getPlatformName(): PlatformName {
  return road;
}

export function setFakePlatform(next: PlatformName): void {
  road = next;
}
