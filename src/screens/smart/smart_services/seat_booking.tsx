/*
 * Loads the groups first, then keeps one `Booking` value with the choices, the selected id and the
 * date; its presence is what shows the dialog. Control runs from `seat` through `open` to the
 * dialog, where `chooseGroup` may swap the id, and ends in `book` or a cancel, both of which go
 * through `close`. The parent hears of the end through `onClosed`, not of a failed opening.
 */
import { useState } from 'react';

import { Api } from 'src/core/api';
import { isMap, parseInteger, readList, readText } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { type Choice, ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { FormDialog } from 'src/ui/form_dialog';
import { useSnack } from 'src/ui/snack';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useMounted } from 'src/ui/use_mounted';

import { tomorrow } from './request_dates';
import { ServiceRow } from './service_row';

/** The open booking dialog, with the group chosen in it. */
type Booking = { groups: Choice<string>[]; groupId: string; sessionDate: string };

/** Books a seat in one of the student's groups for tomorrow's session. */
export function SeatBooking({ onClosed }: { onClosed: () => void }) {
  const mounted = useMounted();
  const showSnack = useSnack();
  const [booking, setBooking] = useState<Booking | null>(null);
  const [choosing, setChoosing] = useState(false);
  const answer = useDialogAnswer();

  function open(next: Booking) {
    answer.moveOn();
    setChoosing(false);
    setBooking(next);
  }

  function close() {
    answer.moveOn();
    setChoosing(false);
    setBooking(null);
    onClosed();
  }

  async function seat() {
    const res = await Api.get('my-groups');
    // The screen may have gone while the groups loaded; then there is nothing to open or announce.
    if (!mounted()) return;
    // A group without a whole-number id cannot be booked: the server would refuse it.
    const groups = readList(res, 'data')
      .filter(isMap)
      .flatMap((group): Choice<string>[] => {
        // `12` and `'12'` both become the choice value `'12'`, while `7.5` and `'x'` give
        // undefined and the empty array drops the group.
        const id = parseInteger(group.id);
        return id === undefined ? [] : [{ value: String(id), label: readText(group, 'name') }];
      });
    const first = groups[0];
    if (!first) {
      showSnack(t('smartServices.noGroups'));
      return;
    }
    // The date is fixed here: a dialog opened at 23:59 on 1 March books 2 March even when sent
    // after midnight.
    open({ groups, groupId: first.value, sessionDate: tomorrow() });
  }

  async function book(current: Booking) {
    // Taken before the post, so that after the wait it can tell whether this dialog is still the
    // one asking; a reply that comes too late neither closes anything nor shows a message.
    const stillAsked = answer.ask();
    const res = await Api.post('seat-bookings', {
      group_id: parseInteger(current.groupId) ?? null,
      session_date: current.sessionDate,
    });
    if (!stillAsked()) return;
    // Closes on a refusal too, so the outcome goes to the snack and the dialog's `refusal` stays
    // empty.
    close();
    // Only the server's message tells a granted seat from a place on the waiting list.
    const fallback = res.ok === true ? t('smartServices.saved') : t('smartServices.bookingFailed');
    showSnack(envelopeMessage(res) || fallback);
  }

  // The updater leaves null as it is, so a choice made after the dialog closed cannot bring it
  // back.
  function chooseGroup(groupId: string) {
    setChoosing(false);
    setBooking((shown) => (shown ? { ...shown, groupId } : shown));
  }

  const chosenGroup = booking?.groups.find((group) => group.value === booking.groupId)?.label;

  return (
    <>
      <ServiceRow
        icon="seat-outline"
        title={t('smartServices.seatTitle')}
        subtitle={t('smartServices.seatHint')}
        onPress={() => void seat()}
      />
      {booking ? (
        <FormDialog
          title={t('smartServices.seatDialog')}
          confirmLabel={t('smartServices.book')}
          onConfirmed={() => void book(booking)}
          onClosed={close}
          refusal=""
        >
          <ChoiceField
            label={t('smartServices.group')}
            value={chosenGroup ?? ''}
            onPress={() => setChoosing(true)}
          />
        </FormDialog>
      ) : null}
      {booking && choosing ? (
        <ChoiceDialog
          title={t('smartServices.group')}
          choices={booking.groups}
          current={booking.groupId}
          onChosen={chooseGroup}
          onClosed={() => setChoosing(false)}
        />
      ) : null}
    </>
  );
}
