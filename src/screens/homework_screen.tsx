import { useCallback, useEffect, useRef, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { EmptyCard } from 'src/ui/empty_card';
import { FormDialog } from 'src/ui/form_dialog';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

const ANSWER_LINES = 5;

/** The answer being written for one assignment, and the server's refusal of the last try. */
type Draft = { assignment: Json; text: string; refusal: string };

/** The signed-in user's homework: each assignment's file, and a written hand-in. */
export function HomeworkScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const [items, setItems] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true); // first load only
  const [refreshing, setRefreshing] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(null);
  // Bumped on every open and close, so an answer for a dialog the user has left (even one
  // reopened for the same assignment) cannot close or mark the one now shown.
  const dialogSerial = useRef(0);

  const load = useCallback(async () => {
    // "ok" is not read: a refusal or an offline miss simply lists nothing.
    const res = await Api.get('homework');
    if (!mounted()) return; // closed while we waited: drop the answer
    setItems(readList(res, 'data').filter(isMap));
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  async function openFile(assignment: Json) {
    const res = await Api.get(`homework/${readText(assignment, 'id')}/link`);
    const url = readText(res, 'url');
    if (url !== '') {
      await platform().urlLauncher.open(url, { external: false });
      return;
    }
    if (mounted()) showSnack(readText(res, 'message') || t('homework.fileMissing'));
  }

  function submit(assignment: Json) {
    dialogSerial.current += 1;
    setDraft({ assignment, text: '', refusal: '' });
  }

  function closeDialog() {
    dialogSerial.current += 1;
    setDraft(null);
  }

  // Not guarded against a second tap: each tap sends a hand-in of its own.
  async function handIn(current: Draft) {
    const serial = dialogSerial.current;
    const res = await Api.post(`homework/${readText(current.assignment, 'id')}/submit`, {
      answer_text: current.text,
    });
    if (!mounted() || dialogSerial.current !== serial) return;
    // A hand-in queued offline answers ok too: it is safe in the outbox.
    if (res.ok === true) {
      closeDialog();
      return;
    }
    // Kept open with the typed answer; without the note a refusal would look like nothing.
    const refusal = readText(res, 'message') || t('homework.refused');
    setDraft((shown) => (shown ? { ...shown, refusal } : shown));
  }

  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={t('homework.title')} />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {!loading && items.length === 0 ? <EmptyCard text={t('homework.empty')} /> : null}
        {items.map((item, index) => {
          const title = readText(item, 'title');
          const hasFile = readText(item, 'attachment') !== '';
          // Exactly "closed": any other status, or none, still takes a hand-in.
          const isOpen = readText(item, 'status') !== 'closed';
          const lines = [
            readText(item, 'group_name'),
            readText(item, 'description'),
            t('homework.due', { due: formatDateTime(readText(item, 'due_at', '-')) }),
          ];
          return (
            <Card key={`${readText(item, 'id')}-${index}`}>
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
            </Card>
          );
        })}
      </ScrollView>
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
    </ScreenFrame>
  );
}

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
