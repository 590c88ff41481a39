import { useEffect, useState } from 'react';

import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { type RouteProp, useRoute } from '@react-navigation/native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import { isMap, parseInteger, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { roleName } from 'src/i18n/status';
import { BackAppBar, BarAction } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { FormDialog } from 'src/ui/form_dialog';
import { ListCard } from 'src/ui/list_card';
import { type ListRow, listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { ReplyComposer } from 'src/ui/reply_composer';
import type { RootStackParamList } from 'src/ui/routes';
import { SearchField } from 'src/ui/search_field';
import { matchesSearch } from 'src/ui/search_text';
import { useSnack } from 'src/ui/snack';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { type PendingWrite, usePendingWrites } from 'src/ui/use_pending_writes';

import { type Conversation, conversationsOf, isSent } from './messages/conversations';
import { useThreadNoticesRead } from './unread_counts';

const BODY_LINES = 5;

/**
 * The message being written: the chosen recipient's user id, if any, the text, and why the
 * last send was not made.
 */
type Draft = { recipient: number | undefined; text: string; refusal: string };

/** A conversation as a list item: keyed by the person, drawn from its newest message. */
function conversationItem(conversation: Conversation): Json {
  return { id: conversation.key, key: conversation.key };
}

/** The other person's user id in a conversation known by id; undefined otherwise. */
function personId(conversation: Conversation): number | undefined {
  return conversation.key.startsWith('id:') ? parseInteger(conversation.key.slice(3)) : undefined;
}

/** The waiting messages written to the person of `conversation`. */
function isTo(conversation: Conversation) {
  const id = personId(conversation);
  return (write: PendingWrite) =>
    id !== undefined && parseInteger(write.body.recipient_user_id) === id;
}

/** The rows with the waiting writes moved from the top to the end. */
function lastWritten(rows: ListRow[]): ListRow[] {
  return [...rows.filter((row) => !row.write), ...rows.filter((row) => row.write)];
}

function contactLabel(contact: Json): string {
  return t('messages.contact', {
    name: readText(contact, 'name'),
    role: roleName(readText(contact, 'role')),
  });
}

/** The user's sent and received messages, and a new message to a contact the server allows. */
export function MessagesScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const showSnack = useSnack();
  const messages = useEnvelope('messages');
  const allowed = useEnvelope('contacts');
  const pending = usePendingWrites('messages', messages.reload);
  const contacts = readList(allowed.envelope, 'data').filter(isMap);
  const [myId, setMyId] = useState('');
  // A notification about a message opens straight into the thread with its sender.
  const person = useRoute<RouteProp<RootStackParamList, 'messages'>>().params?.person;
  const [openKey, setOpenKey] = useState<string | null>(() => (person ? `id:${person}` : null));
  const conversations = conversationsOf(readList(messages.envelope, 'data'), myId);
  const [query, setQuery] = useState('');
  // A conversation is found by its person or by anything said in it.
  const isFound = (conversation: Conversation) =>
    matchesSearch(query, [
      conversation.name,
      ...conversation.messages.map((shown) => readText(shown, 'body')),
    ]);
  const opened = conversations.find((conversation) => conversation.key === openKey);
  // A thread reads from the first message to the last, as a conversation does, with what
  // is still waiting to be sent at its end.
  const rows = opened
    ? lastWritten(listRows([...opened.messages].reverse(), pending.writes.filter(isTo(opened))))
    : listRows(conversations.filter(isFound).map(conversationItem), pending.writes);
  const replyTo = opened ? personId(opened) : undefined;
  useThreadNoticesRead(replyTo === undefined ? undefined : String(replyTo));
  const [reply, setReply] = useState('');
  const [draft, setDraft] = useState<Draft | null>(null);
  const [choosing, setChoosing] = useState(false);
  const dialogAnswer = useDialogAnswer();

  // The account's id tells the messages it sent from those it received.
  useEffect(() => {
    void (async () => {
      const user = await Api.user();
      if (mounted()) setMyId(readText(user, 'id'));
    })();
  }, [mounted]);

  function reloadBoth() {
    void messages.reload();
    void allowed.reload();
  }

  async function refresh() {
    await Promise.all([messages.refresh(), allowed.reload()]);
  }

  // Nobody is chosen for the user: a message must go where it was meant to.
  function compose() {
    const first = contacts[0];
    if (!first) {
      // Still reading them is not the same as having no one to write to.
      showSnack(allowed.firstLoad ? t('common.loading') : t('messages.noContacts'));
      return;
    }
    dialogAnswer.moveOn();
    // Inside a conversation the message is for its person; from the list, for nobody yet.
    setDraft({ recipient: opened ? personId(opened) : undefined, text: '', refusal: '' });
  }

  function closeDialog() {
    dialogAnswer.moveOn();
    setChoosing(false);
    setDraft(null);
    // Whatever closed it, a sent message or a changed contact list shows now.
    reloadBoth();
  }

  function choose(index: string) {
    setChoosing(false);
    const contact = contacts[Number(index)];
    // A contact without a whole-number id can be picked but never written to.
    const recipient = contact ? parseInteger(contact.id) : undefined;
    setDraft((shown) => (shown ? { ...shown, recipient, refusal: '' } : shown));
  }

  // Not guarded against a second tap: each tap sends a message of its own.
  async function send(current: Draft) {
    const body = current.text.trim();
    if (current.recipient === undefined) {
      setDraft((shown) => (shown ? { ...shown, refusal: t('messages.chooseRecipient') } : shown));
      return;
    }
    if (body === '') return;
    const isStillAsked = dialogAnswer.ask();
    const res = await Api.post('messages', { recipient_user_id: current.recipient, body });
    if (!isStillAsked()) return;
    // A message queued offline answers ok too: it is safe in the outbox and shows in the
    // list as waiting. A refusal keeps the dialog open with the text, so nothing typed is
    // lost.
    if (res.ok !== true) return;
    if (res.queued === true) showSnack(envelopeMessage(res));
    closeDialog();
  }

  // Like the dialog: a refusal keeps the text; queued offline, it waits in the thread.
  async function sendReply(recipient: number) {
    const body = reply.trim();
    if (body === '') return;
    const res = await Api.post('messages', { recipient_user_id: recipient, body });
    if (!mounted()) return;
    if (res.ok !== true) {
      showSnack(envelopeMessage(res) || t('messages.replyRefused'));
      return;
    }
    if (res.queued === true) showSnack(envelopeMessage(res));
    setReply('');
    void messages.reload();
  }

  // The choice entries are keyed by position, as ids may repeat or be missing; the field
  // shows the first contact holding the chosen id.
  const chosenIndex =
    draft?.recipient === undefined
      ? -1
      : contacts.findIndex((contact) => parseInteger(contact.id) === draft.recipient);
  const chosen = contacts[chosenIndex];
  const chosenLabel = chosen ? contactLabel(chosen) : '';

  function recipientName(write: Json): string {
    const id = parseInteger(write.recipient_user_id);
    const contact = contacts.find((shown) => parseInteger(shown.id) === id);
    return contact ? readText(contact, 'name') : '';
  }

  function renderRow(item: Json) {
    if (opened) {
      const isMine = isSent(item, myId);
      return (
        <ListCard
          leading={
            <Icon
              source={isMine ? 'send-outline' : 'account-circle-outline'}
              size={28}
              color={th.color.primary}
            />
          }
          title={isMine ? t('messages.you') : opened.name}
          lines={[readText(item, 'body')]}
          time={readText(item, 'created_at')}
        />
      );
    }
    const conversation = conversations.find((shown) => shown.key === readText(item, 'key'));
    const newest = conversation?.messages[0] ?? {};
    const body = readText(newest, 'body');
    return (
      <ListCard
        leading={<Icon source="account-circle-outline" size={28} color={th.color.primary} />}
        title={conversation?.name ?? ''}
        lines={[isSent(newest, myId) ? t('messages.youWrote', { body }) : body]}
        time={readText(newest, 'created_at')}
        onPress={() => setOpenKey(readText(item, 'key'))}
      />
    );
  }

  return (
    <ListScreen
      read={{ ...messages, refresh }}
      bar={
        <BackAppBar
          title={t('messages.title')}
          end={
            <BarAction
              icon="pencil-outline"
              accessibilityLabel={t('messages.compose')}
              onPress={compose}
            />
          }
        />
      }
      // Until the contacts are in too, compose could not offer anyone.
      progress={messages.firstLoad || allowed.firstLoad}
      rows={rows}
      renderItem={renderRow}
      pending={pending}
      writeCard={(write) => ({
        title: t('messages.toRecipient', { name: recipientName(write.body) }),
        lines: [readText(write.body, 'body')],
      })}
      empty={
        query.trim() === '' || opened
          ? t('messages.empty')
          : t('search.noMatch', { query: query.trim() })
      }
      header={
        !opened && (conversations.length > 0 || query !== '') ? (
          <SearchField value={query} onChangeText={setQuery} />
        ) : opened ? (
          <Button
            mode="text"
            icon="arrow-right"
            label={t('messages.allConversations')}
            onPress={() => {
              setReply('');
              setOpenKey(null);
            }}
            style={styles.allConversations}
          />
        ) : null
      }
      contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + th.space.md }]}
    >
      {opened && replyTo !== undefined ? (
        // The window no longer shrinks for the keyboard: the padding lifts the row above it.
        <KeyboardAvoidingView behavior="padding">
          <ReplyComposer
            label={t('messages.replyTo', { name: opened.name })}
            sendLabel={t('messages.send')}
            value={reply}
            onChangeText={setReply}
            onSend={() => void sendReply(replyTo)}
          />
        </KeyboardAvoidingView>
      ) : null}
      {draft ? (
        <FormDialog
          title={t('messages.compose')}
          confirmLabel={t('messages.send')}
          onConfirmed={() => void send(draft)}
          onClosed={closeDialog}
          refusal={draft.refusal}
        >
          <ChoiceField
            label={t('messages.to')}
            value={chosenLabel}
            onPress={() => setChoosing(true)}
          />
          <TextField
            label={t('messages.body')}
            value={draft.text}
            onChangeText={(text) => setDraft((shown) => (shown ? { ...shown, text } : shown))}
            multiline
            numberOfLines={BODY_LINES}
            style={styles.body}
            contentStyle={styles.bodyInput}
          />
        </FormDialog>
      ) : null}
      {draft && choosing ? (
        <ChoiceDialog
          title={t('messages.to')}
          choices={contacts.map((contact, index) => ({
            value: String(index),
            label: contactLabel(contact),
          }))}
          // A set of radio buttons even before anyone is chosen: '' marks none.
          current={chosenIndex < 0 ? '' : String(chosenIndex)}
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
    allConversations: { alignSelf: 'flex-start' },
    body: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the text up to five lines, then scrolls inside the field.
    bodyInput: {
      maxHeight: th.type.bodyLarge.lineHeight * BODY_LINES + th.space.sm * 2,
    },
  });
