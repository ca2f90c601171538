/**
 * Jest's order of suites (the failed of the last run first, then the slowest), with an
 * estimate for the long browser suites where this machine has no timing of them yet: a small
 * file that runs for minutes must start first, not last, or it alone sets the run's length.
 */
const Sequencer = require('@jest/test-sequencer').default;

/** Seconds each suite of a minute or more takes on its own, by file name (a run on 15 cores). */
const ESTIMATES = {
  'sessionWindows.part1.e2e.test.ts': 170,
  'sessionWindows.part2.e2e.test.ts': 170,
  'calls.e2e.test.ts': 125,
  'relayReconnect.e2e.test.ts': 125,
  'callWaiting.e2e.test.ts': 120,
  'relay.e2e.test.ts': 105,
  'network.e2e.test.ts': 85,
  'firestore.e2e.test.ts': 80,
  'faults.e2e.test.ts': 70,
  'readability.phone.e2e.test.ts': 70,
  'readability.desktop.e2e.test.ts': 70,
  'accounts.e2e.test.ts': 55,
};

class LongFirstSequencer extends Sequencer {
  sort(tests) {
    const size = (test) => test.context.hasteFS.getSize(test.path) ?? 0;
    const key = (test) => {
      test.duration = this.time(test);
      const name = test.path.split(/[\\/]/).pop();
      return test.duration ?? (ESTIMATES[name] ?? 0) * 1000;
    };
    const keyed = tests.map((test) => ({ test, key: key(test), failed: this.hasFailed(test) }));
    keyed.sort(
      (a, b) => Number(b.failed) - Number(a.failed) || b.key - a.key || size(b.test) - size(a.test),
    );
    return keyed.map(({ test }) => test);
  }
}

module.exports = LongFirstSequencer;
