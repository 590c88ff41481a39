import { t } from 'src/i18n/i18n';
import type { PendingWrite } from 'src/ui/use_pending_writes';

/** What a class's or student's card says of a write in the outbox: waiting, or why it was not sent. */
export function writeStatus(write: PendingWrite): string {
  return write.failure === undefined
    ? t('outbox.waiting')
    : t('outbox.failed', { reason: write.failure });
}
