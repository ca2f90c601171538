import { keeps, LimitTable, ratioToLimit, type Bound } from '../bench/support/limits';

describe('a figure beside its limit', () => {
  it.each<[number, Bound, number, boolean, number]>([
    [18, '≤', 20, true, 0.9],
    [20, '≤', 20, true, 1],
    [22, '≤', 20, false, 1.1],
    [20, '<', 20, false, 1],
    [25000, '≥', 20000, true, 0.8],
    [16000, '≥', 20000, false, 1.25],
  ])('%d %s %d: kept %s, ratio %d', (value, bound, limit, kept, ratio) => {
    expect(keeps(value, bound, limit)).toBe(kept);
    expect(ratioToLimit(value, bound, limit)).toBeCloseTo(ratio, 5);
  });
});

describe('the limits table', () => {
  const exitCode = process.exitCode;
  let printed: string[];
  beforeEach(() => {
    printed = [];
    jest.spyOn(global.console, 'log').mockImplementation((line: string) => printed.push(line));
    process.exitCode = undefined;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    process.exitCode = exitCode;
  });

  const sample = () => {
    const limits = new LimitTable();
    limits.add('p99', 25, '≤', 20, (n) => `${n} ms`);
    limits.add('throughput', 30000, '≥', 20000);
    limits.add('lost writes', 0, '≤', 0);
    limits.add('not measured', Number.NaN, '≤', 20);
    limits.context('bare relay p99', '12 ms', '≤ 20 ms');
    return limits;
  };

  it('marks each row met or missed beside a ratio that reads one way for ceilings and floors', () => {
    const rows = sample().render().split('\n');
    expect(rows[1]).toMatch(/^p99\s+25 ms\s+≤ 20 ms\s+1\.25\s+missed$/);
    expect(rows[2]).toMatch(/^throughput\s+30000\s+≥ 20000\s+0\.67\s+met$/);
    expect(rows[3]).toMatch(/^lost writes\s+0\s+≤ 0\s+—\s+met$/);
    expect(rows[4]).toMatch(/^not measured\s+—\s+≤ 20\s+—\s+missed$/);
    expect(rows[5]).toMatch(/^bare relay p99\s+12 ms\s+≤ 20 ms\s+context$/);
  });

  it('fails the run with --check only when a limit is missed', () => {
    sample().print(['tsx', 'run.ts']);
    expect(process.exitCode).toBeUndefined();
    expect(printed.at(-1)).toBe('2 of 4 limits missed: p99; not measured');
    sample().print(['tsx', 'run.ts', '--check']);
    expect(process.exitCode).toBe(1);
    process.exitCode = undefined;
    const kept = new LimitTable();
    kept.add('p99', 10, '≤', 20);
    kept.print(['tsx', 'run.ts', '--check']);
    expect(process.exitCode).toBeUndefined();
    expect(printed.at(-1)).toBe('all 1 limits met');
  });
});
