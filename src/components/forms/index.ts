/**
 * The form kit every form of the app is built from.
 *
 * - `useAppForm<Values>(defaultValues)`: `useForm` with the shared options (`formOptions`):
 *   nothing is validated until the first press of the submit button, then every change
 *   validates again; each field reports only its first failing rule.
 * - `FormTextField`: a flat text field with a floating label on `background`, bound to one
 *   value by `control` and `name`; drawn in its error state with an `ErrorField` under it
 *   while invalid. `rules` is an ordered list of `FieldRule`s (see below); `deps` names other
 *   fields to check again when this one changes (e.g. a confirmation field). Entry settings:
 *   `keyboardType`, `autoCapitalize` (default 'none'), `autoComplete` (default 'off'),
 *   `maxLength`; `secure` adds the eye icon (`primary`) that shows the text only while pressed;
 *   `disabled` shows the value but never lets it be focused or changed. Values are never
 *   trimmed. With `testID="x"` the error line is `x-error` and the eye `x-eye`.
 * - `ErrorField`: one line of text in `error`, property `title`; also the form-level message.
 * - `SubmitButton`: the outlined submit button, given the form's `control`: busy indicator and
 *   disabled while the submission runs; after the first press disabled while any field is
 *   invalid. `FormButton`: the same look with `busy` and `disabled` set by the caller.
 * - `KeyboardAwareForm`: the scroll area of a form screen; keeps the focused field above the
 *   keyboard and lets a tap on a button act at once while the keyboard is up.
 * - `AssistantFormScreen`: the assistant's form screens (log-in, sign-up): header, title and
 *   line over the form, in a `KeyboardAwareForm`.
 * - Rules (`rules.ts`): `notEmpty`, `minLength`, `noHiddenCharacters`, `matches`, `equalsField`,
 *   `firstFailure`, and
 *   `phoneNumberRules` ("+" and ten or more digits, with the app's two messages).
 *
 * A form:
 *
 *     const { control, handleSubmit } = useAppForm<{ name: string }>({ name: '' });
 *     <FormTextField control={control} name="name" label="Name" rules={[notEmpty('…')]} />
 *     <SubmitButton control={control} title="Save" onPress={handleSubmit(save)} />
 *
 * `handleSubmit(save)` runs `save` only when every field passes. Let `save` catch its own
 * failures; calling `reset()` inside it empties the form and returns it to its first state.
 */
export { useAppForm } from './formOptions';
export { FormTextField } from './FormTextField';
export { ErrorField } from './ErrorField';
export { FormButton } from './FormButton';
export { SubmitButton } from './SubmitButton';
export { KeyboardAwareForm } from './KeyboardAwareForm';
export { AssistantFormScreen } from './AssistantFormScreen';
export {
  notEmpty,
  minLength,
  noHiddenCharacters,
  equalsField,
  firstFailure,
  phoneNumberRules,
  PHONE_NUMBER_PATTERN,
  PHONE_NUMBER_MESSAGES,
  type FieldRule,
} from './rules';
