// Reconnect after a cut: one relayed call between the two phones of the relay test network
// (each in its own namespace, reaching only the server host with the local stack and coturn),
// then repeated cuts of one phone's link (alternating phones), each followed by the time from
// the link coming back to audio flowing again on both sides, and to "Reconnecting…" gone from
// both call screens. Needs root, iproute2, coturn and openssl.
//
//   npx tsx bench/reconnect/run.ts [--cuts 10] [--cut-ms 5000]
import { loadavg } from 'node:os';

import { ms, percentile, table } from '../call-setup/stats';
import { readCallWrites, readNewestConnection } from '../../e2e/relay/callStats';
import { callNote, cutFor, newestCallId } from '../../e2e/relay/pathCuts';
import { buildRelayWorld } from '../../e2e/relay/relayWorld';
import { callEnded, placeAndAnswer, type Phone } from '../../e2e/relay/relayPhones';
import { hangUp, until } from '../../e2e/support/phones';
import { exitUnlessRelayWorld } from '../support/relayNeeds';
import { argument } from '../support/arguments';

/** Received audio past this many bytes more than at the restore counts as flowing again. */
const FLOWING_BYTES = 200;
const pause = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

/** Milliseconds from `since` until `phone` receives audio again on a connected connection. */
async function audioBackAfter(phone: Phone, since: number, from: number): Promise<number> {
  await until(
    `${phone.road} audio flowing again`,
    () => readNewestConnection(phone.page),
    (pc) => pc.state === 'connected' && pc.audioBytesReceived > from + FLOWING_BYTES,
    60_000,
  );
  return Date.now() - since;
}

async function noteGoneAfter(phone: Phone, since: number): Promise<number> {
  await until(
    `${phone.road} note cleared`,
    () => callNote(phone.page),
    (note) => note === '',
    60_000,
  );
  return Date.now() - since;
}

/** Restart generations the caller's page wrote to the call so far. */
async function restartsWritten(caller: Phone, callID: string): Promise<number> {
  const writes = await readCallWrites(caller.page);
  const generations = writes
    .filter((write) => write.id === callID)
    .map((write) => (write.fields.offerRestart as { generation?: number } | undefined)?.generation)
    .filter((generation) => generation !== undefined);
  return new Set(generations).size;
}

interface Sample {
  cut: string;
  shown: string;
  audio: number;
  caller: number;
  callee: number;
  noteGone: number;
  restarts: number;
}

async function main() {
  const cuts = Number(argument('cuts', '10'));
  const cutMs = Number(argument('cut-ms', '5000'));
  const loadBefore = loadavg()[0];
  const world = await buildRelayWorld();
  try {
    const { A: caller, B: callee } = world.phones;
    await placeAndAnswer(caller, callee);
    const callID = await newestCallId(caller.page);
    const samples: Sample[] = [];
    for (let i = 0; i < cuts; i += 1) {
      await pause(3000);
      const host = i % 2 === 0 ? 'phoneA' : 'phoneB';
      const restartsBefore = await restartsWritten(caller, callID);
      const shown = new Set<string>();
      const restoredAt = await cutFor(world.network, host, cutMs, async () => {
        const end = Date.now() + cutMs - 200;
        while (Date.now() < end) {
          for (const phone of [caller, callee]) {
            if ((await callNote(phone.page)) === 'Reconnecting…') shown.add(phone.road);
          }
          await pause(100);
        }
      });
      const [callerFrom, calleeFrom] = await Promise.all(
        [caller, callee].map(
          async (phone) => (await readNewestConnection(phone.page)).audioBytesReceived,
        ),
      );
      const [callerMs, calleeMs, callerNote, calleeNote] = await Promise.all([
        audioBackAfter(caller, restoredAt, callerFrom),
        audioBackAfter(callee, restoredAt, calleeFrom),
        noteGoneAfter(caller, restoredAt),
        noteGoneAfter(callee, restoredAt),
      ]);
      samples.push({
        cut: host,
        shown: [...shown].join('+') || 'none',
        audio: Math.max(callerMs, calleeMs),
        caller: callerMs,
        callee: calleeMs,
        noteGone: Math.max(callerNote, calleeNote),
        restarts: (await restartsWritten(caller, callID)) - restartsBefore,
      });
      console.log(`cut ${i + 1}/${cuts} (${host}): audio back in ${ms(samples[i].audio)}`);
    }
    await hangUp(caller);
    await callEnded(caller);
    await callEnded(callee);

    const pair = (values: number[]) =>
      `${ms(percentile(values, 50))} / ${ms(percentile(values, 95))}`;
    console.log(
      `\n${cuts} cuts of ${cutMs} ms in one relayed call (audio polled every 50 ms, ` +
        `flowing = ${FLOWING_BYTES} bytes more)`,
    );
    console.log(
      table([
        ['from the link back to', 'p50 / p95'],
        ['audio on both sides', pair(samples.map((s) => s.audio))],
        ['audio at the caller', pair(samples.map((s) => s.caller))],
        ['audio at the callee', pair(samples.map((s) => s.callee))],
        ['"Reconnecting…" gone on both', pair(samples.map((s) => s.noteGone))],
      ]),
    );
    console.log(
      `"Reconnecting…" shown during the cut: ${samples.map((s) => s.shown).join(', ')}; ` +
        `ICE restarts per cut: ${samples.map((s) => s.restarts).join(', ')}`,
    );
    console.log(
      `load average (1 min): ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after`,
    );
  } finally {
    await world.stop();
  }
}

exitUnlessRelayWorld('bench:reconnect');
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
