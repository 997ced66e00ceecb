/**
 * Which field a form's error line is about, and how many refused presses it has had: the
 * view marks that field (invalid, described by the line) and moves focus to it after each
 * refused press. A line about no one field (no connection, a wrong pair) marks nothing.
 */
export interface FieldMarks<F extends string> {
  errorField: F | undefined;
  /** Counts the presses refused with a marked field; focus goes there when it moves. */
  refusals: number;
}

/**
 * What a view hands each `Field` of such a form: whether it is the marked one, the id of the
 * error line, and the count of refusals (focus moves to the marked field when it grows).
 */
export interface FieldMark {
  invalid: boolean;
  describedBy: string;
  turn: number;
}

export const noMarks = { errorField: undefined, refusals: 0 } as const;

export function markOf<F extends string>(state: FieldMarks<F>, field: F, messageId: string): FieldMark {
  return { invalid: state.errorField === field, describedBy: messageId, turn: state.refusals };
}

/** The state after a press refused over `field` (undefined: about no one field). */
export function refusedOver<F extends string>(state: FieldMarks<F>, field: F | undefined): FieldMarks<F> {
  return { errorField: field, refusals: field === undefined ? state.refusals : state.refusals + 1 };
}
