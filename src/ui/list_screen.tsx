import { useCallback } from 'react';
import type { ReactElement, ReactNode } from 'react';

import type { StyleProp, ViewStyle } from 'react-native';

import type { Json } from 'src/core/readers';

import { EmptyCard } from './empty_card';
import { rowKey, type ListRow } from './list_rows';
import { listSemantics } from './list_semantics';
import { PendingCard } from './pending_card';
import { ScreenFrame } from './screen_frame';
import { FlatList } from './scrollers';
import type { EnvelopeRead } from './use_envelope';
import type { PendingWrite, PendingWrites } from './use_pending_writes';

/** How a queued write reads in its card until the server's answer replaces it. */
export type WriteCard = (write: PendingWrite) => { title: string; lines: string[] };

type Props = {
  /** The read hook's result for the list. */
  read: Pick<EnvelopeRead, 'firstLoad' | 'staleSince' | 'failure' | 'refreshing' | 'refresh'>;
  bar?: ReactNode;
  /** The screen's rows, usually `listRows(items, pending.writes)`. */
  rows: ListRow[];
  /** Draws one item from the server. */
  renderItem: (item: Json) => ReactElement | null;
  /** Where a waiting write is sent again or dropped; with `writeCard`, draws its card. */
  pending?: Pick<PendingWrites, 'retry' | 'discard'>;
  writeCard?: WriteCard;
  /** Said when the list loaded and holds nothing; never after a failed load. */
  empty?: string;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** Redraws the rows when something besides them changes what they show. */
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The first-load bar, where the screen waits for more than the list; else the list's own. */
  progress?: boolean;
  /** Pull-to-refresh; off where the screen has nothing new to ask for. */
  refreshable?: boolean;
  /**
   * Where the rows hold no control: the list itself then takes a tab stop, named by this,
   * so a keyboard user can scroll it with the arrows.
   */
  scrollerLabel?: string;
  /** The screen's dialogs and anything else drawn over the list. */
  children?: ReactNode;
};

/**
 * A list screen: the frame with its first-load bar, the age of a device copy and a failed
 * load with retry; pull-to-refresh; the list of rows (waiting writes first); and words in
 * place of an empty list.
 */
export function ListScreen({
  read,
  bar,
  rows,
  renderItem,
  pending,
  writeCard,
  empty,
  header,
  footer,
  extraData,
  contentContainerStyle,
  progress = read.firstLoad,
  refreshable = true,
  scrollerLabel,
  children,
}: Props) {
  // Kept while its inputs are: a new render function makes the list draw every row again.
  const renderRow = useCallback(
    ({ item: row }: { item: ListRow }) => {
      let shown: ReactElement | null = null;
      if (row.item) shown = renderItem(row.item);
      else if (pending && writeCard) {
        const { title, lines } = writeCard(row.write);
        shown = (
          <PendingCard
            write={row.write}
            title={title}
            lines={lines}
            onRetry={(write) => void pending.retry(write)}
            onDiscard={(write) => void pending.discard(write)}
          />
        );
      }
      return shown;
    },
    [renderItem, pending, writeCard],
  );

  return (
    <ScreenFrame
      bar={bar}
      progress={progress}
      stale={read.staleSince}
      error={read.failure}
      onRetry={() => void read.refresh()}
    >
      <FlatList
        data={rows}
        {...listSemantics}
        {...(scrollerLabel === undefined
          ? {}
          : { focusable: true, role: 'region' as const, 'aria-label': scrollerLabel })}
        extraData={extraData}
        keyExtractor={rowKey}
        renderItem={renderRow}
        contentContainerStyle={contentContainerStyle}
        refreshing={refreshable ? read.refreshing : undefined}
        onRefresh={refreshable ? read.refresh : undefined}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          empty === undefined || read.firstLoad || read.failure !== undefined ? null : (
            <EmptyCard text={empty} />
          )
        }
      />
      {children}
    </ScreenFrame>
  );
}
