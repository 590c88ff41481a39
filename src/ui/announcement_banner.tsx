import { StyleSheet, View } from 'react-native';

import { Icon, IconButton } from 'react-native-paper';

import { ownEntry } from 'src/core/readers';
import { t } from 'src/i18n/i18n';

import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

const LEVEL_ICONS: Record<string, string> = {
  danger: 'alert-circle-outline',
  warning: 'alert',
  success: 'check-circle',
};

type Props = {
  /** "info", "success", "warning" or "danger"; anything else shows as "info". */
  level: string;
  /** Shown as a bold first line unless blank. */
  title: string;
  body: string;
  /** Gives the banner a close button that calls this; without it the banner stays. */
  onDismissed?: () => void;
};

/**
 * One dense row with the administration's announcement. The kit's own banner is not used:
 * in the browser it keeps its texts and actions laid out left to right.
 */
export function AnnouncementBanner({ level, title, body, onDismissed }: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <Icon
        source={ownEntry(LEVEL_ICONS, level) ?? 'information-outline'}
        size={22}
        color={th.color.onPrimaryContainer}
      />
      <View style={styles.texts}>
        {title.trim() !== '' ? <Text style={styles.title}>{title}</Text> : null}
        <Text style={styles.body}>{body}</Text>
      </View>
      {onDismissed ? (
        <IconButton
          icon="close"
          size={20}
          iconColor={th.color.onPrimaryContainer}
          accessibilityRole="button"
          accessibilityLabel={t('common.dismiss')}
          style={styles.close}
          onPress={onDismissed}
        />
      ) : null}
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      paddingVertical: th.space.xs,
      paddingStart: th.space.md,
      paddingEnd: th.space.xs,
      minHeight: th.touchTarget,
      backgroundColor: th.color.primaryContainer,
    },
    texts: { flex: 1, paddingVertical: th.space.xs },
    title: { ...th.type.body, color: th.color.onPrimaryContainer, fontWeight: '800' },
    body: { ...th.type.body, color: th.color.onPrimaryContainer },
    close: { margin: 0, width: th.touchTarget, height: th.touchTarget },
  });
