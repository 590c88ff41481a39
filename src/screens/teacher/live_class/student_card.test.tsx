/*
 * Renders one StudentCard at a time from a served row and a list of outbox writes, then checks
 * what it shows and which callback a press reaches. The writes stand for changes not yet sent:
 * waiting ones must alter the mark and the points, failed ones must not. The callbacks are shared
 * mocks, cleared before each test, so call counts start at zero.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { installTestPlatform } from 'src/platform/testing';
import { renderWithApp, settle } from 'src/ui/testing';
import type { PendingWrite } from 'src/ui/use_pending_writes';

import { StudentCard } from './student_card';

const SALMA = { id: 5, name: 'سلمى', student_code: 'S-5', grade: 'الأول' };

const write = (over: Partial<PendingWrite>): PendingWrite => ({
  id: 1,
  path: 'live-class/12/event',
  body: { student_id: 5, event_type: 'participation' },
  failure: undefined,
  ...over,
});

/**
 * The card knows a mark by its path ending in "/attendance", and takes it as waiting while
 * `failure` is undefined, which is what leaving out the second argument gives.
 */
const mark = (status: string, failure?: string) =>
  write({ path: 'live-class/12/attendance', body: { student_id: 5, status }, failure });

const calls = {
  onMarked: jest.fn(),
  onParticipation: jest.fn(),
  onNote: jest.fn(),
  onCheckout: jest.fn(),
  onRetry: jest.fn(),
  onDiscard: jest.fn(),
};

async function showCard(served: Json, writes: PendingWrite[], hasEnded = false) {
  renderWithApp(<StudentCard served={served} writes={writes} hasEnded={hasEnded} {...calls} />);
  await settle();
}

const shownMark = (code: string) => screen.queryByLabelText(statusWord('attendance', code));

beforeEach(() => {
  installTestPlatform();
  jest.clearAllMocks();
});

describe('a student of a running class', () => {
  // The served row says late with 2 points. Two waiting points make 4, and of two waiting marks
  // the later one, present, wins over absent. In the last case both writes failed, so the row
  // stays late with 2.
  it.each([
    ['nothing waits', [], 'late', '2'],
    [
      'the last waiting mark and the waiting points',
      [mark('absent'), mark('present'), write({}), write({})],
      'present',
      '4',
    ],
    [
      'not what failed to send',
      [mark('absent', 'مرفوض'), write({ failure: 'مرفوض' })],
      'late',
      '2',
    ],
  ])('reads as it will once the outbox is sent: %s', async (_case, writes, code, points) => {
    await showCard({ ...SALMA, attendance_status: 'late', participation_count: 2 }, writes);
    expect(shownMark(code)).toBeTruthy();
    expect(screen.getByText(t('liveClassDetail.participationCount', { points }))).toBeTruthy();
  });

  it('offers the retry of a failed write and says why it was not sent', async () => {
    const failed = mark('absent', 'مرفوض');
    // The waiting write comes first, so the card has to pick the failed one by its failure, not by
    // its position.
    await showCard(SALMA, [write({}), failed]);
    expect(screen.getByText(t('outbox.failed', { reason: 'مرفوض' }))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('outbox.retry') }));
    expect(calls.onRetry).toHaveBeenCalledWith(failed);
  });

  it.each([
    ['presentFor', 'onMarked'],
    ['participationFor', 'onParticipation'],
    ['noteFor', 'onNote'],
    ['checkoutFor', 'onCheckout'],
  ] as const)('passes %s on as %s', async (label, call) => {
    await showCard(SALMA, []);
    fireEvent.press(
      screen.getByRole('button', { name: t(`liveClassDetail.${label}`, { name: 'سلمى' }) }),
    );
    expect(calls[call]).toHaveBeenCalledTimes(1);
  });

  it('offers no action once the class has ended', async () => {
    await showCard(SALMA, [], true);
    expect(
      screen.queryByRole('button', { name: t('liveClassDetail.presentFor', { name: 'سلمى' }) }),
    ).toBeNull();
  });
});
