import EventSource from 'react-native-sse';
import type { StreamTransport } from './live';

/**
 * Phones: react-native-sse, which sends the Authorization header (the token never goes
 * into an address). Its own reconnecting is off: `LiveUpdates` waits and connects again.
 */
export const liveTransport: StreamTransport = (url, token, handlers) => {
  const source = new EventSource<'list' | 'lists'>(url, {
    headers: { Authorization: `Bearer ${token}` },
    pollingInterval: 0,
    timeout: 0,
  });
  let ended = false;
  const end = (status?: number) => {
    if (ended) return;
    ended = true;
    source.removeAllEventListeners();
    source.close();
    handlers.ended(status);
  };
  source.addEventListener('open', () => handlers.open());
  source.addEventListener('list', (e) => handlers.event('list', e.data ?? ''));
  source.addEventListener('lists', (e) => handlers.event('lists', e.data ?? ''));
  source.addEventListener('error', (e) => end('xhrStatus' in e && e.xhrStatus ? e.xhrStatus : undefined));
  source.addEventListener('close', () => end());
  return () => {
    ended = true;
    source.removeAllEventListeners();
    source.close();
  };
};
