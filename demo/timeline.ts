/**
 * A run of named steps that prints each as it finishes: time since the start, the step's own
 * duration, and what it found. The first failing step stops the run and is reported by name.
 */
import { performance } from 'node:perf_hooks';

export class StepFailure extends Error {
  constructor(
    readonly step: string,
    readonly reason: string,
  ) {
    super(`step "${step}" failed: ${reason}`);
    this.name = 'StepFailure';
  }
}

const print = (line: string) => process.stdout.write(`${line}\n`);
const ms = (value: number) => `${Math.round(value).toString().padStart(6)} ms`;

export interface Timeline {
  /** Runs `action`; its result text (if any) is printed beside the step. */
  step<T>(name: string, action: () => Promise<T>, describe?: (result: T) => string): Promise<T>;
  /** Prints a line under the last step. */
  note(text: string): void;
  steps(): number;
}

export function createTimeline(): Timeline {
  const started = performance.now();
  let count = 0;
  return {
    async step(name, action, describe) {
      const from = performance.now();
      let result;
      try {
        result = await action();
      } catch (error) {
        const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
        print(
          `${ms(performance.now() - started)}  ${ms(performance.now() - from)}  FAILED  ${name}`,
        );
        throw new StepFailure(name, reason);
      }
      count += 1;
      const to = performance.now();
      const detail = describe ? `  (${describe(result)})` : '';
      print(`${ms(to - started)}  ${ms(to - from)}  ok      ${name}${detail}`);
      return result;
    },
    note(text) {
      print(`${' '.repeat(28)}${text}`);
    },
    steps: () => count,
  };
}

export { print };
