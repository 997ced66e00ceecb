import { createContext } from 'react';

// Apart from formAction.ts, whose rules the page's first script uses without React.
/** The form around a field, for its Enter; null outside a form (and always on the phone). */
export const FormContext = createContext<{ submit: () => void } | null>(null);
