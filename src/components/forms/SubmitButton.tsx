import { useFormState, type Control, type FieldValues } from 'react-hook-form';

import { FormButton, type FormButtonProps } from './FormButton';

interface SubmitButtonProps<Values extends FieldValues> extends Omit<FormButtonProps, 'busy'> {
  /** The form whose state drives the button. */
  control: Control<Values>;
}

/**
 * A form's submit button: busy and disabled while the submission runs, and after the first
 * press disabled while any field is invalid.
 */
export function SubmitButton<Values extends FieldValues>({
  control,
  disabled = false,
  ...button
}: SubmitButtonProps<Values>) {
  const { isSubmitting, isSubmitted, isValid } = useFormState({ control });
  return (
    <FormButton {...button} busy={isSubmitting} disabled={disabled || (isSubmitted && !isValid)} />
  );
}
