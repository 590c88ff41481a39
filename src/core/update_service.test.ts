/*
 * Runs the update check through the real request code against a loopback HTTP server, so each case
 * starts from a JSON reply and ends at the offers a fake screen collected. A test sets the reply,
 * calls `check`, then compares `shown`, the service's `promptShown` flag and the requests the
 * server saw. That flag is static and outlives a test, so the setup must clear it along with the
 * platform and the list. The last group covers opening the download address, judged by the outcome
 * and by what reached the platform's launcher.
 */
import type { TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { deviceWithServer } from './testing';
import { UpdateService, type UpdateContext, type UpdateOffer } from './update_service';

let t: TestControls;
let server: LoopbackServer;
let shown: UpdateOffer[];

/**
 * `show` resolves at once, as if the dialog were closed immediately; `isShown` gives the same
 * answer however late it is asked.
 */
function screen(isShown = true): UpdateContext {
  return {
    isShown: () => isShown,
    show: async (offer) => {
      shown.push(offer);
    },
  };
}

/**
 * The reply stays in place until replaced, so two checks in one test get the same body.
 */
function answer(body: Record<string, unknown>): void {
  server.reply = () => ({ body: JSON.stringify(body) });
}

const RELEASE = { release_notes: 'إصلاحات', download_url: 'https://example.com/app.apk' };

beforeEach(async () => {
  ({ controls: t, server } = await deviceWithServer());
  UpdateService.resetForTests();
  shown = [];
});

afterEach(() => server.stop());

describe('UpdateService.check', () => {
  it('asks for this version, encoded as a query component', async () => {
    // Unencoded, the `&` would end the version and start a parameter `x`, and the `+` could be
    // read as a space.
    t.platform.packageInfo.versionName = () => '1.4.0 beta+5&x';
    answer({ ok: true, update_available: false });
    await UpdateService.check(screen());
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/app/release?platform=android&version=1.4.0%20beta%2B5%26x',
    ]);
  });

  it.each([
    ['"update_available" as the text "true"', { ok: true, update_available: 'true' }],
    ['"ok" as the text "true"', { ok: 'true', update_available: true }],
    ['no update', { ok: true, update_available: false }],
    ['a refusal', { ok: false, update_available: true }],
  ])('shows nothing for %s and checks again next time', async (_case, body) => {
    // A valid release goes along with each body, so only the two flags can hold the offer back.
    answer({ ...body, release: RELEASE });
    await UpdateService.check(screen());
    await UpdateService.check(screen());
    expect(shown).toEqual([]);
    expect(UpdateService.promptShown).toBe(false);
    // Two requests show that an answer without an offer leaves the flag unset.
    expect(server.seen).toHaveLength(2);
  });

  it('shows nothing when the screen closed while the answer was on its way', async () => {
    answer({ ok: true, update_available: true, release: RELEASE });
    // `check` asks `isShown` only after the answer arrives, so a constant false stands for a
    // screen that closed meanwhile. The flag stays unset and a later screen can still get the
    // offer.
    await UpdateService.check(screen(false));
    expect(shown).toEqual([]);
    expect(UpdateService.promptShown).toBe(false);
  });

  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('with "mandatory" %p offers a mandatory update: %p', async (mandatory, expected) => {
    // `JSON.stringify` drops an undefined `mandatory`, so that row tests a missing field; the text
    // "true" fails the strict comparison with true.
    answer({ ok: true, update_available: true, mandatory, release: RELEASE });
    await UpdateService.check(screen());
    expect(shown).toEqual([
      { mandatory: expected, notes: 'إصلاحات', downloadUrl: 'https://example.com/app.apk' },
    ]);
  });

  it.each([
    ['missing', undefined, { notes: null, downloadUrl: '' }],
    ['null', null, { notes: null, downloadUrl: '' }],
    ['without notes', { download_url: 'u' }, { notes: null, downloadUrl: 'u' }],
    ['with numbers', { release_notes: 3, download_url: '' }, { notes: '3', downloadUrl: '' }],
  ])('reads a release that is %s', async (_case, release, expected) => {
    // An undefined release is left out of the JSON while null is sent as null; `check` turns both
    // into an empty map, hence null notes and an empty address. The number 3 becomes the text "3".
    answer({ ok: true, update_available: true, release });
    await UpdateService.check(screen());
    expect(shown).toEqual([{ mandatory: false, ...expected }]);
  });

  it.each([
    ['a text', 'v2'],
    ['a list', [RELEASE]],
  ])('ends silently on a release that is %s, and checks no more', async (_case, release) => {
    answer({ ok: true, update_available: true, release });
    await UpdateService.check(screen());
    await UpdateService.check(screen());
    expect(shown).toEqual([]);
    // The flag is set before the release's shape is examined, so the second `check` returns
    // without a request.
    expect(server.seen).toHaveLength(1);
  });

  it('does not check again in this process once a prompt was shown', async () => {
    answer({ ok: true, update_available: true, release: RELEASE });
    await UpdateService.check(screen());
    expect(UpdateService.promptShown).toBe(true);
    await UpdateService.check(screen());
    expect(shown).toHaveLength(1);
    expect(server.seen).toHaveLength(1);
  });

  it('offers a stored update again when the server is out of reach', async () => {
    answer({ ok: true, update_available: true, release: RELEASE });
    await UpdateService.check(screen());
    // Clears only the flag in memory; the platform and its store remain, so the answer from the
    // first check is still there to be read.
    UpdateService.resetForTests(); // the next process
    await server.stop();
    await UpdateService.check(screen());
    expect(shown).toHaveLength(2);
    server = new LoopbackServer(); // afterEach stops a running server
    await server.start();
  });

  it('shows nothing offline when no answer was ever stored', async () => {
    await server.stop();
    await UpdateService.check(screen());
    expect(shown).toEqual([]);
    expect(UpdateService.promptShown).toBe(false);
    server = new LoopbackServer();
    await server.start();
  });

  it.each([
    [
      'the version cannot be read',
      () => {
        t.platform.packageInfo.versionName = () => {
          throw new Error('no package');
        };
      },
    ],
    [
      'the dialog fails',
      () => {
        answer({ ok: true, update_available: true, release: RELEASE });
      },
    ],
  ])('ends silently when %s', async (_case, arrange) => {
    // The first case throws before any request, so it needs no reply; the second gets as far as
    // `show`, whose rejection is caught because `check` awaits it.
    arrange();
    const failing: UpdateContext = {
      isShown: () => true,
      show: async () => {
        throw new Error('no window');
      },
    };
    await expect(UpdateService.check(failing)).resolves.toBeUndefined();
  });
});

describe('UpdateService.openDownload', () => {
  it('opens the address in another app', async () => {
    expect(await UpdateService.openDownload('https://example.com/app.apk')).toBe('opened');
    expect(t.openedUrls).toEqual([{ url: 'https://example.com/app.apk', external: true }]);
  });

  it.each(['', 'http://example.com/app.apk', 'market://details?id=x', 'javascript:alert(1)'])(
    'refuses and opens nothing for %p',
    async (url) => {
      expect(await UpdateService.openDownload(url)).toBe('refused');
      // The outcome alone would not prove that the launcher was left untouched.
      expect(t.openedUrls).toEqual([]);
    },
  );

  it('stays silent when no app takes the address', async () => {
    // A launcher that throws must come back as the value "failed", not as a rejection, and stay
    // distinct from "refused", where nothing is launched.
    t.platform.urlLauncher.open = async () => {
      throw new Error('ActivityNotFound');
    };
    expect(await UpdateService.openDownload('https://example.com/app.apk')).toBe('failed');
  });
});
