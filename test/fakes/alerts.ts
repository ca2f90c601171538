/**
 * Stand-in for the alerts port: `alerts.show` is a jest mock; a test answers an alert by
 * pressing one of the buttons it was given.
 *
 *   const [title, message, buttons, options] = jest.mocked(alerts.show).mock.calls[0];
 *   buttons[1].onPress?.()
 */
import type { Alerts } from '@/platform/alerts/types';

export type { AlertButton } from '@/platform/alerts/types';

export const alerts = { show: jest.fn<void, Parameters<Alerts['show']>>() } satisfies Alerts;
