import { useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { FAB, Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import { readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { roleName } from 'src/i18n/status';
import { BackAppBar } from 'src/ui/back_app_bar';
import { type Choice, ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { FormDialog } from 'src/ui/form_dialog';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { RadioGroup } from 'src/ui/radio_group';
import { useRootNavigation } from 'src/ui/routes';
import { RowCard } from 'src/ui/row_card';
import { RowTime } from 'src/ui/row_time';
import { useSnack } from 'src/ui/snack';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import { textColumn, wrappingRow } from 'src/ui/text_column';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';
import { usePendingWrites } from 'src/ui/use_pending_writes';
import { useRole } from 'src/ui/use_role';

import { DESK_ROLES } from './support_desk';

const BODY_LINES = 5;
const SUBTITLE_LINES = 3;
// The kit's medium FAB; the list keeps this much room under its last card.
const FAB_SIZE_DP = 56;
// What a ticket the server sent without a status is: a new, open one.
const DEFAULT_STATUS = 'open';

type Priority = 'low' | 'normal' | 'high' | 'urgent';

function priorityChoices(): Choice<Priority>[] {
  return [
    { value: 'low', label: t('support.priorityLow') },
    { value: 'normal', label: t('support.priorityNormal') },
    { value: 'high', label: t('support.priorityHigh') },
    { value: 'urgent', label: t('support.priorityUrgent') },
  ];
}

/** The ticket being written, and the server's refusal of the last try. */
type Draft = { subject: string; body: string; priority: Priority; refusal: string };

function priorityWord(code: string): string {
  return priorityChoices().find((choice) => choice.value === code)?.label ?? code;
}

/**
 * The signed-in user's support tickets, and a new ticket with a priority. The centre's
 * staff also choose to see every ticket of the centre, which is where they start.
 */
export function SupportScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
  const showSnack = useSnack();
  const navigation = useRootNavigation();
  const role = useRole();
  const isDesk = role !== undefined && DESK_ROLES.has(role);
  const [showsMine, setShowsMine] = useState(false);
  const showsDesk = isDesk && !showsMine;
  const tickets = useEnvelope('support');
  const desk = useEnvelope('support-desk', { isNeeded: isDesk });
  const shownRead = showsDesk ? desk : tickets;
  async function reloadBoth() {
    await Promise.all([tickets.reload(), isDesk ? desk.reload() : undefined]);
  }
  const pending = usePendingWrites('support', reloadBoth);
  const rows = listRows(readList(shownRead.envelope, 'data'), pending.writes);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [choosing, setChoosing] = useState(false);
  const dialogAnswer = useDialogAnswer();

  function create() {
    dialogAnswer.moveOn();
    setDraft({ subject: '', body: '', priority: 'normal', refusal: '' });
  }

  function closeDialog() {
    dialogAnswer.moveOn();
    setChoosing(false);
    setDraft(null);
    // Whatever closed it, a sent ticket, or one another device opened meanwhile, shows now.
    void reloadBoth();
  }

  function choose(priority: Priority) {
    setChoosing(false);
    setDraft((shown) => (shown ? { ...shown, priority } : shown));
  }

  // Not guarded against a second tap: each tap sends a ticket of its own. Nothing is
  // checked here either; the server decides what an acceptable ticket is.
  async function send(current: Draft) {
    const isStillAsked = dialogAnswer.ask();
    const res = await Api.post('support', {
      subject: current.subject.trim(),
      body: current.body.trim(),
      priority: current.priority,
    });
    if (!isStillAsked()) return;
    // A ticket queued offline answers ok too: it is safe in the outbox and listed as
    // waiting.
    if (res.ok === true) {
      if (res.queued === true) showSnack(envelopeMessage(res));
      closeDialog();
      return;
    }
    // Kept open with the typed ticket; without the note a refusal would look like a
    // button that does nothing.
    const refusal = envelopeMessage(res) || t('support.refused');
    setDraft((shown) => (shown ? { ...shown, refusal } : shown));
  }

  const choices = priorityChoices();
  const priorityLabel = choices.find((choice) => choice.value === draft?.priority)?.label ?? '';

  function renderTicket(ticket: Json) {
    const ticketId = readText(ticket, 'id');
    return (
      <RowCard>
        <TouchableRipple
          accessibilityRole="button"
          // Without a label the name is every text the card shows, as a voice user sees it.
          // A ticket the server sent without an id has no thread to open.
          disabled={ticketId === ''}
          onPress={() => navigation.push('supportTicket', { ticketId })}
          borderless
          style={styles.pressable}
        >
          <View style={styles.row}>
            <View style={styles.group}>
              <Icon source="face-agent" size={28} color={th.color.primary} />
              <View style={styles.text}>
                <Text style={styles.title}>{readText(ticket, 'subject')}</Text>
                {showsDesk ? (
                  <Text style={styles.line}>
                    {t('support.author', {
                      name: readText(ticket, 'author_name'),
                      role: roleName(readText(ticket, 'author_role')),
                    })}
                  </Text>
                ) : null}
                {/* The body is cut short, never the time; larger text gets more lines for it. */}
                <Text numberOfLines={Math.ceil(SUBTITLE_LINES * th.textScale)} style={styles.line}>
                  {readText(ticket, 'body')}
                </Text>
                <RowTime value={readText(ticket, 'created_at')} style={styles.line} />
                {showsDesk ? (
                  <Text style={styles.line}>
                    {t('support.priorityShown', {
                      priority: priorityWord(readText(ticket, 'priority')),
                    })}
                  </Text>
                ) : null}
              </View>
            </View>
            <StatusChip kind="ticket" code={readText(ticket, 'status', DEFAULT_STATUS)} />
          </View>
        </TouchableRipple>
      </RowCard>
    );
  }

  return (
    <ListScreen
      read={shownRead}
      // Until the role is known it is not known which list to show.
      progress={role === undefined || shownRead.firstLoad}
      bar={<BackAppBar title={t('support.title')} />}
      header={
        isDesk ? (
          <RadioGroup
            label={t('support.view')}
            options={[t('support.viewDesk'), t('support.viewMine')]}
            value={showsMine ? t('support.viewMine') : t('support.viewDesk')}
            onChange={(option) => setShowsMine(option === t('support.viewMine'))}
          />
        ) : null
      }
      extraData={showsDesk}
      rows={rows}
      renderItem={renderTicket}
      pending={pending}
      writeCard={(write) => ({
        title: readText(write.body, 'subject'),
        lines: [readText(write.body, 'body')],
      })}
      empty={
        role === undefined ? undefined : showsDesk ? t('support.deskEmpty') : t('support.empty')
      }
      contentContainerStyle={[
        styles.page,
        { paddingBottom: insets.bottom + th.space.md * 2 + FAB_SIZE_DP },
      ]}
    >
      <FAB
        icon="plus"
        accessibilityLabel={t('support.newTicket')}
        onPress={create}
        style={[styles.fab, { bottom: insets.bottom + th.space.md }]}
      />
      {draft ? (
        <FormDialog
          title={t('support.newTicket')}
          confirmLabel={t('support.send')}
          onConfirmed={() => void send(draft)}
          onClosed={closeDialog}
          refusal={draft.refusal}
        >
          <TextField
            label={t('support.subject')}
            value={draft.subject}
            onChangeText={(subject) => setDraft((shown) => (shown ? { ...shown, subject } : shown))}
          />
          <TextField
            label={t('support.body')}
            value={draft.body}
            onChangeText={(body) => setDraft((shown) => (shown ? { ...shown, body } : shown))}
            multiline
            numberOfLines={BODY_LINES}
            style={styles.body}
            contentStyle={styles.bodyInput}
          />
          <ChoiceField
            label={t('support.priority')}
            value={priorityLabel}
            onPress={() => setChoosing(true)}
          />
        </FormDialog>
      ) : null}
      {draft && choosing ? (
        <ChoiceDialog
          title={t('support.priority')}
          choices={choices}
          current={draft.priority}
          onChosen={choose}
          onClosed={() => setChoosing(false)}
        />
      ) : null}
    </ListScreen>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
    pressable: { borderRadius: th.radius.md, minHeight: th.touchTarget },
    row: {
      ...wrappingRow(th),
      columnGap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    group: {
      ...textColumn(th, th.touchTarget + th.space.md),
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
    },
    text: { ...textColumn(th), gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    fab: { position: 'absolute', end: th.space.md },
    body: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the text up to five lines, then scrolls inside the field.
    bodyInput: {
      maxHeight: th.type.bodyLarge.lineHeight * BODY_LINES + th.space.sm * 2,
    },
  });
