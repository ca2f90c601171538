/*
 * Tests the form kit through one small form that joins text fields, rules and a submit button. The
 * helpers fire an event and wait for the form to settle, and the tests then read error lines,
 * button state and input props by test ID. Together they cover when errors appear, how one field
 * rechecks another, the busy state, the hidden text and the disabled field.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { equalsField, minLength, notEmpty, phoneNumberRules } from './rules';
import { renderWithTheme } from './testing';

import { FormTextField, SubmitButton, useAppForm } from '.';

interface Values {
  name: string;
  password: string;
  confirm: string;
  phone: string;
}

/**
 * The order matters, since a field shows its first failing message: an empty name fails both rules
 * but reports "Enter a name.", while "ab" passes the first and reports "Too short."
 */
const nameRules = [notEmpty('Enter a name.'), minLength(4, 'Too short.')];
const passwordRules = [notEmpty('Enter a password.')];
/**
 * This rule reads the sibling field `password`, so its result can change without an edit here. The
 * password field therefore lists `confirm` in its `deps`.
 */
const confirmRules = [
  notEmpty('Confirm it.'),
  equalsField<Values>('password', 'Passwords do not match.'),
];

/**
 * The phone starts with a valid number because its field is disabled; the tests then need to fill
 * only the other three fields.
 */
function TestForm({ onValid }: { onValid: (values: Values) => Promise<void> }) {
  const { control, handleSubmit } = useAppForm<Values>({
    name: '',
    password: '',
    confirm: '',
    phone: '+10000000000',
  });
  return (
    <>
      <FormTextField
        control={control}
        name="name"
        label="Name"
        rules={nameRules}
        testID="name"
        maxLength={30}
        autoCapitalize="words"
      />
      <FormTextField
        control={control}
        name="password"
        label="Password"
        rules={passwordRules}
        deps={['confirm']}
        secure
        testID="password"
      />
      <FormTextField
        control={control}
        name="confirm"
        label="Confirm"
        rules={confirmRules}
        secure
        testID="confirm"
      />
      <FormTextField
        control={control}
        name="phone"
        label="Phone"
        rules={phoneNumberRules}
        disabled
        testID="phone"
      />
      <SubmitButton control={control} title="Send" onPress={handleSubmit(onValid)} testID="send" />
      <Text>form</Text>
    </>
  );
}

/**
 * The async `act` lets validation and the re-render finish before the next expectation; a
 * submission that is still pending does not hold it up.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

describe('the form kit', () => {
  // "ab" already breaks the length rule when typed, so the missing message shows that nothing is
  // reported before a submission. After the press, each of the three failing fields reports once
  // and the button is disabled.
  it('shows nothing before the first press, then only the first failing message per field', async () => {
    const onValid = jest.fn(async () => {});
    renderWithTheme(<TestForm onValid={onValid} />);
    await type('name', 'ab');
    expect(screen.queryByText('Too short.')).toBeNull();

    await press('send');
    expect(screen.getByTestId('name-error')).toHaveTextContent('Too short.');
    expect(screen.getByTestId('password-error')).toHaveTextContent('Enter a password.');
    expect(screen.getByTestId('confirm-error')).toHaveTextContent('Confirm it.');
    expect(screen.queryByText('Enter a name.')).toBeNull();
    expect(onValid).not.toHaveBeenCalled();
    expect(screen.getByTestId('send')).toBeDisabled();
  });

  // Four blanks pass both name rules, since blanks are not trimmed and count towards the length of
  // 4.
  it('validates each change after the first press and enables the button once all pass', async () => {
    const onValid = jest.fn(async () => {});
    renderWithTheme(<TestForm onValid={onValid} />);
    await press('send');
    await type('name', '    ');
    expect(screen.queryByTestId('name-error')).toBeNull();
    await type('password', 'secret12');
    await type('confirm', 'secret13');
    expect(screen.getByTestId('confirm-error')).toHaveTextContent('Passwords do not match.');
    expect(screen.getByTestId('send')).toBeDisabled();

    // Changing the password checks the confirmation again.
    await type('password', 'secret13');
    // Only the password was edited, so the message can disappear only if the confirmation was
    // checked again.
    expect(screen.queryByTestId('confirm-error')).toBeNull();
    expect(screen.getByTestId('send')).toBeEnabled();

    await press('send');
    // The blanks reach the handler unchanged, and so does the disabled phone's value. The second
    // argument is the press event, undefined because `fireEvent.press` was given none.
    expect(onValid).toHaveBeenCalledWith(
      { name: '    ', password: 'secret13', confirm: 'secret13', phone: '+10000000000' },
      undefined,
    );
  });

  it('is busy and disabled while the submission runs', async () => {
    // Takes over the promise's resolver, so the test decides when the submission ends.
    let finish = () => {};
    const onValid = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    renderWithTheme(<TestForm onValid={onValid} />);
    await type('name', 'Anna');
    await type('password', 'pw');
    await type('confirm', 'pw');
    await press('send');
    expect(screen.getByTestId('send')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second press during the pending submission must not start another, so the count stays at
    // 1.
    await press('send');
    expect(onValid).toHaveBeenCalledTimes(1);

    // Resolving inside `act` lets the form leave its busy state before the checks below.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('send')).toBeEnabled();
  });

  // Press-in and press-out are fired separately, because the text is clear only between them.
  it('shows a hidden text in clear only while the eye is pressed', async () => {
    renderWithTheme(<TestForm onValid={async () => {}} />);
    const input = screen.getByTestId('password');
    expect(input).toHaveProp('secureTextEntry', true);
    fireEvent(screen.getByTestId('password-eye'), 'pressIn');
    expect(screen.getByTestId('password')).toHaveProp('secureTextEntry', false);
    fireEvent(screen.getByTestId('password-eye'), 'pressOut');
    expect(screen.getByTestId('password')).toHaveProp('secureTextEntry', true);
  });

  // The name field sets its own capitals and length; the password field sets neither capitals nor
  // completion, so its values show the defaults.
  it('passes the entry settings on and never corrects or focuses by itself', () => {
    renderWithTheme(<TestForm onValid={async () => {}} />);
    const name = screen.getByTestId('name');
    expect(name).toHaveProp('maxLength', 30);
    expect(name).toHaveProp('autoCapitalize', 'words');
    expect(name).toHaveProp('autoCorrect', false);
    expect(name).toHaveProp('autoFocus', false);
    expect(screen.getByTestId('password')).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByTestId('password')).toHaveProp('autoComplete', 'off');
  });

  it('shows a disabled field without letting it change', () => {
    renderWithTheme(<TestForm onValid={async () => {}} />);
    const phone = screen.getByTestId('phone');
    expect(phone).toHaveProp('editable', false);
    expect(phone).toHaveDisplayValue('+10000000000');
  });
});
