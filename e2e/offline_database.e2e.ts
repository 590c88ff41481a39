// The offline database in the browser: what IndexedDB holds is unreadable without the
// key, and losing the key leads to the recovery screen instead of a broken app.
import { check, flow } from './support/flow';
import { signIn, submitLogin, PASSWORD } from './support/session';
import {
  deleteIndexedDb,
  scanIndexedDb,
  SECURE_STORE_IDB,
  SQLITE_IDB,
  sqliteFileNames,
} from './support/storage';
import { APP_TEXTS, TEXTS } from './support/texts';
import {
  button,
  eventually,
  tap,
  waitForLogin,
  waitForShell,
  waitForText,
  waitForTextGone,
} from './support/ui';

const R = APP_TEXTS.recovery;

export const noPlaintext = flow(
  'keeps nothing readable in IndexedDB after signing in and a sync',
  async (t) => {
    const who = await signIn(t, 'student');
    const config = await t.admin.getConfig();
    const announcement = String(config.policies.announcement_body);
    const centre = String(config.branding.centre_name);
    await waitForText(t.page, announcement);

    // A fresh start runs a sync pass, which ends with the device's report to the server.
    await t.page.reload();
    await waitForShell(t.page, who.role);
    await eventually('the sync report of the student', async () =>
      Object.values(await t.admin.syncStates()).find((s) => s.email === who.email),
    );

    // The cache must really hold the configuration, or the scan below proves nothing: with
    // the centre out of reach, a restart still shows its announcement.
    await t.admin.setOffline(true);
    await t.page.reload();
    await waitForShell(t.page, who.role);
    await waitForText(t.page, announcement);

    // The file's own name is stored in the clear as the VFS's key: finding it shows the
    // scan reads what is there, so finding nothing else means something.
    const fileName = 'quillon_offline_v5.db';
    const scan = await scanIndexedDb(t.page, SQLITE_IDB, [
      fileName,
      'SQLite format 3',
      announcement,
      centre,
      'announcement_body',
      'access_token',
      who.email,
    ]);
    check(scan.bytes > 16 * 1024, `only ${scan.bytes} bytes stored in ${SQLITE_IDB}`);
    check(scan.found.includes(fileName), `the scan missed the file name ${fileName}`);
    const readable = scan.found.filter((text) => text !== fileName);
    check(readable.length === 0, `readable in ${SQLITE_IDB}: ${readable.join(' | ')}`);
  },
);

export const lostKey = flow(
  'shows the recovery screen when the secure store is gone, and a confirmed reset starts afresh',
  async (t) => {
    const who = await signIn(t, 'parent');
    const page = await deleteIndexedDb(t, SECURE_STORE_IDB);
    await page.goto(t.origin);
    await waitForText(page, R.title);
    await t.shot('recovery');

    // Retrying cannot bring a lost key back: the screen stays and says so.
    await tap(button(page, TEXTS.shell.retry));
    await waitForText(page, R.stillUnreadable);
    await waitForText(page, R.title);

    await tap(button(page, R.reset));
    await waitForText(page, R.confirmTitle);
    await t.shot('recovery-confirm');
    await tap(button(page, TEXTS.login.cancel));
    await waitForTextGone(page, R.confirmTitle);
    await waitForText(page, R.title);

    await tap(button(page, R.reset));
    await tap(button(page, R.confirm));
    await waitForLogin(page);
    // The unreadable file is set aside, not deleted.
    const files = await sqliteFileNames(page);
    check(
      files.some((name) => name.includes('.unreadable-')),
      `no set-aside database among ${files.join(', ')}`,
    );

    // The new database works: signing in and restarting keeps the session.
    await submitLogin(page, who.email, PASSWORD);
    await waitForShell(page, who.role);
    await page.reload();
    await waitForShell(page, who.role);
  },
);
