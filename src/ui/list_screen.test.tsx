/*
 * Checks `ListScreen` by what it draws and which callbacks it calls, with rows built by the real
 * `listRows`. Each test passes a read state to `show`, waits for `settle`, then looks at the
 * screen or presses a control. `show` returns the mocked retry and discard handlers, so a test can
 * see what reached them.
 */
import type { ComponentProps } from 'react';

import { RefreshControl } from 'react-native';

import { fireEvent, screen } from '@testing-library/react-native';

import { t } from 'src/i18n/i18n';
import { installTestPlatform } from 'src/platform/testing';

import { listRows } from './list_rows';
import { ListScreen } from './list_screen';
import { renderWithApp, settle } from './testing';
import { Text } from './text';
import type { PendingWrite } from './use_pending_writes';

beforeEach(() => {
  installTestPlatform();
});

type Read = ComponentProps<typeof ListScreen>['read'];

/**
 * A finished, successful read; tests spread it and override just the field they are about.
 */
const LOADED: Read = {
  firstLoad: false,
  staleSince: undefined,
  failure: undefined,
  refreshing: false,
  refresh: () => Promise.resolve(),
};

/**
 * `writeCard` in `show` turns `body.text` into the card's title, which is how the tests find this
 * write.
 */
const WRITE: PendingWrite = { id: 7, path: 'notes', body: { text: 'مسودة' }, failure: undefined };

function show(read: Read, items: unknown[], writes: PendingWrite[] = [], refreshable = true) {
  const pending = {
    retry: jest.fn(() => Promise.resolve()),
    discard: jest.fn(() => Promise.resolve()),
  };
  renderWithApp(
    <ListScreen
      read={read}
      rows={listRows(items, writes)}
      renderItem={(item) => <Text>{String(item.title)}</Text>}
      pending={pending}
      writeCard={(write) => ({ title: String(write.body.text), lines: [] })}
      empty="لا شيء هنا"
      refreshable={refreshable}
    />,
  );
  return pending;
}

describe('the list', () => {
  it('draws the waiting writes first, then the items in order', async () => {
    show(
      LOADED,
      [
        { id: 1, title: 'أ' },
        { id: 2, title: 'ب' },
      ],
      [WRITE],
    );
    await settle();
    // The anchored pattern matches whole texts only, leaving out button labels, and the matches
    // come in tree order, so the array shows the order of drawing.
    const shown = screen.getAllByText(/^(مسودة|أ|ب)$/).map((node) => node.props.children);
    expect(shown).toEqual(['مسودة', 'أ', 'ب']);
    expect(screen.queryByText('لا شيء هنا')).toBeNull();
  });

  it('sends a waiting write again or, once the user confirms, drops it from its card', async () => {
    const pending = show(LOADED, [], [WRITE]);
    await settle();
    fireEvent.press(screen.getByText(t('outbox.sendNow')));
    expect(pending.retry).toHaveBeenCalledWith(WRITE);

    // Opens the confirmation only; it is used twice, first to cancel and then to confirm.
    const askToDiscard = () =>
      fireEvent.press(screen.getByRole('button', { name: t('outbox.discard') }));
    askToDiscard();
    expect(screen.getByText(t('outbox.discardTitle'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    expect(pending.discard).not.toHaveBeenCalled();
    expect(screen.queryByText(t('outbox.discardTitle'))).toBeNull();

    askToDiscard();
    // The dialog's button, after the card's own.
    fireEvent.press(screen.getAllByRole('button', { name: t('outbox.discard') }).at(-1)!);
    expect(pending.discard).toHaveBeenCalledWith(WRITE);
    expect(screen.queryByText(t('outbox.discardTitle'))).toBeNull();
  });

  // `show` passes the `empty` text in all three cases, so the read state alone decides. With
  // `firstLoad: true`, for example, the list gets no empty card, the query gives null and the
  // result is false, as expected.
  it.each([
    ['says so once loaded', LOADED, true],
    ['says nothing during the first load', { ...LOADED, firstLoad: true }, false],
    ['says nothing after a failed load', { ...LOADED, failure: 'تعذر التحميل' }, false],
  ])('an empty list %s', async (_case, read, said) => {
    show(read, []);
    await settle();
    expect(screen.queryByText('لا شيء هنا') !== null).toBe(said);
  });

  it('shows why a load failed with a retry that asks again', async () => {
    const refresh = jest.fn(() => Promise.resolve());
    show({ ...LOADED, failure: 'تعذر التحميل', refresh }, []);
    await settle();
    expect(screen.getByText('تعذر التحميل')).toBeTruthy();
    fireEvent.press(screen.getByText(t('common.retry')));
    // Exactly one call also proves that drawing the failed state does not ask again by itself.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'offers pull-to-refresh only when refreshable (%s)',
    async (refreshable) => {
      show(LOADED, [{ id: 1, title: 'أ' }], [], refreshable);
      await settle();
      // The control has no text to search for, so it is found by its type. With `refreshable`
      // false the list gets no `onRefresh` and creates no control: the query gives an empty array,
      // and `0 > 0` is false.
      expect(screen.UNSAFE_queryAllByType(RefreshControl).length > 0).toBe(refreshable);
    },
  );
});
