import type { OpenOutcome } from 'src/core/external_open';
import { t } from 'src/i18n/i18n';

/** What to tell the user when a link or file did not open. */
export function linkFailureText(outcome: Exclude<OpenOutcome, 'opened'>): string {
  return outcome === 'refused' ? t('common.linkRefused') : t('common.linkFailed');
}
