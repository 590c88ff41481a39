// What a screen reader is told about the shell: where the user is, and what each
// control does.
import { check, flow } from './support/flow';
import { signIn } from './support/session';
import { TEXTS } from './support/texts';
import { namelessButtons, navItem, navItems, tap, waitForText } from './support/ui';

/**
 * Opens two tabs in turn and, after each tap, reads the whole bar again for missing names and for
 * the selected mark. Buttons are checked once at the end, on the exams tab left open by the loop.
 */
export const tabsAndButtonsNamed = flow(
  'names every tab and button, and marks the selected tab',
  async (t) => {
    await signIn(t, 'student');
    await waitForText(t.page, TEXTS.dashboard.tagline);
    for (const label of [TEXTS.tabs.home, TEXTS.tabs.exams]) {
      await tap(navItem(t.page, label));
      const items = await navItems(t.page);
      const unnamed = items.filter((item) => item.label.trim() === '');
      check(unnamed.length === 0, 'a tab has no name');
      const marked = items.filter((item) => item.exposed && item.selected).map((i) => i.label);
      // Exactly one mark, on the tapped tab: if home stayed marked beside exams, the length would
      // be 2 and the check would fail.
      check(
        marked.length === 1 && marked[0] === label,
        `with "${label}" open, the tabs marked selected are [${marked.join(', ')}]`,
      );
    }
    const nameless = await namelessButtons(t.page);
    check(nameless.length === 0, `buttons without a name: ${nameless.join(' | ')}`);
  },
);
