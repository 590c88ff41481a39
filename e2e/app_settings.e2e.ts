// The app settings screen: the language choice and the way back to the More tab.
import { flow } from './support/flow';
import { RtlAudit } from './support/rtl';
import { openMore } from './support/screens';
import { signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import { button, tap, tapText, waitForText } from './support/ui';

const S = TEXTS.settings;
const ENGLISH = 'English';

export const languageChoice = flow(
  "shows the chosen language, and the account's own language again when reopened",
  async (t) => {
    const who = await signIn(t, 'teacher');
    const audit = new RtlAudit(t.page);
    await openMore(t.page, who.name);
    await tapText(t.page, S.title);
    await waitForText(t.page, S.logoutAllSubtitle);
    await waitForText(t.page, S.arabic);
    await audit.look('the app settings');

    await tap(button(t.page, APP_TEXTS.chooseLanguage));
    const english = t.page
      .getByRole('radio', { name: ENGLISH, exact: true })
      .or(t.page.getByRole('button', { name: ENGLISH, exact: true }));
    await tap(english.filter({ visible: true }).first());
    await waitForText(t.page, ENGLISH);
    await audit.look('the app settings with English chosen');
    await t.shot('app-settings-english');

    await tap(button(t.page, APP_TEXTS.back));
    await waitForText(t.page, who.name);
    await waitForText(t.page, TEXTS.tiles.teacher_center.title);
    await tapText(t.page, S.title);
    await waitForText(t.page, S.logoutAllSubtitle);
    await waitForText(t.page, S.arabic);
    audit.finish();
  },
);
