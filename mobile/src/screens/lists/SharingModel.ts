import type { ListFollower, ListShareCode } from '@giftlists/contract';
import { statusOf } from '../../core/api';
import { failureKind, FailureTexts } from '../../core/failure';
import { AvailabilityTexts, meansUnavailable } from '../../core/screen/availability';
import type { MyListStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { currentLanguage, localeOf } from '../../i18n/language';
import { message, sameAs, texts } from '../../i18n/texts';

export const SharingTexts = texts('sharing', {
  title: 'Sharing',
  codesTitle: 'Codes',
  followersTitle: 'People who follow this list',
  made: message('Made {when}', 'when'),
  joined: message('{count, plural, one {# person joined with it} other {# people joined with it}}', 'count'),
  stopCode: 'Stop this code',
  stopCodeLabel: message('Stop this code {code}', 'code'),
  remove: 'Remove',
  removeLabel: message('Remove {name}', 'name'),
  more: message('{count, plural, one {# older code is not shown.} other {# older codes are not shown.}}', 'count'),
  noCodes: 'No code is open. "Share this list" makes one.',
  noFollowers: 'Nobody follows this list yet.',
  loadFailed: 'Could not load how this list is shared.',
  stopFailed: 'Could not stop the code. Please try again.',
  removeFailed: 'Could not remove them. Please try again.',
  notAvailable: sameAs(AvailabilityTexts, 'notAvailable'),
  backToMyLists: sameAs(AvailabilityTexts, 'backToMyLists'),
});

export type SharingParams = MyListStackParams['Sharing'];

export interface SharingState {
  codes: ListShareCode[];
  /** How many open codes the list has, shown or not. */
  totalCodes: number;
  followers: ListFollower[];
  /** Under the section whose action failed; "" when none did. */
  codesError: string;
  followersError: string;
  /** The server said the list is not there for this owner (deleted, unknown, someone else's). */
  unavailable: boolean;
}

/** "5 Jan 2027, 14:05" in the device's own time, as the code's row shows when it was made. */
export function madeText(createdAt: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  const language = currentLanguage();
  if (language !== 'en') {
    const options = { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' } as const;
    return new Intl.DateTimeFormat(localeOf(language), options).format(at);
  }
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getDate()} ${months[at.getMonth()]} ${at.getFullYear()}, ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export const fullName = (f: ListFollower): string => [f.forename, f.surname].filter((part) => part !== '').join(' ');

function actionFailure(error: unknown, text: string): string {
  const kind = failureKind(error);
  if (kind === 'rateLimited') return FailureTexts.rateLimited;
  if (kind === 'unreachable') return FailureTexts.unreachable;
  return kind === 'sessionEnded' ? '' : text;
}

/**
 * How an own list is shared: its open codes, with when each was made and how many joined
 * with it, and the people who follow it. Stopping a code or removing a person is one tap,
 * as every delete in the app; neither says anything about claims.
 */
export class SharingModel extends ScreenModel<SharingState, SharingParams> {
  constructor(deps: ScreenDeps<SharingParams>) {
    super(deps, { codes: [], totalCodes: 0, followers: [], codesError: '', followersError: '', unavailable: false });
  }

  get listId(): string {
    return this.nav.params.listId;
  }

  /** How many open codes are not in the list shown (the server lists the newest 100). */
  get hiddenCodes(): number {
    return Math.max(0, this.state.totalCodes - this.state.codes.length);
  }

  override start(): void {
    void this.fetchData();
  }

  protected override reload(): Promise<void> {
    return this.fetchData();
  }

  async fetchData(): Promise<void> {
    const listId = this.listId;
    const answer = await this.fetching(async () => {
      const [codes, followers] = await Promise.all([this.api.getShareCodes(listId), this.api.getFollowers(listId)]);
      if (!codes.ok) return codes;
      if (!followers.ok) return followers;
      return { ok: true as const, value: { ...codes.value, followers: followers.value } };
    });
    if (!answer.ok) {
      this.fail('fetchData', answer.error);
      if (meansUnavailable(answer.error)) this.set({ unavailable: true });
      return;
    }
    const { codes, total, followers } = answer.value;
    this.set({ codes, totalCodes: total, followers });
  }

  stopCode(shareCode: string): Promise<void> {
    return this.once(`stopCode:${shareCode}`, async () => {
      this.set({ codesError: '' });
      const answer = await this.api.stopShareCode(this.listId, shareCode);
      // Already stopped (another device) is as good as stopped.
      if (!answer.ok && statusOf(answer.error) !== 404) {
        this.fail('stopCode', answer.error);
        this.set({ codesError: actionFailure(answer.error, SharingTexts.stopFailed) });
        return;
      }
      const codes = this.state.codes.filter((c) => c.shareCode !== shareCode);
      const gone = this.state.codes.length - codes.length;
      this.set({ codes, totalCodes: Math.max(codes.length, this.state.totalCodes - gone) });
    });
  }

  removeFollower(userId: string): Promise<void> {
    return this.once(`removeFollower:${userId}`, async () => {
      this.set({ followersError: '' });
      const answer = await this.api.removeFollower(this.listId, userId);
      if (!answer.ok && statusOf(answer.error) !== 404) {
        this.fail('removeFollower', answer.error);
        this.set({ followersError: actionFailure(answer.error, SharingTexts.removeFailed) });
        return;
      }
      this.set({ followers: this.state.followers.filter((f) => f._id !== userId) });
      // The code they joined with counts one fewer now; only the server knows which.
      void this.fetchData();
    });
  }

  backToMyLists(): void {
    this.nav.open('My Lists');
  }
}
