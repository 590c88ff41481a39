import { useCallback, useEffect, useRef, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { FAB, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import { isMap, readList, readText, type Json, serverMessage } from 'src/core/readers';
import { formatRelativeTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Card } from 'src/ui/card';
import { type Choice, ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { FormDialog } from 'src/ui/form_dialog';
import { ScreenFrame } from 'src/ui/screen_frame';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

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

/** The signed-in user's support tickets, and a new ticket with a priority. */
export function SupportScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [tickets, setTickets] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true); // first load only
  const [refreshing, setRefreshing] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Bumped on every open and close, so the answer to a send from a dialog the user has
  // left cannot close or mark the one now shown.
  const dialogSerial = useRef(0);

  const load = useCallback(async () => {
    // "ok" is not read: a refusal or an offline miss simply lists nothing.
    const res = await Api.get('support');
    if (!mounted()) return; // closed while we waited: drop the answer
    setTickets(readList(res, 'data').filter(isMap));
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

  function create() {
    dialogSerial.current += 1;
    setDraft({ subject: '', body: '', priority: 'normal', refusal: '' });
  }

  function closeDialog() {
    dialogSerial.current += 1;
    setChoosing(false);
    setDraft(null);
    // Whatever closed it, a sent ticket, or one another device opened meanwhile, shows now.
    void load();
  }

  function choose(priority: Priority) {
    setChoosing(false);
    setDraft((shown) => (shown ? { ...shown, priority } : shown));
  }

  // Not guarded against a second tap: each tap sends a ticket of its own. Nothing is
  // checked here either; the server decides what an acceptable ticket is.
  async function send(current: Draft) {
    const serial = dialogSerial.current;
    const res = await Api.post('support', {
      subject: current.subject.trim(),
      body: current.body.trim(),
      priority: current.priority,
    });
    if (!mounted() || dialogSerial.current !== serial) return;
    // A ticket queued offline answers ok too: it is safe in the outbox.
    if (res.ok === true) {
      closeDialog();
      return;
    }
    // Kept open with the typed ticket; without the note a refusal would look like a
    // button that does nothing.
    const refusal = serverMessage(res) || t('support.refused');
    setDraft((shown) => (shown ? { ...shown, refusal } : shown));
  }

  const choices = priorityChoices();
  const priorityLabel = choices.find((choice) => choice.value === draft?.priority)?.label ?? '';

  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={t('support.title')} />
      <ScrollView
        contentContainerStyle={[
          styles.page,
          { paddingBottom: insets.bottom + th.space.md * 2 + FAB_SIZE_DP },
        ]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {tickets.map((ticket, index) => (
          <Card key={`${readText(ticket, 'id')}-${index}`}>
            <View style={styles.row}>
              <View accessible style={styles.group}>
                <Icon source="face-agent" size={28} color={th.color.primary} />
                <View style={styles.text}>
                  <Text style={styles.title}>{readText(ticket, 'subject')}</Text>
                  <Text numberOfLines={SUBTITLE_LINES} style={styles.line}>
                    {`${readText(ticket, 'body')}\n${formatRelativeTime(readText(ticket, 'created_at'), platform().clock.now())}`}
                  </Text>
                </View>
              </View>
              <StatusChip kind="ticket" code={readText(ticket, 'status', DEFAULT_STATUS)} />
            </View>
          </Card>
        ))}
      </ScrollView>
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
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    group: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: th.space.md },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    fab: { position: 'absolute', end: th.space.md },
    body: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the text up to five lines, then scrolls inside the field.
    bodyInput: {
      maxHeight: th.type.bodyLarge.lineHeight * BODY_LINES + th.space.sm * 2,
    },
  });
