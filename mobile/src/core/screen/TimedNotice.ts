/** A short message a screen shows in a bar for a while: what just happened, and perhaps a way back. */
export interface Notice {
  text: string;
  /** The title of the bar's one button ("Undo"), when it offers one. */
  action?: string;
}

/** Why a bar stays on view: the keyboard is in it, or the pointer is over it. */
export type NoticeHold = 'focus' | 'hover';

/**
 * The timing of one screen's notice bar. It goes after its time unless held: while the
 * keyboard focus or the pointer is in it, it stays, and once both have left it gets its
 * whole time again (someone who was reading it, or reaching for its button, is not rushed).
 * A new notice replaces the one on view.
 */
export class TimedNotice {
  private current: Notice | undefined;
  private ms = 0;
  private cancelTimer: (() => void) | undefined;
  private readonly holds = new Set<NoticeHold>();

  constructor(
    private readonly after: (ms: number, action: () => void) => () => void,
    private readonly changed: (notice: Notice | undefined) => void,
  ) {}

  get notice(): Notice | undefined {
    return this.current;
  }

  show(notice: Notice, ms: number): void {
    this.stopTimer();
    this.holds.clear();
    this.current = notice;
    this.ms = ms;
    this.changed(notice);
    this.startTimer();
  }

  hold(reason: NoticeHold, on: boolean): void {
    if (on) this.holds.add(reason);
    else this.holds.delete(reason);
    this.stopTimer();
    this.startTimer();
  }

  dismiss(): void {
    this.stopTimer();
    this.holds.clear();
    if (this.current === undefined) return;
    this.current = undefined;
    this.changed(undefined);
  }

  private startTimer(): void {
    if (this.current === undefined || this.holds.size > 0) return;
    this.cancelTimer = this.after(this.ms, () => {
      this.cancelTimer = undefined;
      this.dismiss();
    });
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
