import { isLanguage } from '@giftlists/contract/rules';
import { chooseLanguage } from '../i18n/language';
import type { Api } from './api';

let askedFor: string | undefined;

/**
 * Once a session is on the device, the app speaks the account's language: the choice may
 * have been made on another device. Asked once per session (the token it was asked with);
 * a failure leaves the device's choice and asks again next time.
 */
export async function adoptAccountLanguage(api: Api, token: string): Promise<void> {
  if (askedFor === token) return;
  askedFor = token;
  const me = await api.getMe();
  if (!me.ok) {
    if (askedFor === token) askedFor = undefined;
    return;
  }
  const language: unknown = (me.value as { language?: unknown } | undefined)?.language;
  if (askedFor === token && (language === null || isLanguage(language))) chooseLanguage(language);
}
