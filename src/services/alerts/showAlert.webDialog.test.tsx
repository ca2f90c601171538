/*
 * Runs showAlert against the web version of the alerts module, with WebAlertHost rendered to draw
 * the dialog. One host serves two alerts in turn, and the choices array records when each promise
 * completes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WebAlertHost } from '@/platform/alerts/WebAlertHost';

import { showAlert, type AlertChoice } from './showAlert';

jest.mock('@/platform/alerts', () => jest.requireActual('@/platform/alerts/index.web'));

describe('showAlert on the web', () => {
  it('stays open on a tap outside and completes with the button pressed', async () => {
    render(<WebAlertHost />);
    const choices: AlertChoice[] = [];
    // The placeholder gives the variable a value TypeScript can see, since it is reassigned inside
    // a callback. The braces below keep the promise from being returned, so act stays synchronous.
    let first: Promise<number> = Promise.resolve(0);
    act(() => {
      first = showAlert('Alert', 'Delete it?').then((choice) => choices.push(choice));
    });
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Delete it?')).toBeTruthy();
    expect(choices).toEqual([]);
    fireEvent.press(screen.getByText('Confirm'));
    // Waiting inside act lets the promise's continuation and any resulting render finish before
    // the assertions.
    await act(() => first);
    expect(choices).toEqual(['confirm']);
    expect(screen.queryByText('Delete it?')).toBeNull();

    let second: Promise<number> = Promise.resolve(0);
    act(() => {
      second = showAlert('Alert', 'Delete that?').then((choice) => choices.push(choice));
    });
    fireEvent.press(screen.getByText('Cancel'));
    await act(() => second);
    expect(choices).toEqual(['confirm', 'cancel']);
  });
});
