// A parent looks into a child's figures, and a student asks the centre's assistant: the
// screens behind the More tiles, driven by touch against the demo centre.
import { flow } from './support/flow';
import { openMore } from './support/screens';
import { signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import { button, tap, tapText, textField, waitForText } from './support/ui';

export const childFigures = flow(
  'opens a child’s figures from the parent’s children',
  async (t) => {
    const who = await signIn(t, 'parent');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.children.title);
    await tapText(t.page, 'يوسف أحمد');
    await button(t.page, APP_TEXTS.children.analyze).waitFor();
    await t.shot('child-figures');
  },
);

export const askAssistant = flow(
  'asks the assistant a question and shows its answer',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.ai_chat.title);
    await textField(t.page, APP_TEXTS.aiChat.hint).fill('ما هي واجباتي المفتوحة؟');
    await tap(button(t.page, APP_TEXTS.aiChat.send));
    await waitForText(t.page, 'ما هي واجباتي المفتوحة؟');
    await t.page
      .getByText(/إجابة تجريبية من خادم العرض/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await t.shot('assistant-answer');
  },
);
