import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { primaryTheme } from '@/theme/colors';

import { webCallPanelStore, type WebCallEntry, type WebCallPanelStore } from './webCallPanelStore';

interface PanelButtonProps {
  label: string;
  testID: string;
  tone: 'accept' | 'reject' | 'neutral';
  onPress: () => void;
}

function PanelButton({ label, testID, tone, onPress }: PanelButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      testID={testID}
      onPress={onPress}
      style={[styles.button, styles[tone]]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function statusText(call: WebCallEntry): string {
  if (call.status === 'ringing') return 'Incoming call';
  if (call.status === 'dialing') return 'Calling…';
  return call.onHold ? 'On hold' : 'On call';
}

function CallEntry({ call, store }: { call: WebCallEntry; store: WebCallPanelStore }) {
  return (
    <View
      style={styles.entry}
      testID={`call-panel-call-${call.uuid}`}
      aria-label={`${statusText(call)}: ${call.name || call.handle}`}
    >
      <View style={styles.caller}>
        <Text style={styles.name} testID="call-panel-name" numberOfLines={1}>
          {call.name || call.handle}
        </Text>
        <Text style={styles.detail} testID="call-panel-handle" numberOfLines={1}>
          {call.handle}
        </Text>
        <Text style={styles.detail} testID="call-panel-status">
          {statusText(call)}
        </Text>
      </View>
      <View style={styles.buttons}>
        {call.status === 'ringing' ? (
          <>
            <PanelButton
              label="Answer"
              testID="call-panel-answer"
              tone="accept"
              onPress={() => store.answer(call.uuid)}
            />
            <PanelButton
              label="Decline"
              testID="call-panel-decline"
              tone="reject"
              onPress={() => store.hangUp(call.uuid)}
            />
          </>
        ) : (
          <>
            {call.status === 'active' ? (
              <PanelButton
                label={call.onHold ? 'Resume' : 'Hold'}
                testID="call-panel-hold"
                tone="neutral"
                onPress={() => store.toggleHold(call.uuid)}
              />
            ) : null}
            <PanelButton
              label="End"
              testID="call-panel-end"
              tone="reject"
              onPress={() => store.hangUp(call.uuid)}
            />
          </>
        )}
      </View>
    </View>
  );
}

/** The web's system call screen: one entry per reported call, above the app. */
export function WebCallPanel({ store = webCallPanelStore }: { store?: WebCallPanelStore }) {
  const calls = useSyncExternalStore(store.subscribe, store.current);
  if (calls.length === 0) return null;
  return (
    <View style={styles.panel} testID="call-panel" role="region" aria-label="Calls">
      {calls.map((call) => (
        <CallEntry key={call.uuid} call={call} store={store} />
      ))}
    </View>
  );
}

const { colors } = primaryTheme;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    zIndex: 1000,
    gap: 8,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  entry: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.headerBackground,
    borderWidth: 1,
    borderColor: colors.backgroundVariant2,
    gap: 12,
  },
  caller: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '700', color: colors.onBackground },
  detail: { fontSize: 13, color: colors.onBackgroundVariant2 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 18 },
  accept: { backgroundColor: colors.onlineColor },
  reject: { backgroundColor: colors.error },
  neutral: { backgroundColor: colors.backgroundVariant2 },
  buttonText: { fontSize: 14, fontWeight: '600', color: '#FFFFFF' },
});
