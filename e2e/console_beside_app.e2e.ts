// A browser that has opened the app keeps the app's service worker. The console, checkout,
// files, the API and the admin controls must still come from the server, not from the
// page the worker keeps for the app's own addresses.
import { check, flow } from './support/flow';
import { account, PASSWORD, signIn } from './support/session';
import { eventually } from './support/ui';

const CONSOLE = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  save: 'حفظ الإعدادات',
};
const SERVER_PATHS = ['/checkout/1', '/files/content/1', '/api/app/config', '/__admin/config'];

export const consoleBesideApp = flow(
  "opens the console from the server in a browser where the app's service worker is active",
  async (t) => {
    await signIn(t, 'student');
    await eventually('the service worker to take over the app page', () =>
      t.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      }),
    );
    const app = await t.page.reload();
    check(app?.fromServiceWorker() === true, "the app's own page was not kept by its worker");

    for (const path of SERVER_PATHS) {
      const answer = await t.page.goto(`${t.origin}${path}`);
      check(answer !== null && !answer.fromServiceWorker(), `${path} showed the app's page`);
    }

    const login = await t.page.goto(`${t.origin}/console/login`);
    check(login !== null && !login.fromServiceWorker(), "/console showed the app's page");
    await t.page.getByLabel(CONSOLE.email).fill(account('owner').email);
    await t.page.getByLabel(CONSOLE.password).fill(PASSWORD);
    await t.page.getByRole('button', { name: CONSOLE.signIn }).click();
    await t.page.getByRole('button', { name: CONSOLE.save }).waitFor();
    await t.shot('console-beside-app');
  },
);
