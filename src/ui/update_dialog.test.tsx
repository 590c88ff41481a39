import { BackHandler } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { OfflineStore } from 'src/core/offline_store';
import { UpdateService } from 'src/core/update_service';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { renderWithApp, settle } from './testing';
import { UPDATE_DIALOG_TEXTS as TEXTS, UpdatePrompt } from './update_dialog';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const URL = 'https://example.com/quillon.apk';

let t: TestControls;
let server: LoopbackServer;
const backListeners = new Set<() => boolean | null | undefined>();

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

/** The Android back button, as the kit's dialog listens for it. */
function pressBack(): void {
  act(() => {
    for (const listener of [...backListeners].reverse()) if (listener()) break;
  });
}

function tapOutside(): void {
  fireEvent.press(screen.getByTestId('modal-backdrop'));
}

async function showPrompt(): Promise<void> {
  renderWithApp(<UpdatePrompt />);
  await screen.findByText(TEXTS.updateNow);
}

beforeEach(async () => {
  t = installTestPlatform();
  OfflineStore.resetForTests();
  UpdateService.resetForTests();
  server = new LoopbackServer();
  t.setApiBaseUrl(await server.start());
  backListeners.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.add(listener);
    return { remove: () => backListeners.delete(listener) };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

describe('an optional update', () => {
  beforeEach(async () => {
    offer(false);
    await showPrompt();
  });

  it('shows its title, the notes and both actions', () => {
    expect(screen.getByText(TEXTS.optionalTitle)).toBeTruthy();
    expect(screen.getByText('تحسينات')).toBeTruthy();
    expect(screen.getByLabelText(TEXTS.later)).toBeTruthy();
  });

  it('opens the download in another app and stays open', async () => {
    fireEvent.press(screen.getByLabelText(TEXTS.updateNow));
    await settle();
    expect(t.openedUrls).toEqual([{ url: URL, external: true }]);
    expect(screen.getByText(TEXTS.optionalTitle)).toBeTruthy();
  });

  it.each([
    ['"later"', () => fireEvent.press(screen.getByLabelText(TEXTS.later))],
    ['the back button', pressBack],
    ['a tap outside', tapOutside],
  ])('closes on %s', async (_case, close) => {
    close();
    await settle();
    expect(screen.queryByText(TEXTS.optionalTitle)).toBeNull();
  });
});

describe('a mandatory update', () => {
  beforeEach(async () => {
    offer(true);
    await showPrompt();
  });

  it('offers only "update now"', () => {
    expect(screen.getByText(TEXTS.mandatoryTitle)).toBeTruthy();
    expect(screen.queryByLabelText(TEXTS.later)).toBeNull();
  });

  it.each([
    ['the back button', pressBack],
    ['a tap outside', tapOutside],
  ])('stays open on %s', async (_case, attempt) => {
    attempt();
    await settle();
    expect(screen.getByText(TEXTS.mandatoryTitle)).toBeTruthy();
  });

  it('still opens the download', async () => {
    fireEvent.press(screen.getByLabelText(TEXTS.updateNow));
    await settle();
    expect(t.openedUrls).toEqual([{ url: URL, external: true }]);
  });
});

describe('the prompt', () => {
  it('falls back to its own notes, and "update now" does nothing without an address', async () => {
    offer(false, { release_notes: undefined, download_url: '' });
    await showPrompt();
    expect(screen.getByText(TEXTS.defaultNotes)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(TEXTS.updateNow));
    await settle();
    expect(t.openedUrls).toEqual([]);
  });
});
