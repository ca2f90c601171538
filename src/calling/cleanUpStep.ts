/**
 * `cleanUpStep(what, step)`: runs one step of a clean-up or release so that a failure is
 * logged and the steps after it still run.
 */
import { logFailure, type FailureLog } from '@/platform/debugLog';

export function cleanUpStep(what: string, step: () => void, log: FailureLog = logFailure): void {
  try {
    step();
  } catch (error) {
    log(what, error);
  }
}
