import { StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { t } from 'src/i18n/i18n';
import type { CameraAccess } from 'src/platform/ports';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { Heading } from 'src/ui/heading';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';

const ICON_DP = 48;

type Props = {
  /** The camera's answer so far; undefined while the question is still open. */
  access: Exclude<CameraAccess, 'granted'> | undefined;
  /** Whether the platform can take the user to where camera access is given back. */
  canOpenSettings: boolean;
  onAsk: () => void;
  onOpenSettings: () => void;
};

function explanation(access: Exclude<CameraAccess, 'granted'>, canOpenSettings: boolean): string {
  if (access === 'unavailable') return t('attendance.noCamera');
  if (access === 'denied') return t('attendance.accessDenied');
  return canOpenSettings ? t('attendance.accessBlocked') : t('attendance.accessBlockedBrowser');
}

/**
 * What stands in the camera's place until it may run: a note while access is asked for,
 * then why it cannot run and the way to change that.
 */
export function CameraAccessCard({ access, canOpenSettings, onAsk, onOpenSettings }: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  if (access === undefined) {
    return (
      <View style={styles.place}>
        <Text style={styles.onCamera}>{t('attendance.opening')}</Text>
      </View>
    );
  }
  const isMissing = access === 'unavailable';
  return (
    <View style={styles.place}>
      <Card style={styles.card}>
        <View accessible style={styles.text}>
          <Icon
            source={isMissing ? 'camera-off-outline' : 'camera-lock-outline'}
            size={ICON_DP}
            color={th.color.primary}
          />
          {/* The tab's only title while the camera cannot be used. */}
          <Heading level={1} style={styles.title}>
            {isMissing ? t('attendance.noCameraTitle') : t('attendance.accessTitle')}
          </Heading>
          <Text style={styles.body}>{explanation(access, canOpenSettings)}</Text>
        </View>
        {access === 'denied' ? (
          <Button
            mode="contained"
            icon="camera"
            label={t('attendance.allowCamera')}
            onPress={onAsk}
          />
        ) : null}
        {access === 'blocked' && canOpenSettings ? (
          <Button
            mode="contained"
            icon="cog-outline"
            label={t('attendance.openSettings')}
            onPress={onOpenSettings}
          />
        ) : null}
        {/* A refusal the user can still answer has its own button; the others may change
            outside the app (settings, a camera plugged in), so they offer a new look. */}
        {access !== 'denied' ? (
          <Button mode="outlined" icon="refresh" label={t('common.retry')} onPress={onAsk} />
        ) : null}
      </Card>
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    place: { flex: 1, justifyContent: 'center', padding: th.space.md },
    onCamera: { ...th.type.body, color: th.color.onViewfinder, textAlign: 'center' },
    card: { padding: th.space.md, gap: th.space.sm },
    text: { alignItems: 'center', gap: th.space.sm, marginBottom: th.space.sm },
    title: { ...th.type.title, color: th.color.text, textAlign: 'center' },
    body: { ...th.type.body, color: th.color.muted, textAlign: 'center' },
  });
