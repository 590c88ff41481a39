/*
 * Merges two sources into one run of cards: writes still held on the device and requests the
 * server's summary already reports. Pending leave, make-up and seat writes come first, drawn by
 * `pendingRequest` with retry and discard tied to their own queue. The server's leaves and
 * make-ups follow, with a status chip. The summary comes from the parent, and its `reload` is
 * handed to the three pending-write hooks.
 */
import { Icon } from 'react-native-paper';

import { isMap, readList, readText, type Json } from 'src/core/readers';
import { formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { ListCard } from 'src/ui/list_card';
import { PendingCard } from 'src/ui/pending_card';
import { StatusChip } from 'src/ui/status_chip';
import { useAppTheme } from 'src/ui/theme';
import { usePendingWrites, type PendingWrite, type PendingWrites } from 'src/ui/use_pending_writes';

/**
 * Applied to leaves and make-ups separately, so up to ten server requests can show; pending writes
 * are not capped.
 */
const LISTED_REQUESTS = 5;
const CARD_ICON_DP = 28;

type RecentRequestsProps = { summary: Json; reload: () => Promise<void> };

/** The recent leave and make-up requests, after those written offline and not yet sent. */
export function RecentRequests({ summary, reload }: RecentRequestsProps) {
  const th = useAppTheme();
  // Requests written offline, listed with the recent ones until the server has them.
  const leaveWrites = usePendingWrites('leave-requests', reload);
  const makeupWrites = usePendingWrites('makeup-requests', reload);
  // Seat bookings appear here only while pending, as no list of them is read from the summary
  // below.
  const seatWrites = usePendingWrites('seat-bookings', reload);
  // Entries that are not maps are dropped before the cut, so a malformed one takes up no place:
  // with one bad entry among six, the other five all show. The server's order is kept.
  const leaves = readList(summary, 'leave_requests').filter(isMap).slice(0, LISTED_REQUESTS);
  const makeups = readList(summary, 'makeup_requests').filter(isMap).slice(0, LISTED_REQUESTS);

  // `writes` must be the hook result that `write` came from, because retry and discard are called
  // on it.
  function pendingRequest(writes: PendingWrites, write: PendingWrite, title: string, line: string) {
    return (
      <PendingCard
        key={`write-${write.id}`}
        write={write}
        title={title}
        lines={[line]}
        onRetry={(shown) => void writes.retry(shown)}
        onDiscard={(shown) => void writes.discard(shown)}
      />
    );
  }

  // Server cards carry the index in their key, so keys stay distinct even when ids are missing or
  // repeated.
  return (
    <>
      {leaveWrites.writes.map((write) =>
        pendingRequest(
          leaveWrites,
          write,
          t('smartServices.leaveItem', { date: readText(write.body, 'date_from') }),
          readText(write.body, 'reason'),
        ),
      )}
      {makeupWrites.writes.map((write) =>
        pendingRequest(
          makeupWrites,
          write,
          t('smartServices.makeupItem'),
          t('smartServices.makeupLine', {
            date: readText(write.body, 'preferred_date'),
            reason: readText(write.body, 'reason'),
          }),
        ),
      )}
      {seatWrites.writes.map((write) =>
        pendingRequest(
          seatWrites,
          write,
          t('smartServices.seatTitle'),
          readText(write.body, 'session_date'),
        ),
      )}
      {leaves.map((request, index) => (
        <ListCard
          key={`leave-${readText(request, 'id')}-${index}`}
          leading={
            <Icon source="calendar-remove-outline" size={CARD_ICON_DP} color={th.color.primary} />
          }
          title={t('smartServices.leaveItem', {
            date: formatDate(readText(request, 'date_from')),
          })}
          lines={[readText(request, 'reason')]}
          trailing={<Status request={request} />}
        />
      ))}
      {makeups.map((request, index) => (
        <ListCard
          key={`makeup-${readText(request, 'id')}-${index}`}
          leading={<Icon source="replay" size={CARD_ICON_DP} color={th.color.primary} />}
          title={t('smartServices.makeupItem')}
          lines={[
            t('smartServices.makeupLine', {
              date: formatDate(readText(request, 'preferred_date')),
              reason: readText(request, 'reason'),
            }),
          ]}
          trailing={<Status request={request} />}
        />
      ))}
    </>
  );
}

/** A listed request's status in words; none drawn when the server sent none. */
function Status({ request }: { request: Json }) {
  return <StatusChip kind="request" code={readText(request, 'status')} />;
}
