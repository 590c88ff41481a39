/*
 * Holds one open flag: pressing the row mounts the note dialog, and `close`, which the dialog
 * calls on cancel or after an accepted send, unmounts it and tells the parent.
 */
import { useState } from 'react';

import { t } from 'src/i18n/i18n';

import { NoteRequestDialog } from './note_request';
import { tomorrow } from './request_dates';
import { ServiceRow } from './service_row';

/** Asks for a make-up session, preferably tomorrow. */
export function MakeupRequest({ onClosed }: { onClosed: () => void }) {
  const [isOpen, setIsOpen] = useState(false);

  function close() {
    setIsOpen(false);
    onClosed();
  }

  // `tomorrow()` runs when the body is built at sending, so a dialog left open past midnight asks
  // for a day later than at opening.
  return (
    <>
      <ServiceRow
        icon="replay"
        title={t('smartServices.makeupTitle')}
        onPress={() => setIsOpen(true)}
      />
      {isOpen ? (
        <NoteRequestDialog
          title={t('smartServices.makeupTitle')}
          fieldLabel={t('smartServices.notes')}
          path="makeup-requests"
          body={(reason) => ({ preferred_date: tomorrow(), reason })}
          onClosed={close}
        />
      ) : null}
    </>
  );
}
