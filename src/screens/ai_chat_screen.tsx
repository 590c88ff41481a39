import { useRef, useState } from 'react';

import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { IconButton, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import { readText } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { needsManualMirror, writingDirection } from 'src/ui/direction';
import { ScreenFrame } from 'src/ui/screen_frame';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

const QUESTION_LINES = 5;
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
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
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
          <View style={needsManualMirror() && styles.mirrored}>
            <ProgressBar
              indeterminate
              accessibilityRole="progressbar"
              accessibilityLabel={t('common.loading')}
            />
          </View>
        ) : null}
        <View
          style={[styles.inputRow, { paddingBottom: th.space.sm + th.space.xs + insets.bottom }]}
        >
          <View style={styles.fieldBox}>
            <TextField
              label={t('aiChat.hint')}
              value={question}
              onChangeText={setQuestion}
              multiline
              returnKeyType="send"
              // The keyboard's action key sends and keeps the keyboard up for the next
              // question. The browser only knows the older prop, and blurs on Enter.
              submitBehavior="submit"
              blurOnSubmit
              onSubmitEditing={() => void send()}
              style={styles.field}
              contentStyle={styles.fieldInput}
            />
          </View>
          <IconButton
            mode="contained"
            // The kit mirrors icons from the engine's direction only, which the browser
            // never sets.
            icon={{ source: 'send', direction: needsManualMirror() ? 'rtl' : 'auto' }}
            accessibilityRole="button"
            accessibilityLabel={t('aiChat.send')}
            onPress={() => void send()}
            style={styles.sendButton}
          />
        </View>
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
    mirrored: { transform: [{ scaleX: -1 }] },
    inputRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      padding: th.space.sm + th.space.xs,
    },
    fieldBox: { flex: 1 },
    field: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the question up to five lines, then scrolls inside the field.
    fieldInput: {
      maxHeight: th.type.bodyLarge.lineHeight * QUESTION_LINES + th.space.sm * 2,
    },
    sendButton: {
      width: th.touchTarget,
      height: th.touchTarget,
      borderRadius: th.touchTarget / 2,
      margin: 0,
    },
  });
