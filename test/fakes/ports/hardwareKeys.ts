/*
 * Shares one hardware-keys fake between a test and its code.
 */
import { FakeHardwareKeys } from '../hardwareKeys';

export const hardwareKeys = new FakeHardwareKeys();
