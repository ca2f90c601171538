/**
 * Holds the callee's answer back until the user has answered: the connection may take up the
 * offer while the call rings, but the answer (and the microphone track in it) waits for
 * `open`. `shut` at the end makes a waiting answer stop with `RunEndedError`. `sent` resolves
 * once the answer let through has left (`answerSent`), so that what can wait goes behind it.
 */
import { RunEndedError } from '../callRun';

export class AnswerGate {
  readonly opened: Promise<void>;
  /** Resolves as the answer's write leaves; stays pending while no answer is sent. */
  readonly sent: Promise<void>;
  private resolve: () => void = () => undefined;
  private reject: (error: Error) => void = () => undefined;
  private resolveSent: () => void = () => undefined;

  constructor() {
    this.opened = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A gate shut with nobody waiting is no failure.
    this.opened.catch(() => undefined);
    this.sent = new Promise<void>((resolve) => {
      this.resolveSent = resolve;
    });
  }

  open(): void {
    this.resolve();
  }

  answerSent(): void {
    this.resolveSent();
  }

  shut(): void {
    this.reject(new RunEndedError());
  }
}
