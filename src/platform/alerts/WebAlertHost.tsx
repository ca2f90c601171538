/*
 * Draws the head of the alert queue as a modal dialog and renders nothing while the queue is
 * empty. The queue owns the state: the component subscribes to it, and each way out of the dialog
 * removes the alert by its id, which makes the queue notify the component and brings the next
 * waiting alert up.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { primaryTheme } from '@/theme/colors';
import { fontNames } from '@/theme/fonts';

import { webAlertQueue } from './webAlertQueue';

const { colors } = primaryTheme;

/** The web's alert dialog: modal, with the alert's buttons in order. */
export function WebAlertHost() {
  // The snapshot is the head object itself, so its identity changes only when the head does.
  // Pushing a second alert behind an open one notifies this component but gives it nothing new to
  // draw.
  const alert = useSyncExternalStore(webAlertQueue.subscribe, webAlertQueue.current);
  if (!alert) return null;
  // Shared by the backdrop and the modal's close request. An alert that isn't cancelable ignores
  // both and can be left only through one of its buttons.
  const dismiss = () => {
    if (!alert.options.cancelable) return;
    webAlertQueue.close(alert.id);
    alert.options.onDismiss?.();
  };
  return (
    // The dialog is named by its title.
    <Modal
      transparent
      visible
      onRequestClose={dismiss}
      animationType="fade"
      aria-label={alert.title}
    >
      <Pressable style={styles.backdrop} onPress={dismiss} testID="alert-backdrop">
        <Pressable style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title}>{alert.title}</Text>
          <Text style={styles.message}>{alert.message}</Text>
          <View style={styles.buttons}>
            {alert.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                testID={`alert-button-${button.text}`}
                style={styles.button}
                onPress={() => {
                  // The alert leaves the queue before the callback runs, so a callback that throws
                  // can't keep the dialog open, and an alert it pushes waits behind those already
                  // queued.
                  webAlertQueue.close(alert.id);
                  button.onPress?.();
                }}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancel]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    minWidth: 280,
    maxWidth: 360,
    backgroundColor: colors.headerBackground,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.callScreenImageBackground,
    padding: 20,
  },
  title: {
    fontFamily: fontNames.family1SemiBold,
    fontSize: 18,
    color: colors.onBackground,
    marginBottom: 8,
  },
  message: {
    fontFamily: fontNames.family1Regular,
    fontSize: 14,
    lineHeight: 21,
    color: colors.onBackgroundVariant2,
    marginBottom: 16,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8 },
  buttonText: { fontFamily: fontNames.family1SemiBold, fontSize: 15, color: colors.primary },
  cancel: { color: colors.onBackgroundVariant2 },
});
