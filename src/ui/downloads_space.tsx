/*
 * Shows what the account's downloads take on the device and lets the user free that space, one
 * file at a time or all together. The rows, the count and the total come from one list held in
 * state, which is read through `OfflineContent`. A deletion never edits that list: it waits for
 * the removal, then reads the list again, so what is drawn follows what the device holds. Until
 * the first read answers, and when it finds no files, nothing is drawn.
 */
import { useEffect, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { IconButton } from 'react-native-paper';

import { OfflineContent, type DownloadedFile } from 'src/core/offline_content';
import { formatSize } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { Card } from './card';
import { ConfirmDialog } from './confirm_dialog';
import { Heading } from './heading';
import { useSnack } from './snack';
import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';
import { useMounted } from './use_mounted';

type Props = {
  /** Changed by the screen when it knows the downloads changed (a download finished). */
  version?: number;
};

/**
 * What the signed-in account's downloads take on the device: each file with its size and
 * a delete control, the total, and one control that deletes them all after asking.
 */
export function DownloadsSpace({ version = 0 }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  // Undefined until the first read answers, an empty array once a read found nothing; both draw
  // nothing.
  const [downloads, setDownloads] = useState<DownloadedFile[] | undefined>(undefined);
  const [isConfirming, setConfirming] = useState(false);

  async function reload() {
    const found = await OfflineContent.list();
    // Asked after the wait, since the screen may have been left while the list was being read.
    if (mounted()) setDownloads(found);
  }

  useEffect(() => {
    void reload();
    // reload is redefined each render; the version is what asks for a new read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);

  async function removeOne(file: DownloadedFile) {
    await OfflineContent.remove(file.key);
    // The title comes from the row that was pressed, so the notice can name the file although it
    // is already removed.
    if (mounted()) showSnack(t('downloadsSpace.removed', { title: file.title }));
    await reload();
  }

  async function removeAll() {
    // Closed before the wait, so the dialog goes at once. Left true, the flag would outlive the
    // empty list, and the dialog would open by itself when a later download brings the card back.
    setConfirming(false);
    await OfflineContent.removeAll();
    if (mounted()) showSnack(t('downloadsSpace.allRemoved'));
    await reload();
  }

  // Nothing downloaded: nothing to free, and the screens already say what they hold.
  if (downloads === undefined || downloads.length === 0) return null;
  // Sizes are added as raw numbers and formatted once: files of 1500 and 2500 give
  // `formatSize(4000)`, not a sum of two rounded texts. The card and the dialog share this figure.
  const total = downloads.reduce((sum, file) => sum + file.size, 0);
  return (
    <Card style={styles.card}>
      <Heading level={2} style={styles.heading}>
        {t('downloadsSpace.title')}
      </Heading>
      <Text style={styles.total}>
        {t('downloadsSpace.total', { count: downloads.length, size: formatSize(total) })}
      </Text>
      {downloads.map((file) => (
        <View key={file.key} style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.title}>{file.title}</Text>
            <Text style={styles.line}>
              {t('downloadsSpace.size', { size: formatSize(file.size) })}
            </Text>
          </View>
          <IconButton
            icon="delete-outline"
            iconColor={th.color.primary}
            accessibilityRole="button"
            accessibilityLabel={t('downloadsSpace.removeFor', { title: file.title })}
            onPress={() => void removeOne(file)}
            style={styles.action}
          />
        </View>
      ))}
      <Button
        mode="outlined"
        icon="delete-sweep-outline"
        label={t('downloadsSpace.removeAll')}
        onPress={() => setConfirming(true)}
      />
      <ConfirmDialog
        visible={isConfirming}
        title={t('downloadsSpace.removeAllTitle')}
        body={t('downloadsSpace.removeAllBody', {
          count: downloads.length,
          size: formatSize(total),
        })}
        confirmLabel={t('downloadsSpace.removeAll')}
        onConfirmed={() => void removeAll()}
        onCancelled={() => setConfirming(false)}
      />
    </Card>
  );
}

/**
 * The text column takes the width left in a row and may shrink below its content, so a long title
 * gives way while the delete button, which never shrinks, keeps its full touch target.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    card: { padding: th.space.md, gap: th.space.sm, marginTop: th.space.md },
    heading: { ...th.type.title, color: th.color.text },
    total: { ...th.type.body, color: th.color.text },
    row: { flexDirection: 'row', alignItems: 'center', gap: th.space.sm },
    text: { flex: 1, minWidth: 0, gap: th.space.xs / 2 },
    title: { ...th.type.body, fontWeight: '700', color: th.color.text },
    line: { ...th.type.caption, color: th.color.muted },
    action: { margin: 0, flexShrink: 0, width: th.touchTarget, height: th.touchTarget },
  });
