import type { ComponentProps } from 'react';
import { Field } from '../../components/ui';

type FieldProps = ComponentProps<typeof Field>;

/** The e-mail keyboard with nothing corrected or capitalised: the address goes out as typed. */
export function EmailField(props: FieldProps) {
  return <Field keyboardType="email-address" autoCorrect={false} autoCapitalize="none" autoComplete="email" {...props} />;
}

/** Secure entry with nothing corrected or capitalised. */
export function PasswordField(props: FieldProps) {
  return <Field secureTextEntry autoCorrect={false} autoCapitalize="none" {...props} />;
}
