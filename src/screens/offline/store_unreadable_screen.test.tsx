/*
 * Checks the screen's two actions, retry and reset, against mocked callbacks that answer whether
 * the attempt worked. Both mocks answer false unless a test overrides them, so a plain press takes
 * the failure path. A reset needs two presses, the button and then the dialog's confirmation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { t } from 'src/i18n/i18n';
import { installTestPlatform } from 'src/platform/testing';
import { renderWithApp, settle } from 'src/ui/testing';

import { StoreUnreadableScreen } from './store_unreadable_screen';

function deferred() {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the object is returned.
  let resolve: (value: boolean) => void = () => {};
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

function pressRetry(): void {
  fireEvent.press(screen.getByLabelText(t('common.retry')));
}

function confirmReset(): void {
  fireEvent.press(screen.getByLabelText(t('storeUnreadable.reset')));
  fireEvent.press(screen.getByLabelText(t('storeUnreadable.confirm')));
}

describe('StoreUnreadableScreen', () => {
  const onRetry = jest.fn<Promise<boolean>, []>();
  const onReset = jest.fn<Promise<boolean>, []>();

  beforeEach(async () => {
    installTestPlatform();
    // The mocks are shared by the whole describe block; without the reset, calls from an earlier
    // test would break the call counts below.
    onRetry.mockReset().mockResolvedValue(false);
    onReset.mockReset().mockResolvedValue(false);
    renderWithApp(<StoreUnreadableScreen onRetry={onRetry} onReset={onReset} />);
    await settle();
  });

  it.each([
    ['retry', pressRetry, onRetry],
    ['reset', confirmReset, onReset],
  ])('keeps both buttons waiting while a %s runs', async (_case, start, run) => {
    const pending = deferred();
    run.mockReturnValue(pending.promise);
    start();
    await settle();
    expect(screen.getByLabelText(t('common.retry'))).toBeDisabled();
    expect(screen.getByLabelText(t('storeUnreadable.reset'))).toBeDisabled();
    // Resolving inside act lets the screen's finally block clear its busy state before the buttons
    // are checked again.
    await act(async () => pending.resolve(true));
    expect(screen.getByLabelText(t('common.retry'))).toBeEnabled();
  });

  it('does not reset when the confirmation is cancelled', async () => {
    fireEvent.press(screen.getByLabelText(t('storeUnreadable.reset')));
    expect(screen.getByText(t('storeUnreadable.confirmBody'))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(t('common.cancel')));
    await settle();
    expect(onReset).not.toHaveBeenCalled();
  });

  it.each([
    ['a retry', pressRetry, 'stillUnreadable'],
    ['a reset', confirmReset, 'resetFailed'],
  ] as const)('says so when %s fails', async (_case, start, message) => {
    start();
    expect(await screen.findByText(t(`storeUnreadable.${message}`))).toBeTruthy();
    // The sum proves one callback ran once and the other not at all.
    expect(onReset.mock.calls.length + onRetry.mock.calls.length).toBe(1);
  });
});
