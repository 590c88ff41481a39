/*
 * Draws a searchable list of learning content and carries out each item's open and download
 * actions. The list comes from one envelope read, and the search narrows its rows without another
 * request. Opening tries the downloaded copy, then the external address, then a link asked from
 * the server, and stops at the first that applies. A running download keeps its AbortController in
 * a ref and its progress in state, both under the item id, so the close button can reach the call
 * while the row redraws. A finished download raises a version number that is handed to the footer.
 */
import { useRef, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon, IconButton, TouchableRipple } from 'react-native-paper';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { AppConfig } from 'src/core/app_config';
import { openLink } from 'src/core/external_open';
import { DownloadCancelled, DownloadNoSpace, OfflineContent } from 'src/core/offline_content';
import { errorText, ownEntry, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { contentTypeName } from 'src/i18n/status';
import { BackAppBar } from 'src/ui/back_app_bar';
import { DirectedProgressBar } from 'src/ui/directed_progress_bar';
import { DownloadsSpace } from 'src/ui/downloads_space';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { linkFailureText } from 'src/ui/open_outcome_text';
import { RowCard } from 'src/ui/row_card';
import { SearchField } from 'src/ui/search_field';
import { matchesSearch } from 'src/ui/search_text';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { Tooltip } from 'src/ui/tooltip';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';

const BYTES_PER_MB = 1024 * 1024;
// Redrawn at each whole percent, or each megabyte when the size is unknown: a download
// reports every few kilobytes, far more often than a bar can show.
const PERCENT_STEPS = 100;

/** A running download: what the bar shows. */
type Transfer = { received: number; total: number | null };

/** An item has a file when the text form of "has_file" is exactly "1". */
export function hasFile(item: Json): boolean {
  return readText(item, 'has_file') === '1';
}

/**
 * The tenant and the user are part of the key, so accounts sharing a device get separate copies.
 * Opening and downloading both build the key here; if they differed, a finished download would not
 * be found again. Tenant 1, user 3 and item 7 give 1_3_content_7.
 */
async function fileKey(item: Json): Promise<string> {
  const user = await Api.user();
  return `${readText(user, 'tenant_id')}_${readText(user, 'id')}_content_${readText(item, 'id')}`;
}

/**
 * Keeps one decimal: 1572864 bytes reads as 1.5.
 */
function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(1);
}

/**
 * Reduces progress to a whole number, so two reports can be compared for a visible change. 51 of
 * 200 bytes is 25.5 percent and gives 25; a null or zero total counts whole megabytes instead,
 * which also avoids dividing by zero.
 */
function step({ received, total }: Transfer): number {
  return total
    ? Math.floor((received / total) * PERCENT_STEPS)
    : Math.floor(received / BYTES_PER_MB);
}

/**
 * The learning content published for the user. An item opens from its downloaded copy,
 * else its external link, else a download link; items with a file can be downloaded.
 */
export function ContentScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const content = useEnvelope('content', { failureText: t('content.loadFailed') });
  const items = readList(content.envelope, 'data');
  const [query, setQuery] = useState('');
  // Rows that carry no item stay in the list whatever the query; only item rows are matched, on
  // title and group name.
  const rows = listRows(items).filter(
    (row) =>
      !row.item ||
      matchesSearch(query, [readText(row.item, 'title'), readText(row.item, 'group_name')]),
  );
  // An item has an entry only while its download runs. That presence is what puts the cancel
  // button and the bar on its row.
  const [transfers, setTransfers] = useState<Record<string, Transfer>>({});
  // Held in a ref because a controller draws nothing: adding or removing one needs no redraw, and
  // cancelDownload sees the current map from whichever render its handler came.
  const cancels = useRef(new Map<string, AbortController>());
  // This reading decides how the button looks. downloadItem reads the policy again at the press,
  // because it can have changed since the last render.
  const isDownloadEnabled = AppConfig.policy('file_download_enabled', true);
  // Bumped after each finished download, so the space list reads the new file.
  const [spaceVersion, setSpaceVersion] = useState(0);

  async function openItem(item: Json) {
    const opened = await OfflineContent.open(await fileKey(item));
    if (opened === 'opened') return;
    // 'none' is the one result that lets the online routes below run.
    if (opened !== 'none') {
      // The copy is there but nothing on this device shows its type.
      if (mounted()) showSnack(t('content.noAppForType'));
      return;
    }
    // Trimmed, so an address made only of spaces counts as absent and the item goes on to its
    // file.
    const external = readText(item, 'external_url').trim();
    if (external !== '') {
      if (AppConfig.policy('external_links_enabled', true)) {
        const outcome = await openLink(external, { external: false });
        if (outcome !== 'opened' && mounted()) showSnack(linkFailureText(outcome));
      } else if (mounted()) {
        showSnack(t('content.linksOff'));
      }
      // An item with an external address ends here even when links are switched off or the link
      // did not open; its file is not tried as a substitute.
      return;
    }
    if (!hasFile(item)) return;
    const res = await Api.get(apiPath('content', readText(item, 'id'), 'link'));
    const url = readText(res, 'url');
    // The url itself decides, not a success flag. The envelope's own message is preferred, and the
    // general text stands in when it has none.
    if (url === '') {
      if (mounted()) showSnack(envelopeMessage(res) || t('content.fileMissing'));
      return;
    }
    const outcome = await openLink(url, { external: false });
    if (outcome !== 'opened' && mounted()) showSnack(linkFailureText(outcome));
  }

  // Sets the entry of one item, or removes it when transfer is undefined. It builds on the
  // previous state and copies it, so two downloads reporting close together keep each other's
  // entries.
  function showTransfer(id: string, transfer: Transfer | undefined) {
    if (!mounted()) return;
    setTransfers((shown) => {
      const next = { ...shown };
      if (transfer) next[id] = transfer;
      else delete next[id];
      return next;
    });
  }

  async function downloadItem(item: Json) {
    if (!AppConfig.policy('file_download_enabled', true)) {
      showSnack(t('content.downloadsOff'));
      return;
    }
    const id = readText(item, 'id');
    // Shown from the tap on, so the link request already has its bar and cancel control.
    const controller = new AbortController();
    // Stored before the first await, so a cancel pressed during the link request finds it.
    cancels.current.set(id, controller);
    // The progress last drawn. A plain variable is current at once, while the state seen by this
    // closure would stay as it was at the press.
    let shown: Transfer = { received: 0, total: null };
    showTransfer(id, shown);
    try {
      const res = await Api.get(apiPath('content', id, 'link'));
      const url = readText(res, 'url');
      // The link request is not given the signal, so a cancel pressed meanwhile is noticed here,
      // before the file transfer starts. Testing it ahead of the empty url makes the user read
      // that the download was cancelled, not that a connection is needed.
      if (controller.signal.aborted) throw new DownloadCancelled();
      if (url === '') {
        if (mounted()) showSnack(t('content.needsConnection'));
        return;
      }
      await OfflineContent.download(
        await fileKey(item),
        url,
        readText(item, 'content_type'),
        readText(item, 'title'),
        {
          signal: controller.signal,
          onProgress(progress) {
            // The total is compared too, because a step of 3 means 3 percent with a known size and
            // 3 megabytes without one. When the size becomes known the bar has to redraw even if
            // the number stays the same.
            if (step(progress) === step(shown) && progress.total === shown.total) return;
            shown = progress;
            showTransfer(id, progress);
          },
        },
      );
      if (mounted()) showSnack(t('content.downloaded'));
      setSpaceVersion((version) => version + 1);
    } catch (error) {
      // The finally block still runs after this return, so the controller is dropped even when the
      // screen is gone.
      if (!mounted()) return;
      // A cancel arrives as an error as well, so it is told apart before the general failure text.
      if (error instanceof DownloadCancelled) showSnack(t('content.cancelled'));
      else if (error instanceof DownloadNoSpace)
        showSnack(t('content.noSpace', { size: megabytes(error.neededBytes) }));
      else showSnack(t('content.downloadFailed', { error: errorText(error) }));
    } finally {
      // A later download of the same item may have put its own controller under this id; that one
      // must stay cancellable.
      if (cancels.current.get(id) === controller) cancels.current.delete(id);
      showTransfer(id, undefined);
    }
  }

  function cancelDownload(id: string) {
    // Only gives the signal. The row is cleared by the finally block of downloadItem once the call
    // ends, and an id without a running download is ignored.
    cancels.current.get(id)?.abort();
  }

  // The list holds no writes: content is only read here.
  function renderContent(item: Json) {
    const id = readText(item, 'id');
    const title = readText(item, 'title');
    const type = readText(item, 'content_type');
    const subtitle = t('content.subtitle', {
      group: readText(item, 'group_name') || t('content.generalGroup'),
      type: type ? contentTypeName(type) : t('content.anyType'),
    });
    const transfer = ownEntry(transfers, id);
    // One control per row, in this order: cancel, download, external mark. An item with both a
    // file and an external address shows the download button, although a tap on the row opens the
    // address while no copy is stored.
    let trailing = null;
    if (transfer) {
      trailing = (
        <IconButton
          icon="close"
          accessibilityRole="button"
          accessibilityLabel={t('content.cancelFor', { title })}
          onPress={() => cancelDownload(id)}
          style={styles.action}
        />
      );
    } else if (hasFile(item)) {
      trailing = (
        <View style={styles.actionBox}>
          <Tooltip title={isDownloadEnabled ? t('content.download') : t('content.downloadOff')}>
            <IconButton
              icon={isDownloadEnabled ? 'download-circle-outline' : 'lock-outline'}
              iconColor={th.color.primary}
              disabled={!isDownloadEnabled}
              accessibilityRole="button"
              accessibilityLabel={
                isDownloadEnabled
                  ? t('content.downloadFor', { title })
                  : t('content.downloadOffFor', { title })
              }
              accessibilityState={{ disabled: !isDownloadEnabled }}
              onPress={() => void downloadItem(item)}
              style={styles.action}
            />
          </Tooltip>
        </View>
      );
    } else if (readText(item, 'external_url').trim() !== '') {
      // Only a mark without a press handler; the tap that opens the link belongs to the row.
      trailing = (
        <View style={styles.actionBox}>
          <Icon source="open-in-new" size={22} color={th.color.muted} />
        </View>
      );
    }
    return (
      <RowCard>
        <View style={styles.row}>
          <TouchableRipple
            accessibilityRole="button"
            onPress={() => void openItem(item)}
            borderless
            style={styles.pressable}
          >
            <View style={styles.opener}>
              <Icon
                source={type === 'video' ? 'play-circle-outline' : 'book-open-page-variant-outline'}
                size={28}
                color={th.color.primary}
              />
              <View style={styles.text}>
                <Text style={styles.title}>{title}</Text>
                <Text style={styles.line}>{subtitle}</Text>
              </View>
            </View>
          </TouchableRipple>
          {trailing}
        </View>
        {transfer ? <TransferBar title={title} transfer={transfer} /> : null}
      </RowCard>
    );
  }

  // Progress is not part of rows, so transfers goes in as extraData to tell the list that its rows
  // changed. The search field stays while a query is typed even if the list comes back without
  // items, so the query can still be cleared.
  return (
    <ListScreen
      read={content}
      bar={<BackAppBar title={t('content.title')} />}
      rows={rows}
      extraData={transfers}
      renderItem={renderContent}
      empty={
        query.trim() === '' ? t('content.empty') : t('search.noMatch', { query: query.trim() })
      }
      header={
        items.length > 0 || query !== '' ? (
          <SearchField value={query} onChangeText={setQuery} />
        ) : null
      }
      footer={<DownloadsSpace version={spaceVersion} />}
      contentContainerStyle={styles.page}
    />
  );
}

/** The bar under a downloading item: how far it is, or a running bar when the size is unknown. */
function TransferBar({ title, transfer }: { title: string; transfer: Transfer }) {
  const styles = useThemedStyles(makeStyles);
  const { received, total } = transfer;
  // A null or zero total takes the unknown-size path here and in the bar below, so the text and
  // the bar agree.
  const amount = total
    ? t('content.progressKnown', { received: megabytes(received), total: megabytes(total) })
    : t('content.progressUnknown', { received: megabytes(received) });
  // With 50 of 200 bytes the bar gets progress 0.25 and the aria value 25. Without a total the
  // aria values stay undefined, since a progress bar with no current value is read out as
  // indeterminate.
  return (
    <View style={styles.transfer}>
      <DirectedProgressBar
        indeterminate={!total}
        progress={total ? received / total : undefined}
        accessibilityLabel={t('content.progressFor', { title })}
        // The kit's own value never reaches the page in the browser.
        aria-valuemin={total ? 0 : undefined}
        aria-valuemax={total ? PERCENT_STEPS : undefined}
        aria-valuenow={total ? step(transfer) : undefined}
      />
      <Text style={styles.amount}>{amount}</Text>
    </View>
  );
}

/**
 * Both components take their styles from here. action and actionBox have the same size, so the
 * title keeps its width when a row changes between download and cancel.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    row: { flexDirection: 'row', alignItems: 'center', paddingEnd: th.space.xs },
    // minWidth 0: a long title wraps instead of squeezing the button beside it.
    pressable: { flex: 1, minWidth: 0, borderRadius: th.radius.md, minHeight: th.touchTarget },
    opener: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    // No centring here: the kit's icon button would then shrink its touchable to the icon.
    action: {
      margin: 0,
      // A long title beside it must not squeeze the button below a finger's size.
      flexShrink: 0,
      width: th.touchTarget,
      height: th.touchTarget,
    },
    actionBox: {
      flexShrink: 0,
      width: th.touchTarget,
      height: th.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
    },
    transfer: {
      gap: th.space.xs,
      paddingHorizontal: th.space.md,
      paddingBottom: th.space.sm + th.space.xs,
    },
    amount: { ...th.type.caption, color: th.color.muted },
  });
