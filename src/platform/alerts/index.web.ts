import type { Alerts } from './types';
import { webAlertQueue } from './webAlertQueue';

export type { AlertButton } from './types';

/** Alert does nothing on web: alerts go to the page's own modal dialog. */
export const alerts = {
  show(title, message, buttons, options) {
    webAlertQueue.push({ title, message, buttons, options });
  },
} satisfies Alerts;
