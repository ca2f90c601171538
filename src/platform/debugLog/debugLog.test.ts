/*
 * Tests the log's line format, its level threshold and the plain failure line. A sink that
 * collects lines replaces the console for each test. Sink and threshold are module-wide, so every
 * change pushes its undo operation onto `restore`.
 */
import { contextLog, logFailure, setDebugLogLevel, setDebugLogSink, type DebugLogLevel } from '.';

let lines: [string, DebugLogLevel][];
let restore: (() => void)[];

beforeEach(() => {
  lines = [];
  restore = [setDebugLogSink((line, level) => lines.push([line, level]))];
});

afterEach(() => {
  // Newest first: each undo puts back the value it found, so a setting changed twice ends at its
  // original value only in this order.
  for (const undo of restore.reverse()) undo();
});

/**
 * Can be made once for all tests, because sink and threshold are looked up at each write, not when
 * the log is created.
 */
const log = contextLog('push hub');

function writeOneOfEach() {
  log.debug('connecting');
  log.info('connected');
  log.warn('slow answer', new Error('timeout'));
  log.error('refused a message', 'bad json');
}

describe('the debug log', () => {
  it('names the context and the level on each line', () => {
    restore.push(setDebugLogLevel('debug'));
    writeOneOfEach();
    expect(lines).toEqual([
      ['[vantrel] debug push hub: connecting', 'debug'],
      ['[vantrel] info push hub: connected', 'info'],
      ['[vantrel] warn push hub: slow answer: Error: timeout', 'warn'],
      ['[vantrel] push hub: refused a message: bad json', 'error'],
    ]);
  });

  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('from level %s writes only %j', (threshold, written) => {
    restore.push(setDebugLogLevel(threshold));
    writeOneOfEach();
    // The threshold itself is still written: from 'warn', only debug and info are dropped.
    expect(lines.map(([, level]) => level)).toEqual(written);
  });

  it('keeps the plain failure line, which no level below error hides', () => {
    restore.push(setDebugLogLevel('error'));
    logFailure('writing answerStatus', new Error('no document calls/gone'));
    logFailure('permission refused');
    expect(lines).toEqual([
      ['[vantrel] writing answerStatus: Error: no document calls/gone', 'error'],
      ['[vantrel] permission refused', 'error'],
    ]);
  });
});
