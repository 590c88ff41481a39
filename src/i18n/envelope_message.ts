import { ownEntry, serverMessage } from 'src/core/readers';

import { ar, type Catalog } from './ar';
import { isolated } from './bidi';
import { en } from './en';
import { currentLanguage, type Language } from './language';

const CATALOGS: Record<Language, Catalog> = { ar, en };

// The codes of the envelopes the device makes, and of the server's refusals the app words
// itself, each with a text in every language.
const CODE_KEYS: Readonly<Record<string, keyof Catalog['envelope']>> = {
  unexpected_shape: 'unexpectedShape',
  unreadable: 'unreadable',
  offline: 'offline',
  no_local_copy: 'noLocalCopy',
  offline_disabled: 'offlineDisabled',
  queued: 'queued',
  not_queued: 'notQueued',
  not_saved: 'notSaved',
  text_too_long: 'textTooLong',
  daily_write_quota: 'dailyWriteQuota',
};

/**
 * The text to show for an envelope: the UI language's text for a code the app knows,
 * otherwise the message as received (isolated when it is of the other script), or "" when
 * there is none. The one way a screen shows an envelope's message.
 */
export function envelopeMessage(res: Readonly<Record<string, unknown>>): string {
  const code = res.code;
  const key = typeof code === 'string' ? ownEntry(CODE_KEYS, code) : undefined;
  if (key !== undefined) return CATALOGS[currentLanguage()].envelope[key];
  return isolated(serverMessage(res));
}
