/**
 * Holds the callee's answer back until the user has answered: the connection may take up the
 * offer while the call rings, but the answer (and the microphone track in it) waits for
 * `open`. `shut` at the end makes a waiting answer stop with `RunEndedError`.
 */
import { RunEndedError } from '../callRun';

export class AnswerGate {
  readonly opened: Promise<void>;
  private resolve: () => void = () => undefined;
  private reject: (error: Error) => void = () => undefined;

  constructor() {
    this.opened = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A gate shut with nobody waiting is no failure.
    this.opened.catch(() => undefined);
  }

  open(): void {
    this.resolve();
  }

  shut(): void {
    this.reject(new RunEndedError());
  }
}
