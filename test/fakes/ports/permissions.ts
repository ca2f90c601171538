/*
 * Shares one permissions fake, so queued failures reach the code's requests.
 */
import { FakePermissions } from '../permissions';

export const permissions = new FakePermissions();
