import { useEffect, useState } from 'react';

import { Api } from 'src/core/api';
import { ChangeStream } from 'src/core/change_stream';
import { Outbox } from 'src/core/outbox';
import { OutboxChanges } from 'src/core/outbox_changes';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { useMounted } from 'src/ui/use_mounted';

import { noticeTarget } from './notice_target';

/** The unread notifications, and those of them that announce a message. */
export type UnreadCounts = { notices: number; messages: number };

const NONE: UnreadCounts = { notices: 0, messages: 0 };

/** Said by a screen that has just read the notifications anew, so badges count again. */
export const noticeChanges = new ChangeStream();

/**
 * Said once a notification's read was answered (sent or queued), whether or not its screen
 * is still open: the badges ask for the list themselves.
 */
export const noticeReads = new ChangeStream();

/** The ids of notifications whose read is still waiting in the outbox, in text form. */
export function readIdsIn(writes: Json[]): Set<string> {
  return new Set(
    writes.map((row) => {
      try {
        const body: unknown = JSON.parse(readText(row, 'body', '{}'));
        return isMap(body) ? readText(body, 'id') : '';
      } catch {
        return '';
      }
    }),
  );
}

/**
 * Counts what is unread: only the exact status "read" is read, and a read waiting in the
 * outbox counts as done, as the list draws it.
 */
export function unreadCounts(list: unknown[], readOffline: ReadonlySet<string>): UnreadCounts {
  const unread = list
    .filter(isMap)
    .filter(
      (notice) => readText(notice, 'status') !== 'read' && !readOffline.has(readText(notice, 'id')),
    );
  return {
    notices: unread.length,
    messages: unread.filter((notice) => noticeTarget(notice)?.kind === 'thread').length,
  };
}

/**
 * The unread counts for the tab bar and the tiles, from the device copy of the list: asked
 * for once when shown, then counted again whenever a screen read the list, a read was
 * queued or sent, or a sync pass refilled the copy.
 */
export function useUnreadCounts(): UnreadCounts {
  const mounted = useMounted();
  const [counts, setCounts] = useState<UnreadCounts>(NONE);

  useEffect(() => {
    let latest = 0;
    async function count() {
      const turn = ++latest;
      try {
        const [copy, writes] = await Promise.all([
          Api.cached('notifications'),
          Outbox.writesUnder('notifications/read'),
        ]);
        if (!mounted() || turn !== latest) return;
        setCounts(unreadCounts(readList(copy ?? {}, 'data'), readIdsIn(writes)));
      } catch {
        // A badge is a hint: the one shown stays until the store answers again.
      }
    }
    const recount = () => void count();
    // Fills the device copy (a read answered is stored); offline, the copy stands.
    const askAndCount = () =>
      void (async () => {
        try {
          await Api.get('notifications');
        } catch {
          // The store failed under the read; the copy, if any, is still counted.
        }
        await count();
      })();
    const stops = [
      noticeChanges.subscribe(recount),
      noticeReads.subscribe(askAndCount),
      OutboxChanges.subscribe(recount),
      Outbox.watchEngine(recount),
    ];
    askAndCount();
    return () => {
      latest += 1;
      stops.forEach((stop) => stop());
    };
  }, [mounted]);

  return counts;
}

/**
 * Marks read the notifications that announced messages from `person` (a user id in text
 * form) once their thread is open, as reading the thread is reading them; the device
 * copy says which are unread. Nothing while no thread is open.
 */
export function useThreadNoticesRead(person: string | undefined): void {
  useEffect(() => {
    if (person === undefined || person === '') return;
    void (async () => {
      let copy: Json | undefined;
      try {
        copy = await Api.cached('notifications');
      } catch {
        return; // the badge stays; the notifications list can still mark them
      }
      const announcing = readList(copy ?? {}, 'data')
        .filter(isMap)
        .filter((notice) => {
          const target = noticeTarget(notice);
          return (
            readText(notice, 'status') !== 'read' &&
            target?.kind === 'thread' &&
            target.id === person
          );
        });
      if (announcing.length === 0) return;
      // Queued offline like any read; each one is sent back with its id as received.
      for (const notice of announcing) await Api.post('notifications/read', { id: notice.id });
      noticeReads.emit();
    })();
  }, [person]);
}
