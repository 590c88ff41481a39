// The app settings screen: the language in force and the way back to the More tab.
import { flow } from './support/flow';
import { RtlAudit } from './support/rtl';
import { openMore } from './support/screens';
import { signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import { button, tap, tapText, waitForText } from './support/ui';

const S = TEXTS.settings;

export const languageShown = flow(
  'shows the language in force, right to left, and leads back to the More tab',
  async (t) => {
    // This flow signs in as a teacher because its last step looks for the teacher centre tile.
    const who = await signIn(t, 'teacher');
    const audit = new RtlAudit(t.page);
    await openMore(t.page, who.name);
    await tapText(t.page, S.title);
    // The tapped title was already on the More tab, so the logout subtitle is what proves the
    // settings screen has opened.
    await waitForText(t.page, S.logoutAllSubtitle);
    await waitForText(t.page, S.arabic);
    await audit.look('the app settings');
    await t.shot('app-settings');

    await tap(button(t.page, APP_TEXTS.back));
    // Name and tile together show that back landed on the More tab, not on another screen.
    await waitForText(t.page, who.name);
    await waitForText(t.page, TEXTS.tiles.teacher_center.title);
    audit.finish();
  },
);
