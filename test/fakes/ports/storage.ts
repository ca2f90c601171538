/*
 * Keeps one in-memory key-value store for the modules importing it.
 */
import { FakeStorage } from '../storage';

export const storage = new FakeStorage();
