import { alerts } from '@/platform/alerts';

export type AlertChoice = 'cancel' | 'confirm';

/**
 * A two-button confirmation, "Cancel" then "Confirm", that a tap outside or the back button
 * cannot dismiss. Completes with the button pressed; should the platform dismiss it anyway,
 * that counts as "cancel".
 */
export function showAlert(title: string, message: string): Promise<AlertChoice> {
  return new Promise((resolve) => {
    alerts.show(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve('cancel') },
        { text: 'Confirm', onPress: () => resolve('confirm') },
      ],
      { cancelable: false, onDismiss: () => resolve('cancel') },
    );
  });
}
