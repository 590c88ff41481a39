/*
 * Draws the whole self-service page and runs its requests itself. The loaded summary supplies the
 * figures and the recent leave and make-up entries, and requests still waiting to be sent are
 * listed above those. One dialog state holds whichever request is being written: a row opens it,
 * confirming dispatches on its kind, and closing it reloads the summary. An answer that arrives
 * after its dialog has been left is dropped, which is why a request takes its check before
 * waiting. The study plan has no dialog and writes its text straight to a card.
 */
import { useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Chip as PaperChip, Divider, Icon, TouchableRipple } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { localIsoString } from 'src/core/local_time';
import {
  isMap,
  parseInteger,
  readList,
  readMap,
  readText,
  textOf,
  type Json,
} from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatAmount, formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Card } from 'src/ui/card';
import { type Choice, ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { needsManualMirror, writingDirection } from 'src/ui/direction';
import { FormDialog } from 'src/ui/form_dialog';
import { ListCard } from 'src/ui/list_card';
import { PageHeading } from 'src/ui/page_heading';
import { PendingCard } from 'src/ui/pending_card';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites, type PendingWrite, type PendingWrites } from 'src/ui/use_pending_writes';

/**
 * Used twice, for the field's numberOfLines and for the height limit in noteInput, so both follow
 * a change here.
 */
const NOTE_LINES = 4;
/**
 * Applies to leave and make-up requests separately, so up to ten entries from the server can be
 * listed. Pending writes are not counted against it.
 */
const LISTED_REQUESTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
const ROW_ICON_DP = 24;
const CARD_ICON_DP = 28;

/** The local calendar date, as the request endpoints take it: 2026-03-01. */
function localDate(ms: number): string {
  // The first ten characters of an ISO date and time are the date: 2026-03-01T09:30 gives
  // 2026-03-01.
  return localIsoString(new Date(ms)).slice(0, 10);
}

/**
 * A function rather than a constant, so the clock is read at each call; a screen left open past
 * midnight still gets the current date.
 */
const today = () => localDate(platform().clock.now());
const tomorrow = () => localDate(platform().clock.now() + DAY_MS);

/** The request dialog that is open, with what the user has typed or chosen in it. */
type Dialog =
  // The leave date is fixed when the dialog opens: the request is for that day.
  | { kind: 'leave'; date: string; text: string; refusal: string }
  | { kind: 'makeup'; text: string; refusal: string }
  | { kind: 'seat'; groups: Choice<string>[]; groupId: string; sessionDate: string };

/** A student's self-service requests: wallet, leave, make-up, seat booking, study plan. */
export function SmartServicesScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  // Asked after the waits in seat and studyPlan, which have no open dialog to check against;
  // sendRequest and book use the check from dialogAnswer instead.
  const mounted = useMounted();
  const showSnack = useSnack();
  const smart = useEnvelope('smart/summary');
  const summary = smart.envelope;
  // Requests written offline, listed with the recent ones until the server has them.
  const leaveWrites = usePendingWrites('leave-requests', smart.reload);
  // The name given to each of these hooks is the same string as the path its request is posted to;
  // keep the two in step.
  const makeupWrites = usePendingWrites('makeup-requests', smart.reload);
  const seatWrites = usePendingWrites('seat-bookings', smart.reload);
  // Empty means that no plan card is drawn.
  const [planText, setPlanText] = useState('');
  // A single value for all three kinds, so two request dialogs can't be open at once and the
  // fields of one kind can't leak into another.
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Whether the group list is open on top of the seat dialog. It is cleared on every open and
  // close, so a new seat dialog doesn't start with the list already showing.
  const [choosing, setChoosing] = useState(false);
  // Ties an answer to the dialog that asked for it: ask() is called before the request, and the
  // function it returns is called once the answer is in.
  const dialogAnswer = useDialogAnswer();

  function open(next: Dialog) {
    // Comes with every change of dialog, here and in closeDialog, so that an answer still on its
    // way for the previous dialog can't close or mark the next one.
    dialogAnswer.moveOn();
    setChoosing(false);
    setDialog(next);
  }

  // Runs both when the user dismisses a dialog and when a request finishes, so the reload happens
  // after a cancel too.
  function closeDialog() {
    dialogAnswer.moveOn();
    setChoosing(false);
    setDialog(null);
    // Whatever closed it, a sent request shows in the list now.
    void smart.reload();
  }

  function setText(text: string) {
    // Works on the dialog shown at the time of the update: a closed or seat dialog is returned as
    // it is. An earlier refusal stays beside the new text until another answer replaces it or the
    // dialog closes.
    setDialog((shown) => (shown && shown.kind !== 'seat' ? { ...shown, text } : shown));
  }

  /** Sends a leave or make-up request; an accepted or queued one closes its dialog. */
  async function sendRequest(path: string, body: Json) {
    // Has to be taken before the wait; taken afterwards, it would describe whichever dialog is
    // open by then.
    const isStillAsked = dialogAnswer.ask();
    const res = await Api.post(path, body);
    if (!isStillAsked()) return;
    // Compared with true itself, so an answer without "ok" takes the refusal path.
    if (res.ok === true) {
      // Only a queued request gets a note. One the server took at once closes without a word and
      // is left to the reloaded list.
      if (res.queued === true) showSnack(envelopeMessage(res));
      closeDialog();
      return;
    }
    // Kept open with the typed text; without the note a refusal, or a write that may
    // not wait in the outbox, would look like a button that does nothing.
    const refusal = envelopeMessage(res) || t('smartServices.refused');
    // The refusal is merged into the dialog as it is now, not into a copy from when the request
    // was sent, so text typed during the wait is kept.
    setDialog((shown) => (shown && shown.kind !== 'seat' ? { ...shown, refusal } : shown));
  }

  // Takes the dialog as it was drawn when the user confirmed, and the kind decides which fields
  // exist on it. None of the branches waits for its request.
  function confirm(current: Dialog) {
    switch (current.kind) {
      case 'leave':
        // Both ends carry the same date because a leave covers one day: a dialog opened on
        // 2026-03-01 sends that date as date_from and as date_to.
        void sendRequest('leave-requests', {
          date_from: current.date,
          date_to: current.date,
          reason: current.text,
        });
        return;
      case 'makeup':
        // The date is worked out on sending, unlike the leave and seat dates, which are fixed on
        // opening. Opened at 23:59 on 1 March and sent at 00:01 on 2 March, this asks for 3 March,
        // while a leave dialog opened at the same moment would still ask for 1 March.
        void sendRequest('makeup-requests', { preferred_date: tomorrow(), reason: current.text });
        return;
      case 'seat':
        void book(current);
    }
  }

  // Fetches the groups before any dialog appears, so the seat dialog opens only with something to
  // choose from. An answer with no usable group, whatever the cause, ends in the noGroups note.
  async function seat() {
    const res = await Api.get('my-groups');
    if (!mounted()) return;
    // A group without a whole-number id cannot be booked: the server would refuse it.
    const groups = readList(res, 'data')
      .filter(isMap)
      .flatMap((group): Choice<string>[] => {
        // Choice values are strings here, so the id travels as text and book turns it back into a
        // number: id 12 becomes "12" and is posted as 12. Returning an empty array from flatMap
        // leaves a group out.
        const id = parseInteger(group.id);
        return id === undefined ? [] : [{ value: String(id), label: readText(group, 'name') }];
      });
    // Preselecting the first group means groupId names a listed group from the start, so the
    // dialog can be confirmed without opening the list.
    const first = groups[0];
    if (!first) {
      showSnack(t('smartServices.noGroups'));
      return;
    }
    open({ kind: 'seat', groups, groupId: first.value, sessionDate: tomorrow() });
  }

  // Closes the dialog on a refusal as well as on success, unlike sendRequest. The outcome is
  // therefore told in a snack, and the seat dialog has no refusal field.
  async function book(current: Extract<Dialog, { kind: 'seat' }>) {
    const isStillAsked = dialogAnswer.ask();
    // The null stands in if the stored text doesn't parse; seat only offers ids that did.
    const res = await Api.post('seat-bookings', {
      group_id: parseInteger(current.groupId) ?? null,
      session_date: current.sessionDate,
    });
    if (!isStillAsked()) return;
    closeDialog();
    // Only the server's message tells a granted seat from a place on the waiting list.
    const fallback = res.ok === true ? t('smartServices.saved') : t('smartServices.bookingFailed');
    showSnack(envelopeMessage(res) || fallback);
  }

  // Closes just the list; the seat dialog stays open with the new group, and nothing is sent until
  // it is confirmed.
  function chooseGroup(groupId: string) {
    setChoosing(false);
    setDialog((shown) => (shown?.kind === 'seat' ? { ...shown, groupId } : shown));
  }

  // Not guarded against a second tap: each starts a request, and the last answer wins.
  async function studyPlan() {
    // Set before the request so the card appears at once. It also replaces a plan shown earlier.
    setPlanText(t('smartServices.preparing'));
    const res = await Api.post('ai/study-plan', {});
    if (!mounted()) return;
    // The plan itself comes first, then the envelope's message; "||" also passes over an empty
    // text. If both are empty, a successful answer clears the card and any other shows planFailed.
    const answer = readText(res, 'response') || envelopeMessage(res);
    // A refusal without a message would otherwise just make the card vanish.
    setPlanText(answer || (res.ok === true ? '' : t('smartServices.planFailed')));
  }

  // Balance and points are read from this with "0" as fallback, so the chips still have a figure
  // when the wallet lacks one.
  const wallet = readMap(summary, 'wallet');
  // Filtered before it is cut: with seven entries of which the first is not a map, entries two to
  // six are listed. The server's order is kept, so which five appear depends on it.
  const leaves = readList(summary, 'leave_requests').filter(isMap).slice(0, LISTED_REQUESTS);
  const makeups = readList(summary, 'makeup_requests').filter(isMap).slice(0, LISTED_REQUESTS);
  // The dialog stores just the id, and the label is looked up on each render, so the field follows
  // chooseGroup without a second state.
  const chosenGroup =
    dialog?.kind === 'seat'
      ? (dialog.groups.find((group) => group.value === dialog.groupId)?.label ?? '')
      : '';

  // Shared by the three kinds of waiting request. "writes" must be the set that "write" came from,
  // since retry and discard are called on it. The text is read from the body that was to be
  // posted, as there is no server record yet.
  function pendingRequest(writes: PendingWrites, write: PendingWrite, title: string, line: string) {
    return (
      <PendingCard
        key={`write-${write.id}`}
        write={write}
        title={title}
        lines={[line]}
        onRetry={(shown) => void writes.retry(shown)}
        onDiscard={(shown) => void writes.discard(shown)}
      />
    );
  }

  // Waiting requests are drawn first, then the server's. A seat booking appears only while it
  // waits, since no booking list is read from the summary. The server entries add their index to
  // the key, so two leaves with id 7 become leave-7-0 and leave-7-1 and stay distinct.
  return (
    <ScreenFrame
      bar={<BackAppBar title={t('smartServices.title')} />}
      progress={smart.firstLoad}
      stale={smart.staleSince}
      error={smart.failure}
      onRetry={smart.refresh}
    >
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={smart.refreshing} onRefresh={smart.refresh} />}
      >
        <View style={styles.stats}>
          <Stat
            icon="wallet-outline"
            label={t('smartServices.balance', {
              value: formatAmount(readText(wallet, 'balance', '0'), AppConfig.currency),
            })}
          />
          <Stat
            icon="star-outline"
            label={t('smartServices.points', { value: readText(wallet, 'points', '0') })}
          />
          <Stat
            icon="medal-outline"
            label={t('smartServices.badges', {
              number: textOf(readList(summary, 'badges').length),
            })}
          />
        </View>
        <Card>
          <ServiceRow
            icon="calendar-remove-outline"
            title={t('smartServices.leaveTitle')}
            subtitle={t('smartServices.leaveHint')}
            onPress={() => open({ kind: 'leave', date: today(), text: '', refusal: '' })}
          />
          <Divider />
          <ServiceRow
            icon="replay"
            title={t('smartServices.makeupTitle')}
            onPress={() => open({ kind: 'makeup', text: '', refusal: '' })}
          />
          <Divider />
          <ServiceRow
            icon="seat-outline"
            title={t('smartServices.seatTitle')}
            subtitle={t('smartServices.seatHint')}
            onPress={() => void seat()}
          />
          <Divider />
          <ServiceRow
            icon="creation"
            title={t('smartServices.planTitle')}
            subtitle={t('smartServices.planHint')}
            onPress={() => void studyPlan()}
          />
        </Card>
        {planText !== '' ? (
          <Card>
            <Text accessibilityLiveRegion="polite" style={styles.plan}>
              {planText}
            </Text>
          </Card>
        ) : null}
        <PageHeading text={t('smartServices.recent')} style={styles.heading} />
        {leaveWrites.writes.map((write) =>
          pendingRequest(
            leaveWrites,
            write,
            t('smartServices.leaveItem', { date: readText(write.body, 'date_from') }),
            readText(write.body, 'reason'),
          ),
        )}
        {makeupWrites.writes.map((write) =>
          pendingRequest(
            makeupWrites,
            write,
            t('smartServices.makeupItem'),
            t('smartServices.makeupLine', {
              date: readText(write.body, 'preferred_date'),
              reason: readText(write.body, 'reason'),
            }),
          ),
        )}
        {seatWrites.writes.map((write) =>
          pendingRequest(
            seatWrites,
            write,
            t('smartServices.seatTitle'),
            readText(write.body, 'session_date'),
          ),
        )}
        {leaves.map((request, index) => (
          <ListCard
            key={`leave-${readText(request, 'id')}-${index}`}
            leading={
              <Icon source="calendar-remove-outline" size={CARD_ICON_DP} color={th.color.primary} />
            }
            title={t('smartServices.leaveItem', {
              date: formatDate(readText(request, 'date_from')),
            })}
            lines={[readText(request, 'reason')]}
            trailing={<Status request={request} />}
          />
        ))}
        {makeups.map((request, index) => (
          <ListCard
            key={`makeup-${readText(request, 'id')}-${index}`}
            leading={<Icon source="replay" size={CARD_ICON_DP} color={th.color.primary} />}
            title={t('smartServices.makeupItem')}
            lines={[
              t('smartServices.makeupLine', {
                date: formatDate(readText(request, 'preferred_date')),
                reason: readText(request, 'reason'),
              }),
            ]}
            trailing={<Status request={request} />}
          />
        ))}
      </ScrollView>
      {dialog ? (
        <FormDialog
          title={
            dialog.kind === 'leave'
              ? t('smartServices.leaveTitle')
              : dialog.kind === 'makeup'
                ? t('smartServices.makeupTitle')
                : t('smartServices.seatDialog')
          }
          confirmLabel={dialog.kind === 'seat' ? t('smartServices.book') : t('smartServices.send')}
          onConfirmed={() => confirm(dialog)}
          onClosed={closeDialog}
          refusal={dialog.kind === 'seat' ? '' : dialog.refusal}
        >
          {dialog.kind === 'seat' ? (
            <ChoiceField
              label={t('smartServices.group')}
              value={chosenGroup}
              onPress={() => setChoosing(true)}
            />
          ) : (
            <TextField
              label={dialog.kind === 'leave' ? t('smartServices.reason') : t('smartServices.notes')}
              value={dialog.text}
              onChangeText={setText}
              multiline
              numberOfLines={NOTE_LINES}
              style={styles.note}
              contentStyle={styles.noteInput}
            />
          )}
        </FormDialog>
      ) : null}
      {dialog?.kind === 'seat' && choosing ? (
        <ChoiceDialog
          title={t('smartServices.group')}
          choices={dialog.groups}
          current={dialog.groupId}
          onChosen={chooseGroup}
          onClosed={() => setChoosing(false)}
        />
      ) : null}
    </ScreenFrame>
  );
}

/** A figure chip with its icon; the shared chip carries a label only. */
function Stat({ icon, label }: { icon: string; label: string }) {
  const th = useAppTheme();
  // The chip has no press handler, so it is announced as text rather than as a button.
  return (
    <PaperChip
      icon={icon}
      // The kit pads the icon's side as a left; where nothing swaps that to the right in
      // a right-to-left line, the icon would touch the chip's edge.
      style={needsManualMirror() ? { paddingStart: th.space.xs } : undefined}
      accessibilityRole="text"
      accessibilityLabel={label}
      textStyle={{ writingDirection: writingDirection() }}
    >
      {label}
    </PaperChip>
  );
}

/** A listed request's status in words; none drawn when the server sent none. */
function Status({ request }: { request: Json }) {
  return <StatusChip kind="request" code={readText(request, 'status')} />;
}

/**
 * A row without a subtitle, such as make-up, leaves that line out altogether rather than drawing
 * an empty one.
 */
type ServiceRowProps = { icon: string; title: string; subtitle?: string; onPress: () => void };

function ServiceRow({ icon, title, subtitle, onPress }: ServiceRowProps) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The ripple wraps the whole row, so the icon, the texts and the space around them are one
  // button.
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress}>
      <View style={styles.row}>
        <Icon source={icon} size={ROW_ICON_DP} color={th.color.primary} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{title}</Text>
          {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Shared by the screen and ServiceRow, and declared below both; that works because they read it
 * while rendering, after the module has loaded. The note's limit is its lines plus padding above
 * and below: with a line height of 24 and a small space of 8, 24 * 4 + 8 * 2 = 112.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    stats: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: th.space.sm,
      marginBottom: th.space.sm,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      minHeight: th.touchTarget,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    rowText: { flex: 1, gap: th.space.xs },
    rowTitle: { ...th.type.title, color: th.color.text },
    rowSubtitle: { ...th.type.caption, color: th.color.muted },
    plan: { ...th.type.body, color: th.color.text, padding: th.space.md },
    heading: { marginTop: th.space.md },
    note: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the text up to four lines, then scrolls inside the field.
    noteInput: {
      maxHeight: th.type.bodyLarge.lineHeight * NOTE_LINES + th.space.sm * 2,
    },
  });
