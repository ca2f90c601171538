/*
 * Runs showAlert against the phone version of the alerts module, with React Native's Alert.alert
 * replaced by a spy. Since no real dialog opens, the tests read the buttons from the recorded call
 * and invoke their handlers themselves to settle the promise.
 */
import { Alert } from 'react-native';

import { showAlert } from './showAlert';

jest.mock('@/platform/alerts', () => jest.requireActual('@/platform/alerts/index'));

describe('showAlert on phones', () => {
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alertSpy.mockRestore());

  it('shows a system alert with "Cancel" then "Confirm" that cannot be dismissed', () => {
    void showAlert('Alert', 'Are you sure?');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual(['Alert', 'Are you sure?']);
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', undefined],
    ]);
    expect(options.cancelable).toBe(false);
  });

  it.each([
    { press: 0, choice: 'cancel' },
    { press: 1, choice: 'confirm' },
  ])('completes with "$choice" after button $press', async ({ press, choice }) => {
    const result = showAlert('Alert', 'Sure?');
    // The buttons are the third argument of the recorded call. The promise stays pending until a
    // handler runs, so it is awaited only after this press.
    alertSpy.mock.calls[0][2][press].onPress();
    await expect(result).resolves.toBe(choice);
  });
});
