import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FormProps } from './Form';
import { runAction } from './formAction';
import { FormContext } from './formContext';

/**
 * A real <form>, so that browsers and password managers see the fields as one and a
 * submission as the end of it. The app handles every submission itself: the browser never
 * submits, so no page loads and no field value lands in an address or a request.
 */
export function Form(props: FormProps) {
  const ref = useRef<View>(null);
  const action = useRef(props.action);
  action.current = props.action;

  useEffect(() => {
    const form = ref.current as unknown as HTMLFormElement | null;
    if (!form) return;
    // The app checks the fields by its own rules and says so in its own words.
    form.noValidate = true;
    // react-native-web writes role="form" for the element; a form with that role is a
    // landmark, and several unnamed ones (a screen's and its dialog's) cannot be told
    // apart. A bare <form> is a landmark only when named, as these are not.
    form.removeAttribute('role');
    const onSubmit = (event: SubmitEvent) => {
      event.preventDefault();
      runAction(action.current);
    };
    form.addEventListener('submit', onSubmit);
    return () => form.removeEventListener('submit', onSubmit);
  }, []);

  // Through requestSubmit, so a password manager sees the submission it waits for.
  const context = useMemo(() => ({ submit: () => (ref.current as unknown as HTMLFormElement | null)?.requestSubmit() }), []);

  return (
    <FormContext.Provider value={context}>
      <View ref={ref} role="form" style={styles.form}>
        {props.children}
      </View>
    </FormContext.Provider>
  );
}

const styles = StyleSheet.create({ form: { flexGrow: 1, flexShrink: 1 } });
