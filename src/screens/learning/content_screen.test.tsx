/*
 * Tests the content screen end to end against two loopback servers, one playing the API and the
 * other holding the files. Each test sets what the list, the link and the file answer, renders the
 * screen, acts as a user would, and then checks the texts, the requests the servers saw, the
 * offline store and what the platform was asked to open. The answers live in variables shared by
 * the whole module and are reset before each test. They are read when a request arrives, so a test
 * can change one between two loads.
 */
import { readdirSync, readFileSync } from 'node:fs';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import { FileServer, type LoopbackServer, type Reply } from 'src/platform/testing_http';
import {
  drainTurns,
  pullToRefresh,
  renderWithApp,
  roundTrip,
  settle,
  signedInWithServer,
  waitForFirstLoad,
  waitUntil,
  shownTexts,
} from 'src/ui/testing';

import { ContentScreen } from './content_screen';

let controls: TestControls;
let server: LoopbackServer;
let files: FileServer;
let filesOrigin: string;
/** What GET content answers. */
let listReply: Reply;
/** What GET content/<id>/link answers. */
let linkReply: () => Reply;

/**
 * A PDF with a file and no external link; a test names only the fields it cares about, and those
 * replace the defaults.
 */
const item = (over: Json = {}): Json => ({
  id: 42,
  title: 'ملخص التفاضل',
  group_name: 'رياضيات',
  content_type: 'pdf',
  has_file: 1,
  external_url: null,
  ...over,
});

/**
 * Changes only later answers: a screen already showing keeps its list until it loads again.
 */
function serve(items: Json[]): void {
  listReply = { body: JSON.stringify({ ok: true, data: items }) };
}

/**
 * The length is counted in bytes, not characters, since an Arabic letter takes two bytes in UTF-8
 * and a wrong Content-Length would break the transfer.
 */
function fileBody(text: string, status = 200): void {
  files.handler = (_req, res) => {
    res.writeHead(status, { 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
}

/**
 * Loads the given policies into AppConfig by letting the server answer every request with them for
 * one load, then puts the usual routing back. Call it before rendering, so that the screen starts
 * with the policies in place.
 */
async function configure(policies: Json): Promise<void> {
  const previous = server.reply;
  server.reply = () => ({ body: JSON.stringify({ ok: true, policies, controls: {} }) });
  expect(await AppConfig.load()).toBe(true);
  server.reply = previous;
}

async function showContent(): Promise<void> {
  renderWithApp(<ContentScreen />);
  await waitForFirstLoad();
}

const downloadButton = (title = 'ملخص التفاضل') =>
  screen.queryByRole('button', { name: t('content.downloadFor', { title }) });
/**
 * The locked button has a label of its own, so this and downloadButton tell the two states apart
 * by name.
 */
const lockedButton = (title = 'ملخص التفاضل') =>
  screen.queryByRole('button', { name: t('content.downloadOffFor', { title }) });
const cancelButton = (title = 'ملخص التفاضل') =>
  screen.queryByRole('button', { name: t('content.cancelFor', { title }) });
/**
 * Counts only requests for an item's address, such as /api/content/42/link; loading the list
 * itself does not match.
 */
const linkReads = () => server.seen.filter((req) => /^\/api\/content\/.+\/link$/.test(req.url));

function openCard(title = 'ملخص التفاضل'): void {
  fireEvent.press(screen.getByRole('button', { name: title }));
}

/**
 * Returns once the success message shows. The title picks the item when several are listed.
 */
async function download(title = 'ملخص التفاضل'): Promise<void> {
  fireEvent.press(downloadButton(title)!);
  expect(await screen.findByText(t('content.downloaded'))).toBeTruthy();
}

// The order matters: the API server must exist before its reply is set, and the file server must
// be started before its origin can go into the link. By default the list is empty, and each link
// leads to a small working file.
beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  files = new FileServer();
  filesOrigin = await files.start();
  fileBody('%PDF lesson');
  serve([]);
  linkReply = () => ({ body: JSON.stringify({ ok: true, url: `${filesOrigin}/files/42` }) });
  // Both replies are looked up per request, so reassigning listReply or linkReply in a test takes
  // effect at once. Other requests get a plain ok, so they do not fail for want of a route.
  server.reply = (req) => {
    if (req.url === '/api/content') return listReply;
    if (req.url.endsWith('/link')) return linkReply();
    return { body: '{"ok":true}' };
  };
});

afterEach(() => files.stop());

describe('the list', () => {
  it('shows each item with its group and type in words, or the stand-ins for them', async () => {
    serve([
      item({ id: 1, title: 'أ', group_name: 'فيزياء', content_type: 'video' }),
      item({ id: 2, title: 'ب', group_name: null, content_type: null, has_file: 0 }),
      item({ id: 3, title: 'ج', content_type: 'scorm', has_file: 0 }),
    ]);
    await showContent();
    expect(shownTexts()).toEqual([
      t('content.title'),
      t('search.label'),
      'أ',
      t('content.subtitle', { group: 'فيزياء', type: 'فيديو' }),
      'ب',
      t('content.subtitle', { group: t('content.generalGroup'), type: t('content.anyType') }),
      'ج',
      t('content.subtitle', { group: 'رياضيات', type: 'scorm' }), // a type it does not know
    ]);
  });

  // Only the number 1 and the text "1" count as having a file; a real true does not.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['true', true, false],
    ['"yes"', 'yes', false],
    ['0', 0, false],
    ['absent', undefined, false],
  ])('offers a download when has_file is %s: %p', async (_case, hasFile, offered) => {
    // JSON.stringify leaves out a key whose value is undefined, so the last case really sends an
    // item without has_file.
    serve([item({ has_file: hasFile })]);
    await showContent();
    expect(downloadButton() !== null).toBe(offered);
  });

  it('marks an external link without a file, but not as a control of its own', async () => {
    serve([item({ has_file: 0, external_url: 'https://example.com/channel' })]);
    await showContent();
    // The back button and the row, named by what it shows; the link mark is no button.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /^ملخص التفاضل/ })).toBeTruthy();
  });

  it.each([
    [
      'with its message',
      { status: 500, body: '{"ok":false,"message":"خطأ في الخادم"}' },
      'خطأ في الخادم',
    ],
    ['without one', { status: 500, body: '{"ok":false}' }, 'تعذر تحميل المحتوى'],
  ])('shows a refusal %s with a retry, not the empty card', async (_case, reply, shown) => {
    listReply = reply;
    await showContent();
    // The full list of texts also proves that neither the search field nor the empty card is drawn
    // beside the refusal.
    expect(shownTexts()).toEqual([t('content.title'), shown, t('common.retry')]);
  });

  it('keeps the device copy under the reason when a later load fails, and retries', async () => {
    serve([item()]);
    await showContent();
    // Set after the first load succeeded, so there is already a copy on the device to fall back
    // on.
    listReply = { status: 500, body: '{"ok":false,"message":"تعطل الخادم"}' };
    await pullToRefresh();
    await waitUntil(() => screen.queryByText('تعطل الخادم') !== null, 'the failure shows');
    expect(shownTexts()).toEqual([
      t('content.title'),
      'تعطل الخادم',
      t('common.retry'),
      t('shown.fromDeviceNow'),
      t('search.label'),
      'ملخص التفاضل',
      t('content.subtitle', { group: 'رياضيات', type: 'ملف PDF' }),
    ]);
    // The new title makes the retry visible: the old list was on screen already, so finding it
    // again would prove nothing.
    serve([item({ title: 'ملخص جديد' })]);
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    await waitUntil(() => screen.queryByText('ملخص جديد') !== null, 'the fresh list shows');
    expect(screen.queryByText('تعطل الخادم')).toBeNull();
  });
});

describe('downloading', () => {
  it('stores the file for this account, and then opens it from the device without a request', async () => {
    // The item also has an external link, so the test shows that the downloaded copy comes first.
    serve([item({ external_url: 'https://example.com/also-a-link' })]);
    await showContent();
    await download();
    // The file is fetched from another origin than the API, and the session's authorization header
    // must not go with it.
    expect(files.seen[0]?.headers.authorization).toBeUndefined();
    expect(await OfflineStore.instance.fileCount()).toBe(1);
    // Taken after the download, so any request made by the tap itself would raise the number.
    const before = server.seen.length;
    openCard();
    await waitFor(() => expect(controls.openedFiles).toHaveLength(1));
    expect(controls.openedFiles[0]?.path).toMatch(/\/quillon_offline\/1_7_1_7_content_42\.pdf$/);
    expect(readFileSync(controls.openedFiles[0]!.path, 'utf8')).toBe('%PDF lesson');
    expect(server.seen.length).toBe(before);
    expect(controls.openedUrls).toEqual([]);
  });

  // Types without an extension of their own, here "link" and null, are saved as .bin.
  it.each([
    ['video', '.mp4'],
    ['pdf', '.pdf'],
    ['link', '.bin'],
    [null, '.bin'],
  ])('saves content of type %p with the extension %p', async (type, extension) => {
    serve([item({ content_type: type })]);
    await showContent();
    await download();
    // Searches the folder recursively, so the check depends on the file's name and not on the
    // subfolder it lands in.
    const saved = readdirSync(controls.dir, { recursive: true }).map(String);
    expect(saved.some((name) => name.endsWith(`content_42${extension}`))).toBe(true);
  });

  it('keeps a file of no known type on the device without handing it to another app, and says so', async () => {
    serve([item({ content_type: 'link' })]);
    await showContent();
    await download();
    openCard();
    expect(await screen.findByText(t('content.noAppForType'))).toBeTruthy();
    expect(controls.openedFiles).toEqual([]);
    // The single read belongs to the download. The tap found the stored copy and did not ask for
    // an address again.
    expect(linkReads()).toHaveLength(1);
  });

  // The item's own type, "file", does not name a format, so the Content-Type of the answer decides
  // both the extension and the type passed on when opening.
  it('saves a file the answer types as audio under that type and opens it as such', async () => {
    serve([item({ content_type: 'file' })]);
    files.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': 3 });
      res.end('ID3');
    };
    await showContent();
    await download();
    openCard();
    await waitFor(() => expect(controls.openedFiles).toHaveLength(1));
    expect(controls.openedFiles[0]).toMatchObject({
      path: expect.stringMatching(/content_42\.mp3$/),
      mime: 'audio/mpeg',
    });
  });

  // The file served here is only 11 bytes, yet the message names 32.0, so that figure is not the
  // length of this file. Nothing may be stored after the refusal.
  it('refuses a file the device has no room for, with the size it needs', async () => {
    serve([item()]);
    controls.freeBytes = 1024;
    await showContent();
    fireEvent.press(downloadButton()!);
    expect(await screen.findByText(t('content.noSpace', { size: '32.0' }))).toBeTruthy();
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });

  it('shows how far a download is, and cancelling it keeps nothing', async () => {
    // Promises 4 MiB, sends 1 MiB and never ends the answer. The download therefore stays at 1/4,
    // which is 25 percent, long enough to be read and cancelled.
    files.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': 4 * 1024 * 1024 });
      res.write(Buffer.alloc(1024 * 1024));
    };
    serve([item()]);
    await showContent();
    fireEvent.press(downloadButton()!);
    const bar = await screen.findByRole('progressbar', {
      name: t('content.progressFor', { title: 'ملخص التفاضل' }),
    });
    // The kit reads the bar out in percent.
    await waitFor(() => expect(bar.props.accessibilityValue).toMatchObject({ now: 25 }));
    expect(
      screen.getByText(t('content.progressKnown', { received: '1.0', total: '4.0' })),
    ).toBeTruthy();
    // While the download runs, the cancel button stands in for the download button, which comes
    // back after cancelling.
    expect(downloadButton()).toBeNull();
    fireEvent.press(cancelButton()!);
    expect(await screen.findByText(t('content.cancelled'))).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(downloadButton()).not.toBeNull();
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });

  it.each([
    ['the file is refused', () => fileBody('{"ok":false}', 404), 'Download HTTP 404'],
    [
      'the connection breaks',
      () =>
        (files.handler = (_req, res) => {
          // Announces 1000 bytes, writes 7 and then drops the connection from the write's
          // callback, so the client has an answer under way when it breaks.
          res.writeHead(200, { 'Content-Length': 1000 });
          res.write('partial', () => res.destroy());
        }),
      expect.any(String),
    ],
  ])('says the download failed when %s', async (_case, arrange, reason) => {
    arrange();
    serve([item()]);
    await showContent();
    fireEvent.press(downloadButton()!);
    // Filling the message with an empty reason gives the wording that comes before it, which
    // serves both to find the message and to cut the reason out of it.
    const prefix = t('content.downloadFailed', { error: '' });
    const shown = await screen.findByText(new RegExp(`^${prefix}`));
    // The reason is set apart from the sentence by direction isolates.
    expect(
      String(shown.props.children)
        .slice(prefix.length)
        .replace(/[\u2068\u2069]/g, ''),
    ).toEqual(reason);
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });

  it('asks for a connection when no address can be had', async () => {
    // The server's message is deliberately present: a download without an address shows the
    // connection hint instead, while opening the item shows the message.
    linkReply = () => ({ status: 404, body: '{"ok":false,"message":"لا يوجد ملف"}' });
    serve([item()]);
    await showContent();
    fireEvent.press(downloadButton()!);
    expect(await screen.findByText(t('content.needsConnection'))).toBeTruthy();
  });

  it('draws the button locked when downloads are off, and downloaded copies still open', async () => {
    serve([item()]);
    await showContent();
    await download();
    // The first screen goes away before the policy changes, so the second one mounts with
    // downloads already off and the file already stored.
    screen.unmount();
    await configure({ file_download_enabled: false });
    await showContent();
    expect(downloadButton()).toBeNull();
    // The button stays visible but disabled, under its other label.
    expect(lockedButton()?.props.accessibilityState).toMatchObject({ disabled: true });
    openCard();
    await waitFor(() => expect(controls.openedFiles).toHaveLength(1));
  });
});

describe('opening an item', () => {
  // The item has a file as well, so this fixes the order: a downloaded copy first, then the
  // external link, then the file's address. The missing link read shows the file was not tried.
  it('opens its external link, trimmed, when there is no downloaded copy', async () => {
    serve([item({ has_file: 1, external_url: '  https://example.com/channel  ' })]);
    await showContent();
    openCard();
    await waitFor(() => expect(controls.openedUrls).toHaveLength(1));
    expect(controls.openedUrls[0]?.url).toBe('https://example.com/channel');
    expect(linkReads()).toEqual([]);
  });

  it('with external links off says so, and does not fall back to the file', async () => {
    // Sent as the text "0", where the download policy above is sent as a real false; both must
    // switch the feature off.
    await configure({ external_links_enabled: '0' });
    serve([item({ has_file: 1, external_url: 'https://example.com/channel' })]);
    await showContent();
    openCard();
    expect(await screen.findByText(t('content.linksOff'))).toBeTruthy();
    expect(controls.openedUrls).toEqual([]);
    // The item has a file, so without this check a quiet fallback to it would go unnoticed.
    expect(linkReads()).toEqual([]);
  });

  it('opens the file through its download address', async () => {
    serve([item()]);
    await showContent();
    openCard();
    await waitFor(() => expect(controls.openedUrls).toHaveLength(1));
    expect(controls.openedUrls[0]?.url).toBe(`${filesOrigin}/files/42`);
  });

  // The server's own message is preferred; the fixed hint appears only when the answer carries
  // none.
  it.each([
    ['the server message', '{"ok":false,"message":"انتهى الرابط"}', 'انتهى الرابط'],
    ['the offline hint', '{"ok":false}', t('content.fileMissing')],
  ])('without an address shows %s', async (_case, body, shown) => {
    linkReply = () => ({ status: 404, body });
    serve([item()]);
    await showContent();
    openCard();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('does nothing for an item with no copy, no link and no file', async () => {
    serve([item({ has_file: 0 })]);
    await showContent();
    openCard();
    // What the tap set off has run its course once its store reads and a request sent
    // beside them have come back.
    await drainTurns();
    await roundTrip();
    expect(controls.openedUrls).toEqual([]);
    expect(linkReads()).toEqual([]);
  });
});

describe('the downloads on the device', () => {
  const removeButton = (title: string) =>
    screen.getByRole('button', { name: t('downloadsSpace.removeFor', { title }) });

  // Runs after the outer setup, so these two items replace its empty list. Both links lead to the
  // same address, which means the stored copies are told apart by item, not by where they came
  // from.
  beforeEach(() => {
    serve([item(), item({ id: 43, title: 'ورقة عمل' })]);
  });

  it('lists each download with its size and the total, and deletes one', async () => {
    await showContent();
    await download();
    await download('ورقة عمل');
    // Each file is 11 bytes, so 22 bytes for two and 11 bytes for one are both shown as 1
    // kilobyte. The count is what tells the two totals apart.
    expect(
      await screen.findByText(
        t('downloadsSpace.total', { count: 2, size: t('sizes.kilobytes', { n: 1 }) }),
      ),
    ).toBeTruthy();
    fireEvent.press(removeButton('ملخص التفاضل'));
    expect(
      await screen.findByText(
        t('downloadsSpace.total', { count: 1, size: t('sizes.kilobytes', { n: 1 }) }),
      ),
    ).toBeTruthy();
    // Asks the store directly which file is left, since a total of one would also fit if the wrong
    // file had been deleted.
    expect((await OfflineStore.instance.filesUnder('1:7:')).map((file) => file.title)).toEqual([
      'ورقة عمل',
    ]);
  });

  it('deletes them all only after the user confirms', async () => {
    await showContent();
    await download();
    await download('ورقة عمل');
    // Waits until both files are in the total before anything is deleted, so the later counts
    // start from two.
    await screen.findByText(
      t('downloadsSpace.total', { count: 2, size: t('sizes.kilobytes', { n: 1 }) }),
    );
    // Takes the first match, the button on the page, because the open dialog has a button with the
    // same label.
    const removeAll = () =>
      fireEvent.press(screen.getAllByRole('button', { name: t('downloadsSpace.removeAll') })[0]!);
    removeAll();
    fireEvent.press(await screen.findByRole('button', { name: t('common.cancel') }));
    // Gives a wrongly started deletion time to finish before the files are counted.
    await settle();
    expect(await OfflineStore.instance.fileCount()).toBe(2);
    removeAll();
    await screen.findByText(t('downloadsSpace.removeAllTitle'));
    const buttons = screen.getAllByRole('button', { name: t('downloadsSpace.removeAll') });
    // The last match is the dialog's confirm button, drawn after the one on the page.
    fireEvent.press(buttons.at(-1)!);
    expect(await screen.findByText(t('downloadsSpace.allRemoved'))).toBeTruthy();
    // The whole section disappears once nothing is left in it, not just its rows.
    await waitFor(() => expect(screen.queryByText(t('downloadsSpace.title'))).toBeNull());
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });
});

describe('searching the list', () => {
  // The first title is written with full diacritics and a hamza, the second without diacritics,
  // and the third in Latin letters, so each rule of the search has a title to prove it on.
  const TITLES = ['مُلَخَّصُ قَانُونِ أُوم', 'شرح قانون كولوم', 'Revision PDF'];
  // Filters TITLES itself, so the result follows this array's order and says nothing about the
  // order on screen.
  const titlesShown = () => TITLES.filter((title) => screen.queryByText(title) !== null);
  const search = (text: string) =>
    fireEvent.changeText(screen.getByLabelText(t('search.label')), text);

  beforeEach(() => {
    serve(TITLES.map((title, i) => item({ id: i + 1, title, group_name: 'فيزياء' })));
  });

  // The bare "اوم" finds the first title because its hamza and diacritics are ignored. It does not
  // find the second, whose last word ends in "لوم".
  it.each([
    ['an Arabic title typed without its diacritics', 'ملخص قانون', [TITLES[0]]],
    ['a bare alef for a hamza', 'اوم', [TITLES[0]]],
    ['a word both titles share', 'قانون', [TITLES[0], TITLES[1]]],
    ['the group', 'فيزياء', TITLES],
    ['English in another case', 'revision pdf', [TITLES[2]]],
  ])('narrows the device copy as %s is typed', async (_case, query, expected) => {
    await showContent();
    search(query);
    // Checked straight after typing with no wait, so the list must narrow at once.
    expect(titlesShown()).toEqual(expected);
  });

  it('says nothing matches, then shows all again once the search is emptied', async () => {
    await showContent();
    // Counted after the first load, so only requests caused by searching could change it.
    const reads = server.seen.length;
    search('كيمياء');
    expect(titlesShown()).toEqual([]);
    expect(screen.getByText(t('search.noMatch', { query: 'كيمياء' }))).toBeTruthy();
    // A search without matches must not read as a list without content, so the two notices are
    // kept apart.
    expect(screen.queryByText(t('content.empty'))).toBeNull();
    search('');
    expect(titlesShown()).toEqual(TITLES);
    // The search reads what the device already holds; it asks the server nothing.
    expect(server.seen.length).toBe(reads);
  });

  it('offers no search over an empty list', async () => {
    serve([]);
    await showContent();
    expect(screen.queryByLabelText(t('search.label'))).toBeNull();
  });
});
