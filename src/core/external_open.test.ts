import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { openFile, openLink } from './external_open';

let t: TestControls;

beforeEach(() => {
  t = installTestPlatform();
});

describe('opening a link', () => {
  it.each([
    ['https://files.example/hw/5?sig=a', 'opened'],
    ['HTTPS://files.example/a', 'opened'],
    ['http://files.example/hw/5', 'refused'],
    ['javascript:alert(1)', 'refused'],
    [' javascript:alert(1)', 'refused'],
    [' https://files.example/a', 'refused'],
    ['intent://scan#Intent;scheme=zxing;end', 'refused'],
    ['file:///data/data/ai.quillon.app/databases/x.db', 'refused'],
    ['market://details?id=ai.quillon.app', 'refused'],
    ['content://ai.quillon.app/x', 'refused'],
    ['data:text/html,<script>1</script>', 'refused'],
    ['', 'refused'],
    ['https://', 'refused'],
    // Forms a URL parser would repair into another address than the one shown.
    ['https:evil.example/app.apk', 'refused'],
    ['https:/evil.example/app.apk', 'refused'],
    ['ht\ttps://evil.example/app.apk', 'refused'],
    ['\u0001https://evil.example/app.apk', 'refused'],
    ['https:///evil.example/app.apk', 'refused'],
    ['https://evil.example\\@files.example/a', 'refused'],
    ['https://user:pass@files.example/a', 'refused'],
    ['https://@files.example/a', 'refused'],
    ['https://:@files.example/a', 'refused'],
    ['https://files\u3002example/a', 'refused'],
    ['https://files\uff0eexample/a', 'refused'],
    ['https://files\uff61example/a', 'refused'],
    ['https://files.example/a\u00a0b', 'refused'],
    ['https://files.example/a\u2028', 'refused'],
    ['https://files.example/\u202egpj.kpa', 'refused'],
    ['https://files.example/\u200ba', 'refused'],
    ['https://files.example:0/a', 'refused'],
    ['https://files.example:00/a', 'refused'],
    ['https://./a', 'refused'],
    ['https://../a', 'refused'],
    ['https://files..example/a', 'refused'],
    ['https://.files.example/a', 'refused'],
    ['https://files.example./a', 'opened'],
    ['https://files.example:8443/a?q=@x', 'opened'],
    ['https://files.example/a@b', 'opened'],
    ['https://مدرسة.example/درس', 'opened'],
    ['https://[2001:db8::1]/a', 'opened'],
  ])('%p is %s', async (url, outcome) => {
    t.platform.environment.isReleaseBuild = true;
    t.setApiBaseUrl('https://centre.example/api');
    expect(await openLink(url, { external: true })).toBe(outcome);
    expect(t.openedUrls).toHaveLength(outcome === 'opened' ? 1 : 0);
  });

  it.each([
    ['a development build', false, 'https://centre.example/api', 'opened'],
    ['a release build on a local demo server', true, 'http://127.0.0.1:8080/api', 'opened'],
    ['a release build on a remote server', true, 'https://centre.example/api', 'refused'],
  ])('opens plain http to this machine in %s: %s', async (_, release, base, outcome) => {
    t.platform.environment.isReleaseBuild = release;
    t.setApiBaseUrl(base);
    expect(await openLink('http://127.0.0.1:8080/files/a.pdf', { external: false })).toBe(outcome);
    expect(await openLink('http://localhost/x', { external: false })).toBe(outcome);
    expect(await openLink('http://192.168.1.5/x', { external: false })).toBe('refused');
  });

  it('hands the launcher the checked address and what the caller asked', async () => {
    await openLink('https://pay.example/checkout/1', { external: true });
    expect(t.openedUrls).toEqual([{ url: 'https://pay.example/checkout/1', external: true }]);
  });

  it.each([
    ['answers no', async () => false],
    [
      'throws',
      async () => {
        throw new Error('ActivityNotFound');
      },
    ],
  ])('answers failed when the launcher %s', async (_, open) => {
    t.platform.urlLauncher.open = open;
    expect(await openLink('https://files.example/a', { external: true })).toBe('failed');
  });
});

describe('opening a stored file', () => {
  it.each([
    ['/docs/quillon_offline/1:1:c7/notes.PDF', 'opened'],
    ['/docs/quillon_offline/lesson.mp4', 'opened'],
    ['/docs/quillon_offline/sheet.docx', 'opened'],
    ['/docs/quillon_offline/page.html', 'refused'],
    ['/docs/quillon_offline/drawing.svg', 'refused'],
    ['/docs/quillon_offline/update.apk', 'refused'],
    ['/docs/quillon_offline/no_extension', 'refused'],
    ['/docs/quillon_offline/.pdf', 'refused'],
  ])('%p is %s', async (path, outcome) => {
    expect(await openFile(path)).toBe(outcome);
    expect(t.openedFiles).toHaveLength(outcome === 'opened' ? 1 : 0);
  });

  it('answers failed when no app shows the file', async () => {
    t.platform.fileOpener.open = async () => {
      throw new Error('ActivityNotFound');
    };
    expect(await openFile('/docs/a.pdf')).toBe('failed');
  });
});
