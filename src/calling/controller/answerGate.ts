/**
 * Holds the callee's answer back until the user has answered: the connection may take up the
 * offer while the call rings, but the answer (and the microphone track in it) waits for
 * `open`, which hands over what to do as the answer's write leaves. `shut` at the end makes a
 * waiting answer stop with `RunEndedError`.
 */
import { RunEndedError } from '../callRun';

export type AnswerSent = () => void;

export class AnswerGate {
  readonly opened: Promise<AnswerSent>;
  private resolve: (onSent: AnswerSent) => void = () => undefined;
  private reject: (error: Error) => void = () => undefined;

  constructor() {
    this.opened = new Promise<AnswerSent>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A gate shut with nobody waiting is no failure.
    this.opened.catch(() => undefined);
  }

  open(onSent: AnswerSent): void {
    this.resolve(onSent);
  }

  shut(): void {
    this.reject(new RunEndedError());
  }
}
