/**
 * Relayed calls whose media path breaks: one phone's link is taken away during a connected
 * call (as a pulled cable or a lost radio) and brought back. Needs root (namespaces),
 * iproute2, coturn and openssl, like the other relay tests.
 */
import { readNewestConnection } from './relay/callStats';
import {
  audioResumes,
  callNote,
  cutFor,
  newestCallId,
  noteReads,
  panelNoteReads,
  titleSeconds,
  writtenTwice,
  writesOf,
} from './relay/pathCuts';
import { callEnded, endAnyCall, placeAndAnswer, type Phone } from './relay/relayPhones';
import { buildRelayWorld, relayWorldMissing, type RelayWorld } from './relay/relayWorld';
import { readCall } from './support/callDocuments';
import { hangUp } from './support/phones';
import { describeUnless } from '../test/support/skips';

/**
 * Worked out while the module loads, because the suite is declared or skipped at that point,
 * before hooks run. The same list keeps the first hook from calling a build that would throw on
 * such a machine.
 */
const missing = relayWorldMissing();
const inNetwork = describeUnless(
  missing.length === 0
    ? null
    : {
        suite: 'the relay reconnect calls between network namespaces',
        reason: `this machine lacks ${missing.join(', ')}`,
        enable:
          "run as root with Debian's packages iproute2, coturn and openssl (.ci/run installs them)",
      },
);

/**
 * Stays undefined when something is missing or the build threw, so teardown hooks have to allow
 * for that. Tests go through `built()`, which turns it into a plain error.
 */
let world: RelayWorld | undefined;
const built = (): RelayWorld => {
  if (!world) throw new Error('the relay world was not built');
  return world;
};

beforeAll(async () => {
  if (missing.length === 0) world = await buildRelayWorld();
}, 300_000);

afterAll(async () => {
  if (!world) return;
  await world.stop();
  // The logs are arrays in this process, filled by page events, so they can still be read after
  // the browsers have closed.
  for (const phone of Object.values(world.phones)) {
    if (phone.log.length > 0) console.log(`${phone.road} app log:\n${phone.log.join('\n')}`);
  }
}, 60_000);

afterEach(async () => {
  for (const phone of Object.values(world?.phones ?? {})) {
    // Caught per phone, so a phone that cannot be tidied does not keep the other one from being
    // returned to idle.
    await endAnyCall(phone).catch((error: unknown) =>
      console.error(`could not end the ${phone.road} phone's call:`, error),
    );
  }
});

/**
 * Serves as both the length of the cut and the wait for the note, so the phones have to report the
 * loss within 5 s.
 */
const CUT_MS = 5_000;
/**
 * Sent to the app in the page query and used to size the waits: with 5, the cut lasts 9 s and each
 * phone gets 15 s to show the failure.
 */
const GRACE_SECONDS = 5;
const hostOf = { A: 'phoneA', B: 'phoneB' } as const;

/** Whether the phone shows the call on the app's call screen (not the Android panel). */
const onScreen = (phone: Phone) => phone.page.getByTestId('CallConnectedScreen').isVisible();

/**
 * Waits until the note where the phone shows the call reads `text`: the call screen's, or
 * the call panel's in-call view's for the Android road's answered call.
 */
async function noteShows(phone: Phone, text: string, timeoutMs?: number) {
  // The place is chosen once, before waiting, so the call must already be showing. A caller is on
  // the call screen on either road; only an Android callee uses the panel.
  if (await onScreen(phone)) await noteReads(phone, text, timeoutMs);
  else await panelNoteReads(phone, text, timeoutMs);
}

/** Reloads the phone's app with page settings; it stays signed in. */
async function reopen(phone: Phone, query: string) {
  // Taken from the open page because each phone reaches the server at a different address. `query`
  // follows an existing parameter, so it must be empty or begin with `&`.
  const origin = new URL(phone.page.url()).origin;
  await phone.page.goto(`${origin}/?platform=${phone.road}${query}`);
  await phone.page.getByTestId('DialPadScreen').filter({ visible: true }).waitFor();
}

inNetwork('a relayed call whose path breaks', () => {
  // Phone A is Android and B is iOS, so the rows cut an Android caller, an Android callee
  // answering in the panel, and an iOS callee.
  describe.each([
    ['A', 'B', 'A'],
    ['B', 'A', 'A'],
    ['A', 'B', 'B'],
  ] as const)('from phone %s to phone %s, phone %s cut', (from, to, cut) => {
    it(`shows "Reconnecting…" and goes on after a ${CUT_MS / 1000} s cut, its timer running, nothing written twice`, async () => {
      const { [from]: caller, [to]: callee } = built().phones;
      await placeAndAnswer(caller, callee);
      const screens = [caller, callee];
      for (const phone of screens) await audioResumes(phone);
      const callID = await newestCallId(caller.page);
      const before = await titleSeconds(caller.page);
      const cutAt = Date.now();

      // Both phones must show the note although only one loses its link, since the other stops
      // receiving too.
      await cutFor(built().network, hostOf[cut], CUT_MS, () =>
        Promise.all(screens.map((phone) => noteShows(phone, 'Reconnecting…', CUT_MS))),
      );

      for (const phone of screens) await audioResumes(phone);
      for (const phone of screens) await noteShows(phone, '');
      // If the title read 3 s before the cut and 9.4 s have passed since, it must now read at
      // least 3 + 9 - 2 = 10. A timer restarted on reconnecting would fall short; the 2 s absorb
      // rounding and the delay between readings.
      const after = await titleSeconds(caller.page);
      expect(before).not.toBeNull();
      // The same timer: it counted on through the cut.
      expect(after).toBeGreaterThanOrEqual(
        (before ?? 0) + Math.floor((Date.now() - cutAt) / 1000) - 2,
      );
      for (const phone of screens) {
        // The road stands on both sides of the comparison only so that a failure names the phone.
        expect({ road: phone.road, twice: await writtenTwice(phone.page, callID) }).toEqual({
          road: phone.road,
          twice: [],
        });
      }

      await hangUp(caller);
      await callEnded(caller);
      await callEnded(callee);
      const document = await readCall(built().stack, callID);
      expect(document).toMatchObject({ offerStatus: 'disconnected', answerStatus: 'disconnected' });
    });
  });

  // The first two values only fill in the test title; the last two choose the phone that moves and
  // whether its old connections are reset.
  it.each([
    ['callee', 'its old connections left to stall', 'phoneB', false],
    ['caller', 'its old connections left to stall', 'phoneA', false],
    ['callee', 'its old connections reset', 'phoneB', true],
  ] as const)(
    'restarts ICE when the %s moves to another address, %s, and audio flows again both ways',
    async (_side, _connections, moved, reset) => {
      const { A: caller, B: callee } = built().phones;
      await placeAndAnswer(caller, callee);
      for (const phone of [caller, callee]) await audioResumes(phone);
      const callID = await newestCallId(caller.page);

      built().network.moveAddress(moved, { reset });
      await Promise.all([caller, callee].map((phone) => noteShows(phone, 'Reconnecting…')));
      await Promise.all([caller, callee].map((phone) => audioResumes(phone, 1000, 45_000)));
      await Promise.all([caller, callee].map((phone) => noteShows(phone, '')));

      // Recovered audio alone would not prove a restart, so the writes are checked as well: the
      // caller must have written an `offerRestart` field and the callee an `answerRestart`.
      const restarts = (await writesOf(caller.page, callID)).filter(
        (write) => 'offerRestart' in write.fields,
      );
      expect(restarts.length).toBeGreaterThan(0);
      const answers = (await writesOf(callee.page, callID)).filter(
        (write) => 'answerRestart' in write.fields,
      );
      expect(answers.length).toBeGreaterThan(0);
      for (const phone of [caller, callee]) {
        expect({ road: phone.road, twice: await writtenTwice(phone.page, callID) }).toEqual({
          road: phone.road,
          twice: [],
        });
      }
      // The restarted connection must still run through the relay at both ends, not over some
      // other kind of candidate.
      const pair = await readNewestConnection(callee.page);
      expect(pair).toMatchObject({ localType: 'relay', remoteType: 'relay' });
      await hangUp(caller);
      await callEnded(caller);
      await callEnded(callee);
    },
  );

  describe('with a short grace period', () => {
    // Runs after the outer hook has built the world, and between calls, since reloading the page
    // would drop one.
    beforeAll(async () => {
      for (const phone of Object.values(built().phones)) {
        await reopen(phone, `&reconnectGrace=${GRACE_SECONDS}`);
      }
    }, 60_000);

    afterAll(async () => {
      // Loads the app without the parameter again, so the short grace does not carry over to later
      // tests.
      for (const phone of Object.values(world?.phones ?? {})) await reopen(phone, '');
    }, 60_000);

    it('ends as "Call failed" on both sides after a longer cut, with both end marks', async () => {
      const { A: caller, B: callee } = built().phones;
      await placeAndAnswer(caller, callee);
      await audioResumes(callee);
      const callID = await newestCallId(caller.page);
      // Matches on the title text and waits up to 15 s, which outlasts the 9 s cut.
      const failed = (phone: Phone) =>
        phone.page
          .getByTestId('call-title')
          .filter({ hasText: 'Call failed' })
          .waitFor({ timeout: (GRACE_SECONDS + 10) * 1000 });

      // Both give up while the caller's link is still away; the caller's end mark waits.
      await cutFor(built().network, 'phoneA', (GRACE_SECONDS + 4) * 1000, () =>
        Promise.all([failed(caller), failed(callee)]),
      );
      await callEnded(caller);
      await callEnded(callee);
      expect((await readNewestConnection(caller.page)).state).toBe('closed');
      // The caller's mark can only reach the stack once its link is back, so the document is
      // polled every 200 ms for up to 20 s. Running out of time does not throw here; the assertion
      // below then fails with the document as last read.
      const deadline = Date.now() + 20_000;
      let document = await readCall(built().stack, callID);
      while (document.offerStatus === undefined && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        document = await readCall(built().stack, callID);
      }
      // `writes` is not asserted, as `toMatchObject` ignores extra keys; it is there to show in a
      // failure what the caller wrote.
      expect({ document, writes: await writesOf(caller.page, callID) }).toMatchObject({
        document: { offerStatus: 'disconnected', answerStatus: 'disconnected' },
      });
      expect(await callNote(caller.page)).toBe('');
    });
  });
});
