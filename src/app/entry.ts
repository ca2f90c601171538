import { registerRoot } from './register';

/** Runs once per start of the app's process, before any screen exists. */
export function runEntrySequence(): void {
  registerRoot();
}
