import type { ReactNode } from 'react';
import type { FormAction } from './formAction';

export interface FormProps {
  /** The form's main button, whose press Enter makes. */
  action: FormAction;
  children: ReactNode;
}

/** The phone has no forms: the return key keeps what each field gives it. The web build has its own file. */
export function Form(props: FormProps) {
  return <>{props.children}</>;
}
