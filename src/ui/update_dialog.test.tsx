/*
 * Drives the update prompt end to end against a local HTTP server. Each test first sets the
 * server's reply with `offer`, then renders the prompt and waits for its button, then presses
 * something and looks at the dialog and at the addresses the test platform recorded as opened. The
 * groups separate optional updates, which can be closed, from mandatory ones, which cannot.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OfflineStore } from 'src/core/offline_store';
import { UpdateService } from 'src/core/update_service';
import { t } from 'src/i18n/i18n';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { renderWithApp, settle } from './testing';
import { UpdatePrompt } from './update_dialog';

const URL = 'https://example.com/quillon.apk';

let controls: TestControls;
let server: LoopbackServer;

/**
 * Call it before `showPrompt`, so the answer is in place when the prompt asks. `release` is spread
 * last and overrides the defaults; a field set to undefined is dropped by `JSON.stringify`, so the
 * reply lacks it altogether.
 */
function offer(mandatory: boolean, release: Record<string, unknown> = {}): void {
  server.reply = () => ({
    body: JSON.stringify({
      ok: true,
      update_available: true,
      mandatory,
      release: { release_notes: 'تحسينات', download_url: URL, ...release },
    }),
  });
}

/** The Android back button or Escape, as the platform reports it to the dialog on top. */
function pressBack(): void {
  // The dismissal does not come through `fireEvent`, so `act` is needed to apply the state updates
  // it causes.
  act(() => controls.assistive.dismiss());
}

function tapOutside(): void {
  // The backdrop may be hidden from accessibility, and the query could skip it without this
  // option.
  fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
}

async function showPrompt(): Promise<void> {
  renderWithApp(<UpdatePrompt />);
  // The offer arrives over HTTP, so this waits for the button instead of expecting it right after
  // rendering.
  await screen.findByText(t('update.updateNow'));
}

beforeEach(async () => {
  controls = installTestPlatform();
  // Both resets stop one test's stored data or earlier update answer from reaching the next.
  OfflineStore.resetForTests();
  UpdateService.resetForTests();
  server = new LoopbackServer();
  // The address is known only once the server has started, so the await must finish before a test
  // renders the prompt.
  controls.setApiBaseUrl(await server.start());
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

describe('an optional update', () => {
  // Runs after the outer `beforeEach`, so the server already exists when `offer` sets its reply.
  beforeEach(async () => {
    offer(false);
    await showPrompt();
  });

  it('shows its title, the notes and both actions', () => {
    expect(screen.getByText(t('update.optionalTitle'))).toBeTruthy();
    expect(screen.getByText('تحسينات')).toBeTruthy();
    expect(screen.getByLabelText(t('update.later'))).toBeTruthy();
  });

  it('opens the download in another app and stays open', async () => {
    fireEvent.press(screen.getByLabelText(t('update.updateNow')));
    await settle();
    expect(controls.openedUrls).toEqual([{ url: URL, external: true }]);
    expect(screen.getByText(t('update.optionalTitle'))).toBeTruthy();
  });

  it.each([
    ['"later"', () => fireEvent.press(screen.getByLabelText(t('update.later')))],
    ['the back button', pressBack],
    ['a tap outside', tapOutside],
  ])('closes on %s', async (_case, close) => {
    close();
    await settle();
    // `queryByText` returns null for a missing element, where `getByText` would throw.
    expect(screen.queryByText(t('update.optionalTitle'))).toBeNull();
  });
});

describe('a mandatory update', () => {
  beforeEach(async () => {
    offer(true);
    await showPrompt();
  });

  it('offers only "update now"', () => {
    expect(screen.getByText(t('update.mandatoryTitle'))).toBeTruthy();
    expect(screen.queryByLabelText(t('update.later'))).toBeNull();
  });

  it.each([
    ['the back button', pressBack],
    ['a tap outside', tapOutside],
  ])('stays open on %s', async (_case, attempt) => {
    attempt();
    // Gives a wrongly accepted dismissal time to take effect; checking at once could pass before
    // the dialog had closed.
    await settle();
    expect(screen.getByText(t('update.mandatoryTitle'))).toBeTruthy();
  });

  it('still opens the download', async () => {
    fireEvent.press(screen.getByLabelText(t('update.updateNow')));
    await settle();
    expect(controls.openedUrls).toEqual([{ url: URL, external: true }]);
  });
});

describe('the prompt', () => {
  it('falls back to its own notes, and "update now" opens nothing without an address', async () => {
    // The missing notes bring up the default text, while the empty address leaves the button with
    // nothing to open.
    offer(false, { release_notes: undefined, download_url: '' });
    await showPrompt();
    expect(screen.getByText(t('update.defaultNotes'))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(t('update.updateNow')));
    await settle();
    expect(controls.openedUrls).toEqual([]);
  });

  it('says why an address that is not https does not open, and stays open', async () => {
    offer(true, { download_url: 'http://downloads.example/app.apk' });
    await showPrompt();
    fireEvent.press(screen.getByLabelText(t('update.updateNow')));
    // Waiting for the message first means the refusal has been handled before the list of opened
    // addresses is checked.
    expect(await screen.findByText(t('common.linkRefused'))).toBeTruthy();
    expect(controls.openedUrls).toEqual([]);
    expect(screen.getByText(t('update.mandatoryTitle'))).toBeTruthy();
  });
});
