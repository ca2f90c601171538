export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the alert (or the back button) dismisses it. */
  cancelable: boolean;
  /** Called when the alert is dismissed without a button. */
  onDismiss?: () => void;
}

export interface Alerts {
  show(title: string, message: string, buttons: AlertButton[], options: AlertOptions): void;
}
