// Learning content for use without a connection: a large lecture downloads with its
// progress on screen, and opens from the device's copy after the app was reopened offline;
// a download cut by closing the app continues; the demo clips play.
import { check, flow } from './support/flow';
import { CATALOGS, switchLanguage } from './support/language';
import { RtlAudit } from './support/rtl';
import { openMore } from './support/screens';
import { signIn } from './support/session';
import { TEXTS } from './support/texts';
import { button, byText, eventually, tap, tapText, waitForShell, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

const TITLE = 'المحتوى التعليمي';
const DOWNLOADED = 'تم تنزيل المحتوى للعمل بدون إنترنت ✅';
const LECTURE = 'محاضرة المراجعة الشاملة (فيديو)';
const VIDEO = 'شرح قانون كولوم (فيديو)';
const AUDIO = 'تسجيل صوتي: مراجعة قانون كولوم';
const BYTES_PER_MB = 1024 * 1024;
// The size as an Arabic line holds it: isolated, being Latin.
const SIZE = '\u206864.0 MB\u2069';
// Slow enough that the bar is seen moving, for a few seconds before the link opens up.
const THROTTLED_BYTES_PER_S = 6 * BYTES_PER_MB;

const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce(
    (out, [key, value]) => out.replace(`{${key}}`, String(value)),
    text,
  );

export const downloadThenOpenOffline = flow(
  'downloads a lecture with its progress shown, and opens it offline from the device',
  async (t) => {
    const who = await signIn(t, 'student');
    const audit = new RtlAudit(t.page);
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.content.title);
    await waitForText(t.page, TITLE);
    await waitForText(t.page, LECTURE);
    await audit.look('the content library');
    await t.shot('content-list');

    const network = await t.context.newCDPSession(t.page);
    const throttle = (bytesPerSecond: number) =>
      network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: -1,
      });
    await throttle(THROTTLED_BYTES_PER_S);
    await tap(button(t.page, fill(ar.content.downloadFor, { title: LECTURE })));
    const bar = t.page
      .getByRole('progressbar', { name: fill(ar.content.progressFor, { title: LECTURE }) })
      .first();
    const percent = () => bar.getAttribute('aria-valuenow').then(Number);
    await eventually('the bar moving', async () => ((await percent()) > 0 ? true : undefined));
    const [before, after] = ar.content.progressKnown.split('{received}');
    check(before === '' && after !== undefined, 'the amount starts with what was received');
    const amount = new RegExp(`^\\d+\\.\\d${after.replace('{total}', '64.0')}$`);
    await t.page.getByText(amount).first().waitFor({ state: 'visible' });
    await audit.look('the content library with a download running');
    await t.shot('content-downloading');
    check(
      await button(t.page, fill(ar.content.cancelFor, { title: LECTURE })).isVisible(),
      'no cancel control beside the running download',
    );
    await throttle(-1);
    await waitForText(t.page, DOWNLOADED, 60_000);
    check((await bar.count()) === 0, 'the bar stayed after the download ended');

    await tap(button(t.page, ar.common.back));
    await tapText(t.page, TEXTS.tiles.offline_center.title);
    await waitForText(t.page, fill(ar.offlineCenter.files, { count: 1, size: SIZE }));
    await t.shot('offline-center-after-download');

    // Reopened with the centre out of reach and then no network at all.
    await t.admin.setOffline(true);
    await t.page.reload();
    // The reload keeps the screen it was on; back leads to the shell.
    await waitForText(t.page, fill(ar.offlineCenter.files, { count: 1, size: SIZE }));
    await tap(button(t.page, ar.common.back));
    await waitForShell(t.page, who.role);
    await t.context.setOffline(true);
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.content.title);
    await waitForText(t.page, LECTURE);
    // The device copy shows with its age; out of reach, no failure notice lands over it.
    await t.page
      .getByText(/^من هذا الجهاز،/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await audit.look('the content library offline, from the device copy');
    await t.shot('content-offline');
    // The row is named by its title and the line under it.
    const [viewer] = await Promise.all([
      t.context.waitForEvent('page'),
      tap(t.page.getByRole('button', { name: LECTURE }).first()),
    ]);
    check(viewer.url().startsWith('blob:'), `the file opened from ${viewer.url()}`);
    // The tab inherits the app's policy, which lets it show the clip but not read it back,
    // so the proof is the browser's player holding the device copy.
    const player = viewer.locator('video');
    await player.waitFor({ state: 'attached' });
    const source = await player.evaluate((video) => (video as HTMLVideoElement).currentSrc);
    check(source === viewer.url(), `the player shows ${source}, not the device copy`);
    await viewer.close();
    audit.finish();
  },
);

export const resumeAfterKill = flow(
  'a lecture download cut by closing the app continues where it stopped on the next try',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.content.title);
    await waitForText(t.page, LECTURE);
    const network = await t.context.newCDPSession(t.page);
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: THROTTLED_BYTES_PER_S,
      uploadThroughput: -1,
    });
    await tap(button(t.page, fill(ar.content.downloadFor, { title: LECTURE })));
    const bar = t.page
      .getByRole('progressbar', { name: fill(ar.content.progressFor, { title: LECTURE }) })
      .first();
    // Far enough in that several parts are kept on the device.
    await eventually(
      'a fifth of the lecture downloaded',
      async () => (Number(await bar.getAttribute('aria-valuenow')) >= 20 ? true : undefined),
      60_000,
    );

    // The app is gone mid-download, as when the phone kills it, and opened again.
    await t.page.reload();
    await waitForText(t.page, LECTURE);
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const ranges: string[] = [];
    t.page.on('request', (request) => {
      const range = request.headers().range;
      if (request.url().includes('/files/') && range) ranges.push(range);
    });
    await tap(button(t.page, fill(ar.content.downloadFor, { title: LECTURE })));
    await waitForText(t.page, DOWNLOADED, 60_000);
    check(ranges.length === 1, `the second try asked for ${ranges.join(', ') || 'the whole file'}`);
    const from = Number(/^bytes=(\d+)-$/.exec(ranges[0] ?? '')?.[1] ?? 0);
    check(from > 0, `the second try asked from byte ${from}`);
    // The list of downloads shows the whole lecture: nothing was stored twice or cut short.
    await waitForText(t.page, fill(ar.downloadsSpace.size, { size: SIZE }));
    await t.shot('content-downloads-space');
  },
);

export const playDemoMedia = flow(
  'the demo lesson video and audio recap play from the device copy',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.content.title);
    for (const title of [VIDEO, AUDIO]) {
      await waitForText(t.page, title);
      await tap(button(t.page, fill(ar.content.downloadFor, { title })));
      // Its own row in the list of downloads: the snack may still be the previous one's.
      await button(t.page, fill(ar.downloadsSpace.removeFor, { title })).waitFor({
        timeout: 30_000,
      });
      const [viewer] = await Promise.all([
        t.context.waitForEvent('page'),
        tap(t.page.getByRole('button', { name: title }).first()),
      ]);
      check(viewer.url().startsWith('blob:'), `${title} opened from ${viewer.url()}`);
      // The browser's own player: a clip it can decode has a length.
      const player = viewer.locator('video, audio').first();
      await player.waitFor({ state: 'attached' });
      const seconds = await eventually(`${title} loaded in the player`, () =>
        player.evaluate((media) => {
          const { duration } = media as HTMLMediaElement;
          return Number.isFinite(duration) && duration > 0 ? duration : undefined;
        }),
      );
      check(seconds > 3, `${title} lasts ${seconds} s`);
      await viewer.close();
    }
  },
);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const downloadTooltipOnScreen = (['ar', 'en'] as const).map((language) =>
  flow(`shows the download button's tooltip inside the screen in ${language}`, async (t) => {
    const texts = CATALOGS[language];
    const who = await signIn(t, 'student');
    if (language === 'en') {
      await switchLanguage(t.page, 'ar', 'en');
      await tap(button(t.page, texts.common.back));
    }
    await openMore(t.page, who.name, texts.shell.navMore);
    await tapText(t.page, texts.more.tiles.content);
    await waitForText(t.page, texts.content.title);
    await waitForText(t.page, LECTURE);
    // The download button sits at the row's end, next to the screen's edge. An English
    // label isolates the Arabic title in invisible marks, which the name may hold.
    const [lead = '', tail = ''] = texts.content.downloadFor.split('{title}').map(escaped);
    const name = new RegExp(`^${lead}[\u2068\u2069]?${escaped(LECTURE)}[\u2068\u2069]?${tail}$`);
    await t.page.getByRole('button', { name }).hover();
    const tip = byText(t.page, texts.content.download).first();
    await tip.waitFor({ state: 'visible' });
    // Drawn transparent first, and shown once it is placed beside its button.
    await t.page.waitForFunction(
      (el) => {
        for (let node: Element | null = el; node; node = node.parentElement)
          if (getComputedStyle(node).opacity === '0') return false;
        return true;
      },
      await tip.elementHandle(),
    );
    // The label's box, padding and all.
    const box = await tip.evaluate((el) => {
      const { left, right, top, bottom } = (el.parentElement ?? el).getBoundingClientRect();
      return { left, right, top, bottom };
    });
    await t.shot('content-download-tooltip', language);
    const { width, height } = t.page.viewportSize() ?? { width: 0, height: 0 };
    check(
      box.left >= 0 && box.right <= width && box.top >= 0 && box.bottom <= height,
      `the tooltip is drawn at ${JSON.stringify(box)}, outside the ${width}×${height} screen`,
    );
  }),
);
