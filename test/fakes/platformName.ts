/**
 * Stand-in for the platform name port: the call road is "android" until a test sets another.
 *
 *   jest.mock('@/platform/platformName', () => jest.requireActual('@test/fakes/platformName'));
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
