// Relayed call set-up: two phones in their own network namespaces, which reach only the server
// host (local stack and coturn), call each other through the app, alternating the caller and
// the side that hangs up, first with UDP open, then with UDP blocked (TURN over TCP), then with
// UDP and TCP port 80 blocked (TURN over TLS). A bare connection inside one page gives the
// direct round trip. Needs root, iproute2, coturn and openssl.
//
//   npx tsx bench/relay/run.ts [--calls 10]
import { ms, percentile, table } from '../call-setup/stats';
import { measureDirectRoundTrip, readNewestConnection } from '../../e2e/relay/callStats';
import { buildRelayWorld } from '../../e2e/relay/relayWorld';
import { audioGrows, callEnded, placeAndAnswer, type Phone } from '../../e2e/relay/relayPhones';
import type { Blocking } from '../../e2e/support/testNetwork';
import { hangUp } from '../../e2e/support/phones';
import { exitUnlessRelayWorld } from '../support/relayNeeds';
import { argument } from '../support/arguments';

const MODES: { label: string; blocking: Blocking }[] = [
  { label: 'UDP open', blocking: {} },
  { label: 'UDP blocked', blocking: { udp: true } },
  { label: 'UDP + TCP 80 blocked', blocking: { udp: true, tcpPorts: [80] } },
];

interface Sample {
  pressToRing: number;
  answerToCallee: number;
  answerToCaller: number;
  roundTrip: number;
  transport: string;
}

async function oneCall(caller: Phone, callee: Phone, callerEnds: boolean): Promise<Sample> {
  const call = await placeAndAnswer(caller, callee);
  // A round trip read once audio flows, not the first connectivity check's.
  const heard = (await readNewestConnection(callee.page)).audioBytesReceived;
  await audioGrows(callee, heard + 2000);
  const settled = await readNewestConnection(caller.page);
  const ender = callerEnds ? caller : callee;
  await hangUp(ender);
  await callEnded(caller);
  await callEnded(callee);
  return {
    pressToRing: call.pressToRingMs,
    answerToCallee: call.answerToConnectedMs.callee,
    answerToCaller: call.answerToConnectedMs.caller,
    roundTrip: (settled.roundTripSeconds ?? Number.NaN) * 1000,
    transport: `${settled.localType}/${settled.remoteType} over ${settled.relayProtocol}`,
  };
}

async function main() {
  const calls = Number(argument('calls', '10'));
  const world = await buildRelayWorld();
  try {
    const { A, B } = world.phones;
    const rows: string[][] = [
      [
        'mode',
        'selected pair',
        'press→ring p50/p95',
        'answer→connected callee',
        'caller',
        'round trip p50/p95',
      ],
    ];
    for (const mode of MODES) {
      world.network.block(mode.blocking);
      const samples: Sample[] = [];
      for (let i = 0; i < calls; i += 1) {
        const [caller, callee] = i % 2 === 0 ? [A, B] : [B, A];
        samples.push(await oneCall(caller, callee, i % 4 < 2));
      }
      const pair = (values: number[]) =>
        `${ms(percentile(values, 50))} / ${ms(percentile(values, 95))}`;
      const rtt = samples.map((s) => s.roundTrip);
      rows.push([
        mode.label,
        [...new Set(samples.map((s) => s.transport))].join(', '),
        pair(samples.map((s) => s.pressToRing)),
        pair(samples.map((s) => s.answerToCallee)),
        pair(samples.map((s) => s.answerToCaller)),
        `${percentile(rtt, 50).toFixed(1)} / ${percentile(rtt, 95).toFixed(1)} ms`,
      ]);
    }
    world.network.unblock();
    const direct: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const seconds = await measureDirectRoundTrip(A.page);
      if (seconds !== null) direct.push(seconds * 1000);
    }
    console.log(`relayed calls: ${calls} per mode (answer→connected polled every 100 ms)`);
    console.log(table(rows));
    console.log(
      `direct round trip (bare connection in one page): p50 ${percentile(direct, 50).toFixed(1)} ms`,
    );
  } finally {
    await world.stop();
  }
}

exitUnlessRelayWorld('bench:relay');
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
