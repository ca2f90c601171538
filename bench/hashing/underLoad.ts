/**
 * The server while log-ins flood it: `LOGINS` log-ins kept in flight against a stack process
 * for `SECONDS` (each one answered is sent again: at once after a hash, after `Retry-After`
 * when told to come back, as the app does), while `/health` is asked every 20 ms. Prints `/health` latency beside its limit, how the log-ins were answered (hashed or
 * told to come back), and the server's resident memory before and at its peak.
 */
import { percentile } from '../call-setup/stats';
import { startStackProcess } from '../load/stackProcess';

const HEALTH_P99_LIMIT_MS = 50;
const MIB = 2 ** 20;

async function logIn(url: string, index: number): Promise<{ status: number; retryMs: number }> {
  const form = new FormData();
  form.append('token', 'localdev01');
  // Numbers without account: each still costs one hash, as a known number's log-in does.
  form.append('username', `+1555${String(index).padStart(7, '0')}`);
  form.append('password', 'not the password');
  const response = await fetch(`${url}/account/login/`, { method: 'POST', body: form });
  await response.arrayBuffer();
  return {
    status: response.status,
    retryMs: Number(response.headers.get('retry-after') ?? 0) * 1000,
  };
}

export async function measureUnderLoad(logins: number, seconds: number): Promise<void> {
  const stack = await startStackProcess({
    // Every log-in of the bench comes from this machine: the per-address limit is lifted.
    VANTREL_LOGIN_ATTEMPTS_PER_ADDRESS: '100000000',
  });
  try {
    const idleRss = stack.rss() ?? 0;
    stack.resetPeakRss();
    const answers = new Map<number, number>();
    const end = Date.now() + seconds * 1000;
    const loops = Array.from({ length: logins }, async (_, i) => {
      let round = 0;
      while (Date.now() < end) {
        const { status, retryMs } = await logIn(stack.url, i * 1000 + (round % 1000));
        answers.set(status, (answers.get(status) ?? 0) + 1);
        round += 1;
        if (retryMs > 0) await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    });
    const health: number[] = [];
    const probe = (async () => {
      while (Date.now() < end) {
        const start = performance.now();
        const response = await fetch(`${stack.url}/health`);
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`/health answered ${response.status}`);
        health.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await Promise.all([...loops, probe]);
    health.sort((a, b) => a - b);
    const p99 = percentile(health, 99);
    const peak = stack.peakRss() ?? 0;
    const hashed = answers.get(401) ?? 0;
    const busy = answers.get(503) ?? 0;
    console.log(
      `${logins} log-ins in flight for ${seconds} s: ${hashed} hashed (401), ${busy} told to come back (503)` +
        `${[...answers.keys()].some((status) => status !== 401 && status !== 503) ? `, others ${JSON.stringify(Object.fromEntries(answers))}` : ''}`,
    );
    console.log(
      `/health: p50 ${percentile(health, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${health[health.length - 1].toFixed(1)} ms ` +
        `(${health.length} requests); limit p99 ${HEALTH_P99_LIMIT_MS} ms: ${p99 <= HEALTH_P99_LIMIT_MS ? 'met' : 'missed'}`,
    );
    console.log(
      `server memory: ${(idleRss / MIB).toFixed(0)} MiB before, peak ${(peak / MIB).toFixed(0)} MiB under load`,
    );
  } finally {
    await stack.stop();
  }
}
