// The app and the centre console on the narrowest phone they support, 320 px wide, in both
// languages: every tab and More screen of a role, every console page, with nothing cut,
// nothing past the window's edge, no word broken inside and no sideways scroll. The suite
// walks a few roles; REFLOW_EVERY_ROLE=1 walks all of them.
import { check, flow } from './support/flow';
import type { Language } from './support/language';
import { layoutFaults } from './support/layout';
import { visitEveryScreen } from './support/screens';
import {
  account,
  browserSpeaks,
  PASSWORD,
  ROLES,
  signInShowing,
  type Role,
} from './support/session';

const NARROW_VIEWPORT = { width: 320, height: 800 };

// The console's sign-in form, which is in Arabic until the language is switched.
const CONSOLE_TEXTS = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
};

const SUITE_ROLES: readonly Role[] = ['student', 'parent', 'teacher', 'owner'];
const TOUR_ROLES = process.env.REFLOW_EVERY_ROLE === '1' ? ROLES : SUITE_ROLES;
const LANGUAGES: readonly Language[] = ['ar', 'en'];

export const reflowTours = TOUR_ROLES.flatMap((role) =>
  LANGUAGES.map((language) =>
    flow(`fits every screen of the ${role} in ${language} into 320 px`, async (t) => {
      await t.page.setViewportSize(NARROW_VIEWPORT);
      await browserSpeaks(t, language);
      const who = await signInShowing(t, role, language);
      const found: string[] = [];
      await visitEveryScreen(t.page, who, language, async (where, shot) => {
        await t.shot(`narrow-${role}-${shot}`, language);
        const faults = await layoutFaults(t.page);
        if (faults.length > 0) found.push(`${where}: ${faults.join(', ')}`);
      });
      check(found.length === 0, `cut or too wide at 320 px:\n${found.join('\n')}`);
    }),
  ),
);

const CONSOLE_PAGES = ['config', 'devices', 'conflicts', 'lessons', 'audit', 'support'] as const;

export const consoleReflow = LANGUAGES.map((language) =>
  flow(`fits every page of the centre console in ${language} into 320 px`, async (t) => {
    const browser = t.context.browser();
    check(browser !== null, 'the flow needs the browser to open the console');
    const narrow = await browser.newContext({ locale: 'ar', viewport: NARROW_VIEWPORT });
    // As the runner does for its own contexts: tsx wraps the functions handed to the page
    // in a helper that exists only in Node.
    await narrow.addInitScript('globalThis.__name = (fn) => fn;');
    try {
      const owner = await narrow.newPage();
      await owner.goto(`${t.origin}/console/login`);
      await owner.getByLabel(CONSOLE_TEXTS.email).fill(account('owner').email);
      await owner.getByLabel(CONSOLE_TEXTS.password).fill(PASSWORD);
      await owner.getByRole('button', { name: CONSOLE_TEXTS.signIn }).click();
      await owner.getByRole('navigation').waitFor();
      if (language === 'en') {
        await owner.goto(`${t.origin}/console/?lang=en&back=/console/config`);
        await owner.locator('html[lang="en"]').waitFor({ state: 'attached' });
      }
      const found: string[] = [];
      for (const name of CONSOLE_PAGES) {
        await owner.goto(`${t.origin}/console/${name}`);
        await owner.locator(`nav a[aria-current="page"][href="/console/${name}"]`).waitFor();
        const faults = await layoutFaults(owner);
        if (faults.length > 0) found.push(`the ${name} page: ${faults.join(', ')}`);
      }
      check(found.length === 0, `the console is cut or too wide at 320 px:\n${found.join('\n')}`);
    } finally {
      await narrow.close();
    }
  }),
);
