/*
 * Draws a store's calls as an overlay of React Native components on the web. The panel subscribes
 * to the store, splits its list into ringing calls and the rest, and lays the rest out by road:
 * one full-screen call with bars for the others on 'android', a foldable pill for each on 'ios',
 * nothing on another value. Ringing calls get a card whatever the road. Data flows down as plain
 * call entries, and buttons only call store methods with the call's uuid, so a press shows up when
 * the store publishes a new list. The state held here is limited to a fold flag and a clock tick.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { primaryTheme } from '@/theme/colors';
import { fontNames } from '@/theme/fonts';
import { imagePath, type ImageKey } from '@/theme/images';

import { getPlatformName, type PlatformName } from '../platformName';
import { webCallPanelStore, type WebCallEntry, type WebCallPanelStore } from './webCallPanelStore';

const { colors } = primaryTheme;

/**
 * 'accept', 'reject' and 'neutral' keep the light icon colour; 'on' marks an engaged toggle, and
 * PanelButton swaps its icon to the background colour so it stays visible on the changed fill.
 */
type Tone = 'accept' | 'reject' | 'neutral' | 'on';

/**
 * Typed as a full Record, so a tone added to the union does not compile until it has a colour
 * here.
 */
const toneColor: Record<Tone, string> = {
  accept: colors.onlineColor,
  reject: colors.error,
  neutral: colors.callScreenImageBackground,
  on: colors.onBackground,
};

interface PanelButtonProps {
  label: string;
  /** The short text under the button; the label when absent. */
  caption?: string;
  /**
   * Fixed per action, not per call: with several calls on screen the same testID appears more than
   * once, and a lookup has to start from the call's own container.
   */
  testID: string;
  tone: Tone;
  image: ImageKey;
  size?: number;
  /**
   * Given by toggles only. Left undefined, aria-pressed is omitted and the button is announced as
   * a plain one, not as a toggle that is off.
   */
  pressed?: boolean;
  onPress: () => void;
}

/**
 * Derives the whole geometry from size: 72 gives a 72 by 72 box with radius 36, hence a circle,
 * and an icon box of 36. The visible caption may differ from label, while aria-label stays the
 * label.
 */
function PanelButton({
  label,
  caption,
  testID,
  tone,
  image,
  size = 44,
  pressed,
  onPress,
}: PanelButtonProps) {
  return (
    <View style={styles.control}>
      <Pressable
        role="button"
        aria-label={label}
        aria-pressed={pressed}
        testID={testID}
        onPress={onPress}
        style={[
          styles.round,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: toneColor[tone] },
        ]}
      >
        <Image
          source={imagePath[image]}
          resizeMode="contain"
          style={{
            width: size * 0.5,
            height: size * 0.5,
            tintColor: tone === 'on' ? colors.background : colors.onBackground,
          }}
        />
      </Pressable>
      <Text style={styles.caption}>{caption ?? label}</Text>
    </View>
  );
}

/**
 * The checks run from the most final state down. An ended call reports its end even if onHold is
 * still set, and onHold counts only once ended, ringing and dialing are ruled out.
 */
function statusText(call: WebCallEntry): string {
  // Only null or undefined brings in the default text; an empty endText is shown as it is.
  if (call.status === 'ended') return call.endText ?? 'Call ended';
  if (call.status === 'ringing') return call.waiting ? 'Waiting call' : 'Incoming call';
  if (call.status === 'dialing') return 'Calling…';
  return call.onHold ? 'On hold' : 'On call';
}

/** The folded call's state: the app's note ("Ringing…", "On hold by <name>") wins. */
function pillText(call: WebCallEntry): string {
  // Ended and held calls skip the note, so a leftover "Ringing…" cannot hide that the call is over
  // or on hold.
  if (call.status === 'ended' || call.onHold) return statusText(call);
  // Uses || because a missing note is an empty string: a dialing call with note "Ringing…" shows
  // that, with '' it shows "Calling…".
  return call.note || statusText(call);
}

/**
 * Pads but does not cut: 7 becomes "07", while 100 stays "100", so a call beyond 99 minutes simply
 * gets a wider minute part.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The running time of an active call, as a phone's call screen counts it. */
function useRunningTime(since: number | null): string | null {
  // The initialiser function reads the clock once at mount instead of on each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without a start time there is nothing to count, so no timer runs; the effect runs again when
    // since changes.
    if (since === null) return undefined;
    // The tick only refreshes now. The time is computed from the clock, not by counting ticks, so
    // a delayed or throttled timer skips ahead and does not fall behind.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the old timer on unmount or when since changes; otherwise timers would pile up and go
    // on setting state.
    return () => clearInterval(timer);
  }, [since]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (since === null) return null;
  // now can be older than since: mounted at 10000 ms while dialing and active from 25000, the
  // first result is -15, shown as 0. The next tick, near 26000, gives 1.
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  // 125 seconds give 2 and 5, so "02:05". There is no hour part: 3700 seconds read "61:40".
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

interface EntryProps {
  call: WebCallEntry;
  store: WebCallPanelStore;
}

function callerName(call: WebCallEntry): string {
  // An empty name falls back to the handle too, which ?? would not do.
  return call.name || call.handle;
}

/**
 * The name block shared by the ringing card and the opened fold. The time comes in from the
 * parent, so the timer lives with the call's component and a ringing call can pass null.
 */
function Caller({ call, time }: { call: WebCallEntry; time: string | null }) {
  return (
    <View style={styles.caller}>
      <Text style={styles.name} testID="call-panel-name" numberOfLines={1}>
        {callerName(call)}
      </Text>
      <Text style={styles.detail} testID="call-panel-handle" numberOfLines={1}>
        {call.handle}
      </Text>
      <StatusLine call={call} time={time} style={styles.detail} />
    </View>
  );
}

/** The call's status and, while it runs, its time. */
function StatusLine({
  call,
  time,
  style,
}: {
  call: WebCallEntry;
  /**
   * Null hides the separator together with the time, so no dangling dot is left.
   */
  time: string | null;
  style: StyleProp<TextStyle>;
}) {
  // Nested Text elements flow as one line and are cut as one, while separate testIDs let the
  // status be read without the ever-changing time.
  return (
    <Text style={style} numberOfLines={1}>
      <Text testID="call-panel-status">{statusText(call)}</Text>
      {time ? ' · ' : null}
      {time ? <Text testID="call-panel-time">{time}</Text> : null}
    </Text>
  );
}

/**
 * Tone and pressed both follow call.onHold and not a local flag, so the button cannot drift from
 * the store if a hold request changes nothing.
 */
function HoldButton({ call, store }: EntryProps) {
  return (
    <PanelButton
      label="Hold"
      testID="call-panel-hold"
      tone={call.onHold ? 'on' : 'neutral'}
      image="voip_pause"
      pressed={call.onHold}
      onPress={() => store.toggleHold(call.uuid)}
    />
  );
}

/**
 * Passing size on as undefined is fine: PanelButton's default of 44 then applies. InCallView asks
 * for 72.
 */
function EndButton({ call, store, size }: EntryProps & { size?: number }) {
  return (
    <PanelButton
      label="End"
      testID="call-panel-end"
      tone="reject"
      image="call_hangup"
      size={size}
      onPress={() => store.hangUp(call.uuid)}
    />
  );
}

/**
 * A ringing call: the banner a phone shows over whatever is on screen. A waiting call (one
 * that rings beside a running call) offers "Hold & Answer" and "End & Answer" instead of
 * "Answer", its buttons in a row under the caller.
 */
function RingingCard({ call, store }: EntryProps) {
  // Declining goes through hangUp, the same store method that ends a running call. For a waiting
  // call the waitingCard style comes last in the array, so its column direction overrides the
  // card's row.
  return (
    <View
      style={[styles.card, call.waiting && styles.waitingCard]}
      testID={`call-panel-call-${call.uuid}`}
      role="group"
      aria-label={`${statusText(call)}: ${callerName(call)}`}
    >
      <Caller call={call} time={null} />
      <View style={[styles.buttons, call.waiting && styles.waitingButtons]}>
        <PanelButton
          label="Decline"
          testID="call-panel-decline"
          tone="reject"
          image="call_hangup"
          onPress={() => store.hangUp(call.uuid)}
        />
        {call.waiting ? (
          <>
            <PanelButton
              label="Hold & Answer"
              testID="call-panel-hold-and-answer"
              tone="accept"
              image="voip_pause"
              onPress={() => store.holdAndAnswer(call.uuid)}
            />
            <PanelButton
              label="End & Answer"
              testID="call-panel-end-and-answer"
              tone="accept"
              image="startCall"
              onPress={() => store.endAndAnswer(call.uuid)}
            />
          </>
        ) : (
          <PanelButton
            label="Answer"
            testID="call-panel-answer"
            tone="accept"
            image="startCall"
            onPress={() => store.answer(call.uuid)}
          />
        )}
      </View>
    </View>
  );
}

/**
 * iOS: the app's own screen carries a call the system knows, so the system's controls fold
 * into a pill at the top that opens them again.
 */
function FoldedCall({ call, store }: EntryProps) {
  // Starts folded and belongs to one call, since the panel keys this component by uuid. A call
  // just answered therefore arrives as a pill, not as an open card.
  const [open, setOpen] = useState(false);
  // Called before the folded branch returns, so folding and opening keep the hook order and the
  // same running timer.
  const time = useRunningTime(call.activeSince);
  // Names the container in both forms. It uses statusText, not pillText, so the app's note does
  // not alter this name.
  const label = `${statusText(call)}: ${callerName(call)}`;
  // A running call's note tells of trouble: the pill turns from green to the warning colour.
  const warning = call.status === 'active' && call.note !== '';
  if (!open) {
    // Named by what it shows first, so that the visible text is part of the name.
    const shown = time ? `${pillText(call)} ${time}` : pillText(call);
    // The container keeps the testID of the open card, so a call is found by uuid either way.
    // Later styles win: an active, held call with a note satisfies both warning and held, and is
    // drawn in the held colour, matching its "On hold" text.
    return (
      <View testID={`call-panel-call-${call.uuid}`} aria-label={label} style={styles.pillRow}>
        <Pressable
          role="button"
          aria-label={`${shown}, ${callerName(call)}: show call controls`}
          testID="call-panel-pill"
          onPress={() => setOpen(true)}
          style={[styles.pill, warning && styles.pillWarning, call.onHold && styles.pillHeld]}
        >
          <View style={[styles.pillDot, call.onHold && styles.pillHeldMark]} />
          <Text style={[styles.pillText, call.onHold && styles.pillHeldText]} numberOfLines={1}>
            <Text testID="call-panel-status">{pillText(call)}</Text>
            {time ? ` ${time}` : ''}
          </Text>
        </Pressable>
      </View>
    );
  }
  // Hold needs an active call, so a dialing one offers just End and Hide. Hide only folds the card
  // and leaves the call alone.
  return (
    <View style={styles.card} testID={`call-panel-call-${call.uuid}`} aria-label={label}>
      <Caller call={call} time={time} />
      <View style={styles.buttons}>
        {call.status === 'active' ? <HoldButton call={call} store={store} /> : null}
        <EndButton call={call} store={store} />
        <PanelButton
          label="Hide"
          testID="call-panel-fold"
          tone="neutral"
          image="back"
          size={32}
          onPress={() => setOpen(false)}
        />
      </View>
    </View>
  );
}

/** A call held beside the one the in-call screen shows. */
function HeldBar({ call }: { call: WebCallEntry }) {
  // Shows fixed text and has no buttons: which calls land here is InCallView's choice, and a held
  // call gets controls again once mainCall picks it.
  return (
    <View style={styles.heldBar} testID="call-panel-held" role="status">
      <Text style={styles.heldName} numberOfLines={1}>
        {callerName(call)}
      </Text>
      <Text style={styles.heldState}>On hold</Text>
    </View>
  );
}

/**
 * The call the in-call screen shows of those it carries: an active call that is not held,
 * else a held one (to be resumed there), else the newest.
 */
function mainCall(carried: readonly WebCallEntry[]): WebCallEntry | undefined {
  // The list is read as oldest first. It is copied because reverse works in place and would
  // otherwise reorder the caller's array.
  const newestFirst = [...carried].reverse();
  // With A held and B active, B is picked. When B ends, the first search finds nothing and the
  // second gives A; when A ends as well, B is shown as the newest. The first search also accepts a
  // dialing call, and an empty list gives undefined.
  return (
    newestFirst.find((call) => call.status !== 'ended' && !call.onHold) ??
    newestFirst.find((call) => call.status !== 'ended') ??
    newestFirst[0]
  );
}

/**
 * Android: the phone's own in-call screen, which carries the calls on this road: one shown,
 * the others held above it.
 */
function InCallView({ call, store, others }: EntryProps & { others: readonly WebCallEntry[] }) {
  const time = useRunningTime(call.activeSince);
  // A held call still has status 'active', so its controls stay and Hold can resume it.
  const active = call.status === 'active';
  // Ended calls among the others get no bar. The avatar skips a leading plus, so "+15550002222"
  // shows "1". The note takes the warning colour only while active, so progress notes during
  // dialing keep the normal one.
  return (
    <View
      style={styles.inCall}
      testID={`call-panel-call-${call.uuid}`}
      aria-label={`${statusText(call)}: ${callerName(call)}`}
    >
      <View style={styles.inCallTop}>
        {others
          .filter((other) => other.status !== 'ended')
          .map((other) => (
            <HeldBar key={other.uuid} call={other} />
          ))}
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{callerName(call).replace(/^\+/, '').charAt(0)}</Text>
        </View>
        <Text style={styles.inCallName} testID="call-panel-name" numberOfLines={1}>
          {callerName(call)}
        </Text>
        {call.note ? (
          <Text
            style={[styles.inCallNote, call.status === 'active' && styles.inCallNoteWarning]}
            testID="call-panel-note"
            role="status"
            numberOfLines={1}
          >
            {call.note}
          </Text>
        ) : null}
        <Text style={styles.inCallHandle} testID="call-panel-handle" numberOfLines={1}>
          {call.handle}
        </Text>
        <StatusLine call={call} time={time} style={styles.inCallStatus} />
      </View>
      <View style={styles.inCallBottom}>
        {active ? (
          <View style={styles.inCallControls}>
            <PanelButton
              label="Mute"
              testID="call-panel-mute"
              tone={call.muted ? 'on' : 'neutral'}
              image={call.muted ? 'voip_micro_off' : 'voip_micro_on'}
              size={64}
              pressed={call.muted}
              onPress={() => store.toggleMute(call.uuid)}
            />
            <PanelButton
              label="Speaker"
              testID="call-panel-speaker"
              tone={call.speakerOn ? 'on' : 'neutral'}
              image={call.speakerOn ? 'voip_speaker_on' : 'voip_speaker_off'}
              size={64}
              pressed={call.speakerOn}
              onPress={() => store.toggleSpeaker(call.uuid)}
            />
            <PanelButton
              label="Hold"
              testID="call-panel-hold"
              tone={call.onHold ? 'on' : 'neutral'}
              image="voip_pause"
              size={64}
              pressed={call.onHold}
              onPress={() => store.toggleHold(call.uuid)}
            />
          </View>
        ) : null}
        {call.status === 'ended' ? null : (
          <View style={styles.inCallEnd}>
            <EndButton call={call} store={store} size={72} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Both props have defaults written as parameters, so getPlatformName() is evaluated on each render
 * that gives no road, not once at import.
 */
interface WebCallPanelProps {
  store?: WebCallPanelStore;
  road?: PlatformName;
}

/** The web's system call screen: ringing calls as banners, the others as the road's phone shows them. */
export function WebCallPanel({
  store = webCallPanelStore,
  road = getPlatformName(),
}: WebCallPanelProps) {
  // React compares snapshots by identity, so current must return the same array until something
  // changes, or rendering would loop. Both functions are passed detached and must work without
  // this.
  const calls = useSyncExternalStore(store.subscribe, store.current);
  // With no calls nothing is mounted at all, so no overlay lies over the app. The return has to
  // stay after the hook.
  if (calls.length === 0) return null;
  const ringing = calls.filter((call) => call.status === 'ringing');
  // The exact complement of ringing, so each call is drawn from one list only. Ended calls stay
  // here for as long as the store keeps them, which lets their end text be read.
  const carried = calls.filter((call) => call.status !== 'ringing');
  const main = mainCall(carried);
  // The banners follow the in-call view in the tree and so lie over it. Keying that view by uuid
  // gives another main call a fresh clock, and comparing by identity works because main comes out
  // of carried itself.
  return (
    <View style={styles.panel} testID="call-panel" role="region" aria-label="Calls">
      {road === 'android' && main ? (
        <InCallView
          key={main.uuid}
          call={main}
          store={store}
          others={carried.filter((call) => call !== main)}
        />
      ) : null}
      <View style={styles.top}>
        {road === 'ios'
          ? carried.map((call) => <FoldedCall key={call.uuid} call={call} store={store} />)
          : null}
        {ringing.map((call) => (
          <RingingCard key={call.uuid} call={call} store={store} />
        ))}
      </View>
    </View>
  );
}

/**
 * The panel covers the whole screen but is 'box-none', as is the top strip: their empty areas let
 * presses through to the app, and only their children take them.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    pointerEvents: 'box-none',
  },
  top: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    gap: 8,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  card: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: colors.headerBackground,
    borderWidth: 1,
    borderColor: colors.callScreenImageBackground,
    gap: 12,
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.45)',
  },
  waitingCard: { borderColor: colors.onlineColor, flexDirection: 'column', alignItems: 'stretch' },
  waitingButtons: { justifyContent: 'space-evenly' },
  heldBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: colors.callScreenImageBackground,
    marginBottom: 16,
  },
  heldName: {
    flexShrink: 1,
    fontFamily: fontNames.family1Medium,
    fontSize: 14,
    color: colors.onBackground,
  },
  heldState: { fontFamily: fontNames.family1SemiBold, fontSize: 12, color: colors.onBackground },
  caller: { flex: 1, minWidth: 0 },
  name: { fontFamily: fontNames.family1SemiBold, fontSize: 16, color: colors.onBackground },
  detail: {
    fontFamily: fontNames.family1Regular,
    fontSize: 13,
    color: colors.onBackgroundVariant2,
  },
  buttons: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  control: { alignItems: 'center', gap: 4 },
  round: { alignItems: 'center', justifyContent: 'center' },
  caption: {
    fontFamily: fontNames.family1Medium,
    fontSize: 11,
    color: colors.onBackgroundVariant2,
  },
  // At the end of the app's top bar, clear of its own texts.
  pillRow: { alignSelf: 'flex-end', marginTop: 6, marginRight: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 3,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: colors.onlineColor,
  },
  pillWarning: { backgroundColor: colors.warning },
  pillHeld: { backgroundColor: colors.callScreenImageBackgroundVariant2 },
  pillHeldMark: { backgroundColor: colors.onBackground },
  pillHeldText: { color: colors.onBackground },
  pillDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.background },
  pillText: { fontFamily: fontNames.family1SemiBold, fontSize: 12, color: colors.background },
  inCall: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backgroundVariant2,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 64,
    paddingBottom: 48,
    paddingHorizontal: 24,
  },
  inCallTop: { alignItems: 'center', maxWidth: 480, width: '100%' },
  avatar: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: colors.callScreenImageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  avatarLetter: { fontFamily: fontNames.family1Bold, fontSize: 48, color: colors.onBackground },
  inCallName: {
    fontFamily: fontNames.family1SemiBold,
    fontSize: 26,
    color: colors.onBackground,
  },
  inCallNote: {
    fontFamily: fontNames.family1Medium,
    fontSize: 15,
    color: colors.onlineColor,
    marginTop: 4,
  },
  // A running call's note tells of trouble (reconnecting, poor line, held): no longer green.
  inCallNoteWarning: { color: colors.warning },
  inCallHandle: {
    fontFamily: fontNames.family1Regular,
    fontSize: 15,
    color: colors.onBackgroundVariant2,
    marginTop: 2,
  },
  inCallStatus: {
    fontFamily: fontNames.family1Medium,
    fontSize: 15,
    color: colors.onBackground,
    marginTop: 12,
  },
  inCallBottom: { alignItems: 'center', gap: 48 },
  inCallControls: { flexDirection: 'row', gap: 32, justifyContent: 'center' },
  inCallEnd: { alignItems: 'center' },
});
