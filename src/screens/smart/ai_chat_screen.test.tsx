/*
 * Drives the chat screen against a loopback server and checks both what the user sees and what
 * goes over the wire. Before each test the app is signed in, the server gets its handler and the
 * screen is rendered afresh. Tests then type and send through the helpers, read the bubbles by
 * their accessibility labels and look up requests in the server's record. A test that needs
 * another answer reassigns chatReply before it sends.
 */
import { StyleSheet } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply } from 'src/platform/testing_http';
import { renderWithApp, settle, signedInWithServer, roundTrip } from 'src/ui/testing';

import { AiChatScreen } from './ai_chat_screen';

let controls: TestControls;
let server: LoopbackServer;
let chatReply: () => Reply;

const answer = (body: Json, status?: number): Reply => ({ status, body: JSON.stringify(body) });

const field = () => screen.getByLabelText(t('aiChat.hint'));
/**
 * The handler answers other addresses too, so only chat requests are counted.
 */
const chats = () => server.seen.filter((req) => req.url === '/api/ai/chat');
const isWaiting = () => screen.queryByRole('progressbar') !== null;

const userSaid = (text: string) => t('aiChat.fromUser', { text });
const assistantSaid = (text: string) => t('aiChat.fromAssistant', { text });
/**
 * Labels filled with an empty message leave just the words around it, which works as a prefix only
 * while the translations put the message last.
 */
const bubblePattern = new RegExp(
  `^(${escapeRegExp(userSaid(''))}|${escapeRegExp(assistantSaid(''))})`,
);

function escapeRegExp(text: string): string {
  // Punctuation in a translated label must match literally: "a.b?" becomes "a\.b\?".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The conversation as a screen reader hears it, bubble by bubble. */
function conversation(): string[] {
  // The queryAll form returns an empty list instead of throwing, so a test can compare an empty
  // conversation with [].
  return screen
    .queryAllByLabelText(bubblePattern)
    .map((bubble) => String(bubble.props.accessibilityLabel));
}

function type(text: string): void {
  fireEvent.changeText(field(), text);
}

function pressSend(): void {
  fireEvent.press(screen.getByLabelText(t('aiChat.send')));
}

async function ask(question: string): Promise<void> {
  type(question);
  pressSend();
  await settle();
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  chatReply = () => answer({ ok: true, response: 'الامتحان يوم الأحد' });
  // chatReply is looked up when a request arrives, not when the handler is installed, so later
  // reassignments take effect.
  server.reply = (req) => (req.url === '/api/ai/chat' ? chatReply() : { body: '{"ok":true}' });
  renderWithApp(<AiChatScreen />);
  await settle();
});

describe('asking', () => {
  it('sends the trimmed question alone, shows it at once and then the answer', async () => {
    type('  متى الامتحان؟ \n');
    pressSend();
    // These two checks run before anything is awaited, which proves the question appears and the
    // field clears without the server's answer.
    expect(field().props.value).toBe('');
    expect(conversation()).toEqual([userSaid('متى الامتحان؟')]);
    expect(await screen.findByText('الامتحان يوم الأحد')).toBeTruthy();
    expect(conversation()).toEqual([
      userSaid('متى الامتحان؟'),
      assistantSaid('الامتحان يوم الأحد'),
    ]);
    expect(isWaiting()).toBe(false);
    expect(chats()).toHaveLength(1);
    expect(chats()[0]?.method).toBe('POST');
    // Strict equality makes an extra key, such as a message history, fail the test.
    expect(JSON.parse(chats()[0]?.body ?? '')).toStrictEqual({
      prompt: 'متى الامتحان؟',
      feature: 'mobile_chat',
    });
  });

  it('sends from the keyboard action as well, without the earlier messages', async () => {
    await ask('السؤال الأول');
    await screen.findByText('الامتحان يوم الأحد');
    chatReply = () => answer({ ok: true, response: 'في القاعة 3' });
    type('والثاني؟');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('في القاعة 3')).toBeTruthy();
    expect(conversation()).toEqual([
      userSaid('السؤال الأول'),
      assistantSaid('الامتحان يوم الأحد'),
      userSaid('والثاني؟'),
      assistantSaid('في القاعة 3'),
    ]);
    expect(JSON.parse(chats()[1]?.body ?? '')).toStrictEqual({
      prompt: 'والثاني؟',
      feature: 'mobile_chat',
    });
  });

  it.each([[''], ['   '], ['\n\t ']])(
    'with only %p in the field sends nothing and keeps the field as it was',
    async (blanks) => {
      type(blanks);
      pressSend();
      fireEvent(field(), 'submitEditing');
      // The wait comes before the count, since a request sent by mistake would not be in the
      // server's record at once.
      await roundTrip();
      expect(chats()).toHaveLength(0);
      expect(conversation()).toEqual([]);
      expect(field().props.value).toBe(blanks);
    },
  );
});

describe('the reply', () => {
  // The rows follow the screen's order of choice: "response", then the envelope's message, then
  // the fallback. Empty texts fall through like missing ones because the screen joins the three
  // with ||.
  it.each([
    ['"response" over "message"', answer({ ok: true, response: 'رد', message: 'تم' }), 'رد'],
    ['"message" without "response"', answer({ ok: true, message: 'تم' }), 'تم'],
    [
      '"message" when "response" is null',
      answer({ ok: true, response: null, message: 'تم' }),
      'تم',
    ],
    ['a number as text', answer({ ok: true, response: 42 }), '42'],
    [
      'markup as plain text',
      answer({ ok: true, response: '<b>مرحبا</b> `x`' }),
      '<b>مرحبا</b> `x`',
    ],
    ['the fallback for neither', answer({ ok: true }), t('aiChat.noReply')],
    [
      'the fallback for empty texts',
      answer({ ok: true, response: '', message: '' }),
      t('aiChat.noReply'),
    ],
    [
      'a refusal\'s "message"',
      answer({ ok: false, message: 'الخدمة متوقفة' }, 503),
      'الخدمة متوقفة',
    ],
    ['the fallback for a bare refusal', answer({ ok: false }, 500), t('aiChat.noReply')],
    [
      "the client's text for an unreadable body",
      { status: 502, body: '<html>' },
      ENVELOPE_TEXT.unreadable,
    ],
  ])('shows %s', async (_case, reply, shown) => {
    chatReply = () => reply;
    await ask('سؤال');
    // The label proves the assistant is named as the speaker; the text lookup proves the same
    // words are drawn unchanged.
    expect(await screen.findByLabelText(assistantSaid(shown))).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(isWaiting()).toBe(false);
  });
});

describe('while an answer is awaited', () => {
  beforeEach(() => {
    // The request stays open, so the screen remains busy until the server is stopped.
    chatReply = () => ({ hang: true });
  });

  // Cut off, the waiting question lands in the outbox; let that finish here rather than
  // inside the next test's store.
  afterEach(async () => {
    await server.stop();
    await screen.findByLabelText(assistantSaid(ENVELOPE_TEXT.queued));
  });

  it('shows the bar and takes no second question, keeping what was typed', async () => {
    await ask('الأول');
    expect(isWaiting()).toBe(true);
    type('الثاني');
    pressSend();
    fireEvent(field(), 'submitEditing');
    await roundTrip();
    expect(chats()).toHaveLength(1);
    // The busy guard returns before the field is cleared, so the second question is still there to
    // send later.
    expect(field().props.value).toBe('الثاني');
    expect(conversation()).toEqual([userSaid('الأول')]);
  });

  it('sends one question for two taps that land before the screen redraws', async () => {
    type('سؤال');
    // One act around both presses holds back the render between them. The second press therefore
    // still sees the old question, and only the ref set by the first one stops it.
    act(() => {
      pressSend();
      pressSend();
    });
    await roundTrip();
    expect(chats()).toHaveLength(1);
    expect(conversation()).toEqual([userSaid('سؤال')]);
  });
});

describe('offline', () => {
  it('queues the question and answers with the queued-write message', async () => {
    await server.stop();
    await ask('متى الحصة؟');
    expect(await screen.findByLabelText(assistantSaid(ENVELOPE_TEXT.queued))).toBeTruthy();
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows).toHaveLength(1);
    expect(rows[0]?.method).toBe('POST');
    // The outbox keeps the path as it was passed to Api.post, without the "/api/" the server sees.
    expect(rows[0]?.path).toBe('ai/chat');
    expect(JSON.parse(String(rows[0]?.body))).toStrictEqual({
      prompt: 'متى الحصة؟',
      feature: 'mobile_chat',
    });
  });

  it('with offline work switched off, says a connection is needed and keeps nothing', async () => {
    // Set before the question is sent, so the failed request already finds queuing switched off.
    controls.prefs.set('remote_offline_enabled', 'false');
    await server.stop();
    await ask('متى الحصة؟');
    expect(await screen.findByLabelText(assistantSaid(ENVELOPE_TEXT.notQueued))).toBeTruthy();
    expect(await OfflineStore.instance.pending(await Api.scope())).toHaveLength(0);
  });
});

describe('layout', () => {
  /** The side a bubble sits on, from its own alignment and the nearest set direction. */
  function sideOf(label: string): 'left' | 'right' {
    const bubble = screen.getByLabelText(label);
    const align = StyleSheet.flatten(bubble.props.style).alignSelf;
    let direction: unknown;
    // The walk starts at the parent because a bubble's own direction turns its text, not its
    // place. It stops at the first ancestor that sets one, as the nearest wins.
    for (let node = bubble.parent; node && direction === undefined; node = node.parent) {
      // Only host elements have a string type; component wrappers are skipped.
      if (typeof node.type !== 'string') continue;
      // A scroll view holds its content's style apart from its own.
      const { style, contentContainerStyle } = node.props;
      // Later entries win in flatten, so the node's own style overrides its content container's
      // when both set a direction.
      direction = StyleSheet.flatten([contentContainerStyle, style])?.direction;
    }
    // The app reads right to left, so an unset direction puts the flex start on the right.
    const startsLeft = direction === 'ltr';
    // Start and left-to-right agree, giving left; 'flex-end' under 'ltr' compares false with true,
    // giving right. Without 'ltr' the two sides swap.
    return (align === 'flex-start') === startsLeft ? 'left' : 'right';
  }

  it('puts the user on the left and the assistant on the right, against the reading direction', async () => {
    await ask('سؤال');
    await screen.findByText('الامتحان يوم الأحد');
    expect(sideOf(userSaid('سؤال'))).toBe('left');
    expect(sideOf(assistantSaid('الامتحان يوم الأحد'))).toBe('right');
  });
});
