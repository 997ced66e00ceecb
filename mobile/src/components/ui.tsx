// The controls the screens share, so that every screen looks and reads alike; the
// layout pieces are in layout.tsx.
import { useEffect, useId, useRef, type ReactNode, type Ref, type RefObject } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { FieldMark } from '../core/screen/fieldMarks';
import { Backdrop, Palette } from '../theme/palette';
import { dialogSemantics, focusControl } from './dialogFocus';
import { useDisabledState } from './disabledState';
import { useFieldForm } from './fieldForm';
import { fieldMarkProps } from './fieldMark';
import { outsideLink } from './outsideLink';
import { Form } from './Form';
import type { FormAction, WebFieldIdentity } from './formAction';
import { Toggle } from './Toggle';

/**
 * A label over a text field; the field's accessible name is the label without ":" or "*".
 * `name` and `webAutoComplete` are what a browser's form filling reads; `enter` gives the
 * field an Enter of its own instead of its form's (both only in the web build). `hint` is a
 * line under the field from the start, in grey; `mark` says the form's error line is about
 * this field: it is drawn in the error colour, described by that line, and takes focus each
 * time the mark's turn moves (a refused press).
 */
export function Field(
  props: {
    label: string;
    required?: boolean;
    value: string;
    onChangeText: (text: string) => void;
    accessibilityLabel?: string;
    labelStyle?: StyleProp<TextStyle>;
    trailing?: ReactNode;
    enter?: FormAction;
    hint?: string;
    mark?: FieldMark;
  } & WebFieldIdentity &
    Omit<TextInputProps, 'value' | 'onChangeText'>,
) {
  const { label, required, accessibilityLabel, labelStyle, trailing, style, name, webAutoComplete, enter, hint, mark, ...input } = props;
  const accessibleName = accessibilityLabel ?? label.replace(/[:*]\s*$/, '').trim();
  const form = useFieldForm({ name, webAutoComplete, enter, multiline: !!input.multiline });
  const hintId = `hint${useId()}`;
  const own = useRef<TextInput | null>(null);
  const invalid = !!mark?.invalid;
  useFocusOnTurn(own, mark?.turn, invalid);
  const describedBy = [hint ? hintId : '', invalid ? mark?.describedBy : ''].filter(Boolean).join(' ') || undefined;
  return (
    <View style={styles.field}>
      <FieldLabel text={label} required={required} style={labelStyle} />
      <View style={styles.inputRow}>
        <TextInput
          ref={(node) => {
            own.current = node;
            form.ref?.(node);
          }}
          accessibilityLabel={accessibleName}
          placeholderTextColor={Palette.textGrey}
          style={[styles.input, input.multiline ? styles.multiline : null, invalid ? styles.marked : null, style]}
          {...input}
          {...form.props}
          {...fieldMarkProps(describedBy, invalid)}
        />
        {trailing}
      </View>
      {hint ? (
        <Text nativeID={hintId} style={styles.fieldHint}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/** Focuses the field when `turn` moves after its first draw while it is the invalid one. */
function useFocusOnTurn(field: RefObject<TextInput | null>, turn: number | undefined, invalid: boolean) {
  const seen = useRef(turn);
  useEffect(() => {
    if (turn === seen.current) return;
    seen.current = turn;
    if (invalid) field.current?.focus();
  }, [field, turn, invalid]);
}

/** A field's label; a required field's carries a red star. */
export function FieldLabel(props: { text: string; required?: boolean; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.label, props.style]}>
      {props.text}
      {props.required ? <Text style={styles.required}> *</Text> : null}
    </Text>
  );
}

type ButtonKind = 'filled' | 'primary' | 'delete' | 'light';

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export function Button(props: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its request is on its way: presses are ignored and a small indicator turns beside the label. */
  busy?: boolean;
  kind?: ButtonKind;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** -1 keeps it out of the Tab order (inside a collapsed row). */
  tabIndex?: 0 | -1;
  ref?: Ref<View>;
}) {
  const kind = props.kind ?? 'filled';
  const busy = !!props.busy;
  const inert = !!props.disabled || busy;
  const own = useRef<View>(null);
  useDisabledState(own, !!props.disabled);
  // A disabled button looks like an enabled one; it only stops responding. Busy is the one
  // state that shows, since the user is waiting on it.
  return (
    <Pressable
      ref={(element) => {
        own.current = element;
        setRef(props.ref, element);
      }}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.title}
      {...(props.tabIndex === undefined ? {} : { tabIndex: props.tabIndex })}
      accessibilityState={{ disabled: !!props.disabled, busy }}
      aria-busy={busy}
      onPress={inert ? undefined : props.onPress}
      style={({ pressed }) => [styles.button, buttonStyles[kind], pressed && !inert ? styles.pressed : null, props.style]}
    >
      <Text style={[styles.buttonText, buttonTextStyles[kind]]}>{props.title}</Text>
      {busy ? (
        // The button's own busy state speaks for it; the spinner is only seen.
        <View style={styles.buttonIcon} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <ActivityIndicator size="small" color={buttonTextStyles[kind].color} />
        </View>
      ) : props.icon ? (
        <View style={styles.buttonIcon}>{props.icon}</View>
      ) : null}
    </Pressable>
  );
}

/**
 * A link drawn as text. With `href` (an address outside the app), the web build draws a
 * real link the browser follows into a new tab, its address shown on hover and offered by
 * "Copy link"; `onPress` is then the phone's way to open it.
 */
export function LinkText(props: { title: string; onPress: () => void; colour: string; style?: StyleProp<TextStyle>; href?: string }) {
  return (
    <Text accessibilityRole="link" {...outsideLink(props.href, props.onPress)} style={[styles.link, { color: props.colour }, props.style]}>
      {props.title}
    </Text>
  );
}

/** `id` names the line for the field it is about (`Field`'s `mark`). */
export function ErrorLine(props: { message: string; colour?: string; style?: StyleProp<TextStyle>; id?: string }) {
  if (!props.message) return null;
  return (
    <Text
      nativeID={props.id}
      accessibilityLiveRegion="polite"
      style={[styles.error, { color: props.colour ?? Palette.textError }, props.style]}
    >
      {props.message}
    </Text>
  );
}

/**
 * A setting that is on or off, saved by the screen as soon as it changes. The switch's
 * accessible name is the label; the hint is read after it. Role and checked state come
 * with the platform's switch (in the browser a checkbox input with role "switch"): saying
 * them again on the wrapper would add a second switch that the keyboard cannot work.
 */
export function SwitchField(props: {
  label: string;
  hint?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.label}>{props.label}</Text>
        {props.hint ? <Text style={styles.hint}>{props.hint}</Text> : null}
      </View>
      <Toggle label={props.label} hint={props.hint} value={props.value} disabled={props.disabled} onValueChange={props.onValueChange} />
    </View>
  );
}

/**
 * A modal dialog over the half-transparent black backdrop, named by its title or first
 * line. `onDismiss` is the dialog's own way out ("Cancel", "Close" or its cross): Escape
 * and Android's back button run it too. The dialog opens with focus on `opensOn` when
 * given (a dialog whose action cannot be undone opens on its way out), else on its first
 * control; on closing, focus goes back to the control that opened it.
 */
export function Dialog(props: {
  visible: boolean;
  children: ReactNode;
  label: string;
  onDismiss: () => void;
  opensOn?: RefObject<View | null>;
  /** A dialog with fields is a form of its own. */
  form?: FormAction;
}) {
  const semantics = dialogSemantics(props.label);
  return (
    <Modal
      transparent
      animationType="fade"
      visible={props.visible}
      onRequestClose={props.onDismiss}
      onShow={() => focusControl(props.opensOn?.current)}
      {...semantics.modal}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} {...semantics.box}>
          {props.form ? <Form action={props.form}>{props.children}</Form> : props.children}
        </View>
      </View>
    </Modal>
  );
}

export const ui = StyleSheet.create({
  title: { color: Palette.textDark, fontWeight: 'bold', fontSize: 17 },
  body: { color: Palette.primary, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center' },
  buttonRow: { flexDirection: 'row', gap: 12, marginTop: 16 },
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { color: Palette.textDark, fontWeight: '600', fontSize: 15, marginBottom: 6 },
  required: { color: Palette.textDelete },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    backgroundColor: Palette.background,
    borderRadius: 8,
    // The border is there but unseen until the field is marked; the padding gives back its width.
    paddingHorizontal: 11,
    paddingVertical: 9,
    fontSize: 16,
    color: Palette.textDark,
    // Browsers draw their own focus ring; keep it, in the app's colour.
    outlineColor: Palette.button,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  marked: { borderColor: Palette.textError, outlineColor: Palette.textError },
  fieldHint: { color: Palette.textGrey, fontSize: 14, marginTop: 6 },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1 },
  hint: { color: Palette.textGrey, fontSize: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
  buttonIcon: { marginLeft: 8 },
  link: { textDecorationLine: 'underline', fontSize: 15 },
  error: { textAlign: 'center', fontSize: 15, fontWeight: '600' },
  backdrop: { flex: 1, backgroundColor: Backdrop, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Palette.secondary, borderRadius: 14, padding: 24, width: '100%', maxWidth: 420 },
});

const buttonStyles = StyleSheet.create({
  filled: { backgroundColor: Palette.button },
  primary: { backgroundColor: Palette.primary },
  delete: { backgroundColor: Palette.deleteButton },
  light: { backgroundColor: Palette.newLinkButton },
});

const buttonTextStyles = StyleSheet.create({
  filled: { color: Palette.textLight },
  primary: { color: Palette.textLight },
  delete: { color: Palette.textDelete },
  light: { color: Palette.primary },
});
