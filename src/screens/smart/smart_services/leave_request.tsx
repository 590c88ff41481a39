import { useState } from 'react';

import { t } from 'src/i18n/i18n';

import { NoteRequestDialog } from './note_request';
import { today } from './request_dates';
import { ServiceRow } from './service_row';

/** Asks for a day off; the date is fixed when the dialog opens, as the request is for that day. */
export function LeaveRequest({ onClosed }: { onClosed: () => void }) {
  const [date, setDate] = useState<string | null>(null);

  function close() {
    setDate(null);
    onClosed();
  }

  return (
    <>
      <ServiceRow
        icon="calendar-remove-outline"
        title={t('smartServices.leaveTitle')}
        subtitle={t('smartServices.leaveHint')}
        onPress={() => setDate(today())}
      />
      {date !== null ? (
        <NoteRequestDialog
          title={t('smartServices.leaveTitle')}
          fieldLabel={t('smartServices.reason')}
          path="leave-requests"
          body={(reason) => ({ date_from: date, date_to: date, reason })}
          onClosed={close}
        />
      ) : null}
    </>
  );
}
