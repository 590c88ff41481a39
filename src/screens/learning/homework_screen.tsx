/*
 * Shows the homework envelope as a searchable list, merges in hand-ins still waiting to be sent,
 * and lets a student write an answer to an assignment. The envelope feeds the rows, the search and
 * the cards, while usePendingWrites supplies the waiting hand-ins that listRows joins to them.
 * Pressing submit fills the draft state, whose presence is what puts the dialog on screen, and
 * confirming posts the draft's text. Opening and closing the dialog each call dialogAnswer.moveOn
 * before changing the draft, and handIn drops its answer once isStillAsked says no.
 */
import { useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { openLink } from 'src/core/external_open';
import { readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { FormDialog } from 'src/ui/form_dialog';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { linkFailureText } from 'src/ui/open_outcome_text';
import { RowCard } from 'src/ui/row_card';
import { SearchField } from 'src/ui/search_field';
import { matchesSearch } from 'src/ui/search_text';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites, type PendingWrite } from 'src/ui/use_pending_writes';
import { useRole } from 'src/ui/use_role';

/**
 * Sets both the field's line count and the height cap in makeStyles, so the two change together.
 */
const ANSWER_LINES = 5;

/** The answer being written for one assignment, and the server's refusal of the last try. */
type Draft = { assignment: Json; text: string; refusal: string };

/** The signed-in user's homework: each assignment's file, and a written hand-in. */
export function HomeworkScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const homework = useEnvelope('homework');
  const pending = usePendingWrites('homework', homework.reload);
  const items = readList(homework.envelope, 'data');
  // Kept as typed, spaces included; the empty-list text trims it for itself.
  const [query, setQuery] = useState('');
  // Hand-ins still waiting stay in sight whatever is searched: they are the user's own.
  const rows = listRows(items, pending.writes).filter(
    (row) =>
      !row.item ||
      matchesSearch(query, [
        readText(row.item, 'title'),
        readText(row.item, 'group_name'),
        readText(row.item, 'description'),
      ]),
  );
  // Null means no dialog. The assignment is held whole, so the dialog keeps its title and id even
  // if a reload changes the rows behind it.
  const [draft, setDraft] = useState<Draft | null>(null);
  // Only a student hands work in; everyone else reads the assignments.
  const isStudent = useRole() === 'student';
  const dialogAnswer = useDialogAnswer();

  /** The title of the assignment a queued hand-in is for. */
  function handInTitle(write: PendingWrite): string {
    // A queued write is matched to its assignment by building the same path that handIn posts to,
    // so the two apiPath calls must stay alike. When no listed row matches, the screen's own title
    // stands in.
    const assignment = rows.find(
      (row) => row.item && write.path === apiPath('homework', readText(row.item, 'id'), 'submit'),
    )?.item;
    return assignment ? readText(assignment, 'title') : t('homework.title');
  }

  // The attachment's address is asked for at the press; the list item supplies just the id. An
  // answer without a url falls through to the message at the end.
  async function openFile(assignment: Json) {
    const res = await Api.get(apiPath('homework', readText(assignment, 'id'), 'link'));
    const url = readText(res, 'url');
    if (url !== '') {
      const outcome = await openLink(url, { external: false });
      // Opening a link takes time, so the screen may have closed by now; a successful opening
      // needs no message.
      if (outcome !== 'opened' && mounted()) showSnack(linkFailureText(outcome));
      return;
    }
    // With || an empty server message also gives way to the fixed text, so the snack is not blank.
    if (mounted()) showSnack(envelopeMessage(res) || t('homework.fileMissing'));
  }

  // Each opening starts from empty text and no refusal, so nothing typed for another assignment
  // carries over.
  function submit(assignment: Json) {
    dialogAnswer.moveOn();
    setDraft({ assignment, text: '', refusal: '' });
  }

  // Serves both the user's own closing and an accepted hand-in.
  function closeDialog() {
    dialogAnswer.moveOn();
    setDraft(null);
  }

  // Not guarded against a second tap: each tap sends a hand-in of its own.
  async function handIn(current: Draft) {
    // Taken before the post, so that the check after the await belongs to this very request.
    const isStillAsked = dialogAnswer.ask();
    // Sends the draft as it stood when confirm was pressed; text typed while waiting is not in
    // this request.
    const res = await Api.post(apiPath('homework', readText(current.assignment, 'id'), 'submit'), {
      answer_text: current.text,
    });
    // Past this point the answer would touch a dialog that has moved on. The post itself has
    // already gone out; just its result is ignored here.
    if (!isStillAsked()) return;
    // A hand-in queued offline answers ok too: it is safe in the outbox and listed as
    // waiting.
    if (res.ok === true) {
      // A queued hand-in is explained in a snack, while one accepted directly simply closes the
      // dialog.
      if (res.queued === true) showSnack(envelopeMessage(res));
      closeDialog();
      return;
    }
    // Kept open with the typed answer; without the note a refusal would look like nothing.
    const refusal = envelopeMessage(res) || t('homework.refused');
    // Works from the draft now shown, not from current, so text typed during the wait is kept. A
    // null draft stays null, so a late refusal cannot reopen the dialog.
    setDraft((shown) => (shown ? { ...shown, refusal } : shown));
  }

  function renderAssignment(item: Json) {
    const title = readText(item, 'title');
    // The attachment value just decides whether the file button appears; openFile fetches the
    // address.
    const hasFile = readText(item, 'attachment') !== '';
    // Exactly "closed": any other status, or none, still takes a hand-in.
    const isOpen = isStudent && readText(item, 'status') !== 'closed';
    // Exactly three lines in a fixed order, which is why their index can serve as the key below.
    const lines = [
      readText(item, 'group_name'),
      readText(item, 'description'),
      t('homework.due', { due: formatDateTime(readText(item, 'due_at', '-')) }),
    ];
    // The accessible view groups icon and texts into one screen reader element. The buttons sit
    // outside it so that each can still be reached by itself.
    return (
      <RowCard>
        <View accessible style={styles.row}>
          <Icon source="clipboard-text-outline" size={28} color={th.color.primary} />
          <View style={styles.text}>
            <Text style={styles.title}>{title}</Text>
            {lines.map((line, lineIndex) => (
              <Text key={lineIndex} style={styles.line}>
                {line}
              </Text>
            ))}
          </View>
        </View>
        {hasFile || isOpen ? (
          <View style={styles.actions}>
            {hasFile ? (
              <Button
                mode="text"
                icon="paperclip"
                label={t('homework.file')}
                accessibilityLabel={t('homework.fileFor', { title })}
                onPress={() => void openFile(item)}
              />
            ) : null}
            {isOpen ? (
              <Button
                mode="contained-tonal"
                label={t('homework.submit')}
                accessibilityLabel={t('homework.submitFor', { title })}
                onPress={() => submit(item)}
              />
            ) : null}
          </View>
        ) : null}
      </RowCard>
    );
  }

  // The search field depends on the unfiltered items or a typed query, not on the rows. With three
  // items and a query matching none, the field stays and the query can be cleared. A query of
  // spaces alone gives the plain empty text.
  return (
    <ListScreen
      read={homework}
      bar={<BackAppBar title={t('homework.title')} />}
      rows={rows}
      renderItem={renderAssignment}
      pending={pending}
      writeCard={(write) => ({
        title: handInTitle(write),
        lines: [readText(write.body, 'answer_text')],
      })}
      empty={
        query.trim() === '' ? t('homework.empty') : t('search.noMatch', { query: query.trim() })
      }
      header={
        items.length > 0 || query !== '' ? (
          <SearchField value={query} onChangeText={setQuery} />
        ) : null
      }
      contentContainerStyle={styles.page}
    >
      {draft ? (
        <FormDialog
          title={readText(draft.assignment, 'title')}
          confirmLabel={t('homework.submit')}
          onConfirmed={() => void handIn(draft)}
          onClosed={closeDialog}
          refusal={draft.refusal}
        >
          <TextField
            label={t('homework.answer')}
            value={draft.text}
            onChangeText={(text) => setDraft((shown) => (shown ? { ...shown, text } : shown))}
            multiline
            numberOfLines={ANSWER_LINES}
            style={styles.answer}
            contentStyle={styles.answerInput}
          />
        </FormDialog>
      ) : null}
    </ListScreen>
  );
}

/**
 * The answer's height cap is its line height times the line count plus a small space above and
 * below: with a line height of 24 and a space of 8, 24 * 5 + 8 * 2 = 136.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      flexWrap: 'wrap',
      gap: th.space.sm,
      paddingHorizontal: th.space.md,
      paddingBottom: th.space.sm,
    },
    answer: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the answer up to five lines, then scrolls inside the field.
    answerInput: {
      maxHeight: th.type.bodyLarge.lineHeight * ANSWER_LINES + th.space.sm * 2,
    },
  });
