import {
  useForm,
  type DefaultValues,
  type FieldValues,
  type UseFormProps,
  type UseFormReturn,
} from 'react-hook-form';

/**
 * When every form of the app validates: first on the press of its submit button, then on
 * each change. Each field reports only its first failing rule.
 */
const formOptions = {
  mode: 'onSubmit',
  reValidateMode: 'onChange',
  criteriaMode: 'firstError',
  shouldFocusError: false,
} as const satisfies Partial<UseFormProps>;

/** `useForm` with the app's options and the given starting values. */
export function useAppForm<Values extends FieldValues>(
  defaultValues: DefaultValues<Values>,
): UseFormReturn<Values> {
  return useForm<Values>({ ...formOptions, defaultValues });
}
