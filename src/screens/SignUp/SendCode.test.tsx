/*
 * Tests asking for a sign-up code from within the whole sign-up form, with only the request itself
 * and navigation replaced. Each reply is set through requestSignUpCode, and the tests read the
 * button's label and the note under the number. Fake timers drive the countdown, so a minute
 * passes without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '@/components/forms/testing';
import { getSettings, overrideSettings } from '@/settings';
import { CODE_REQUEST_MESSAGES } from '@/services/signup';

import { SignUpForm } from './SignUpForm';
import { loadPhoneNumbers } from '@/services/phoneNumbers';

// Numbers are read and formatted by the number library, loaded after the first screen.
beforeAll(() => loadPhoneNumbers());

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() }),
}));
// The module's other exports stay real; only the call that would reach the service is replaced.
jest.mock('@/services/signup/requestSignUpCode', () => ({
  ...jest.requireActual('@/services/signup/requestSignUpCode'),
  requestSignUpCode: jest.fn(),
}));
const { requestSignUpCode } = jest.requireMock('@/services/signup/requestSignUpCode') as {
  requestSignUpCode: jest.Mock;
};

const button = () => screen.getByTestId('signup-send-code');
const label = () => screen.getByTestId('signup-send-code-text').props.children as string;

async function pressSend(phone: string) {
  // The number has to be in the form before the press, because the press reads it from there.
  fireEvent.changeText(screen.getByTestId('signup-phone'), phone);
  await act(async () => fireEvent.press(button()));
}

describe('Send code', () => {
  beforeEach(() => {
    // Fixes the clock at a known start; advancing the timers moves the faked date along with them.
    jest.useFakeTimers({ now: 1_000_000 });
    // Unlike a clear, a reset also drops the reply, so each test that expects a request sets its
    // own.
    requestSignUpCode.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
    // Undoes the settings override of the last test, so it cannot leak into another.
    overrideSettings(null);
  });

  it('asks for a code for the number, then counts down before it may ask again', async () => {
    requestSignUpCode.mockResolvedValue({ kind: 'sent', waitSeconds: 60 });
    renderWithStore(<SignUpForm />);
    await pressSend('+15550100200');
    expect(requestSignUpCode).toHaveBeenCalledWith('+15550100200');
    expect(screen.getByTestId('signup-code-sent').props.children).toContain('+1 555 010 0200');
    expect(label()).toBe('Resend in 60 s');
    expect(button()).toBeDisabled();
    // The button is disabled during the countdown, so this press must not send a second request.
    await act(async () => fireEvent.press(button()));
    expect(requestSignUpCode).toHaveBeenCalledTimes(1);
    // Of the 60 seconds 59 have passed, leaving 1; the next second brings the count to 0 and frees
    // the button.
    act(() => jest.advanceTimersByTime(59_000));
    expect(label()).toBe('Resend in 1 s');
    act(() => jest.advanceTimersByTime(1_000));
    expect(label()).toBe('Resend code');
    expect(button()).not.toBeDisabled();
  });

  // Both rows show the same message, so the label is seen to follow waitSeconds alone: 42 starts a
  // countdown, 0 allows another try at once.
  it.each([
    { what: 'a refusal with a wait', waitSeconds: 42, shown: 'Resend in 42 s' },
    { what: 'a refusal to try again at once', waitSeconds: 0, shown: 'Resend code' },
  ])('shows $what in the user’s words', async ({ waitSeconds, shown }) => {
    const message = CODE_REQUEST_MESSAGES.tooManyIn('42 seconds');
    requestSignUpCode.mockResolvedValue({ kind: 'refused', message, waitSeconds });
    renderWithStore(<SignUpForm />);
    await pressSend('+15550100200');
    expect(screen.getByTestId('signup-code-request-error').props.children).toBe(message);
    expect(label()).toBe(shown);
  });

  it('refuses a number the account rules refuse, without asking the service', async () => {
    renderWithStore(<SignUpForm />);
    // This number lacks the +1 prefix, so it is stopped before any request and the reason appears
    // where a service refusal would.
    await pressSend('555 0100');
    expect(requestSignUpCode).not.toHaveBeenCalled();
    expect(screen.getByTestId('signup-code-request-error').props.children).toBe(
      'Please enter a valid phone number (+1xxxxxxxxxx).',
    );
  });

  it('is not offered where the deployment leaves codes to another channel', () => {
    // Copies the current settings and changes one, before the form is rendered.
    overrideSettings({ ...getSettings(), codeRequestInApp: false });
    renderWithStore(<SignUpForm />);
    expect(screen.queryByTestId('signup-send-code')).toBeNull();
    expect(screen.getByTestId('signup-phone')).toBeTruthy();
  });
});
