/*
 * Keeps one in-memory credential store for the modules importing it.
 */
import { FakeCredentials } from '../storage';

export const credentials = new FakeCredentials();
