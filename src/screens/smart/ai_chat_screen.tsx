import { useRef, useState } from 'react';

import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { Api } from 'src/core/api';
import { readText } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { DirectedProgressBar } from 'src/ui/directed_progress_bar';
import { writingDirection } from 'src/ui/direction';
import { ReplyComposer } from 'src/ui/reply_composer';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

const BUBBLE_MAX_WIDTH_DP = 520;
const BUBBLE_GAP_DP = 5;

/** One line of the conversation: who said it, and what. */
type ChatEntry = { role: 'user' | 'ai'; text: string };

/**
 * Questions to the centre's assistant, one at a time and each on its own: the server sees
 * no earlier messages, and the conversation lasts only while the screen is open.
 */
export function AiChatScreen() {
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  const [messages, setMessages] = useState<ChatEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const [question, setQuestion] = useState('');
  // Mirrors `busy` for the guard: two taps landing before the next render would both
  // still see the state as false and send two questions.
  const isBusy = useRef(false);

  async function send() {
    const prompt = question.trim();
    if (prompt === '' || isBusy.current) return;
    isBusy.current = true;
    setMessages((shown) => [...shown, { role: 'user', text: prompt }]);
    setBusy(true);
    setQuestion('');
    // Queued when offline: the outbox sends the question later, and its answer is not
    // shown anywhere; the queued-write message becomes the reply instead.
    const res = await Api.post('ai/chat', { prompt, feature: 'mobile_chat' });
    if (!mounted()) return; // closed while we waited: drop the answer
    // An empty text counts as none: an empty bubble would hide that nothing came back.
    const reply = readText(res, 'response') || envelopeMessage(res) || t('aiChat.noReply');
    setMessages((shown) => [...shown, { role: 'ai', text: reply }]);
    isBusy.current = false;
    setBusy(false);
  }

  return (
    <ScreenFrame bar={<BackAppBar title={t('aiChat.title')} />}>
      {/* The window is drawn edge to edge and no longer shrinks for the keyboard, so the
          input row is lifted by padding; the browser moves its viewport on its own. */}
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <ScrollView style={styles.body} contentContainerStyle={styles.conversation}>
          {messages.map((entry, index) => {
            const isUser = entry.role === 'user';
            return (
              <View
                key={index}
                accessible
                accessibilityLabel={t(isUser ? 'aiChat.fromUser' : 'aiChat.fromAssistant', {
                  text: entry.text,
                })}
                style={[
                  styles.bubble,
                  isUser ? styles.userBubble : styles.aiBubble,
                  { direction: writingDirection() },
                ]}
              >
                <Text style={isUser ? styles.userText : styles.aiText}>{entry.text}</Text>
              </View>
            );
          })}
        </ScrollView>
        {busy ? (
          <DirectedProgressBar indeterminate accessibilityLabel={t('common.loading')} />
        ) : null}
        <ReplyComposer
          label={t('aiChat.hint')}
          sendLabel={t('aiChat.send')}
          value={question}
          onChangeText={setQuestion}
          onSend={() => void send()}
          sendsOnSubmit
        />
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { flex: 1 },
    // Bubbles sit on fixed sides, the user's on the left, whatever the reading direction;
    // each bubble turns its own text back to the reading direction.
    conversation: { padding: th.space.md, direction: 'ltr' },
    bubble: {
      maxWidth: BUBBLE_MAX_WIDTH_DP,
      marginVertical: BUBBLE_GAP_DP,
      padding: th.space.sm + th.space.xs,
      borderRadius: th.radius.lg,
    },
    userBubble: { alignSelf: 'flex-start', backgroundColor: th.color.primaryContainer },
    // The kit has no surface-container roles; its highest elevation tint is the scheme's
    // highest surface container.
    aiBubble: { alignSelf: 'flex-end', backgroundColor: th.colors.elevation.level5 },
    userText: { ...th.type.bodyLarge, color: th.color.onPrimaryContainer },
    aiText: { ...th.type.bodyLarge, color: th.color.text },
  });
