/*
 * Shares one app-state fake between a test and the code it runs.
 */
import { FakeAppStates } from '../appState';

export const appStates = new FakeAppStates();
