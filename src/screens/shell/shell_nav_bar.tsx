import { useRef } from 'react';

import { StyleSheet, View } from 'react-native';

import { BottomNavigation, Icon, TouchableRipple } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { t } from 'src/i18n/i18n';
import { currentLanguage } from 'src/i18n/language';
import { platform } from 'src/platform';
import { isAppRtl } from 'src/ui/direction';
import { LockBadge } from 'src/ui/lock_badge';
import { KeyedView, nextStop, type KeyPress } from 'src/ui/roving';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';

import type { NavSpec } from './nav_items';
import { TabLabel } from './tab_label';

const ICON_DP = 24;

type Route = { key: string; title: string; focusedIcon: string; accessibilityLabel: string };

type Props = {
  items: NavSpec[];
  selectedKey: string;
  /** Called for every tap, switched-off items included; the shell decides what follows. */
  onChosen: (item: NavSpec) => void;
};

/**
 * The bottom bar: one destination per item, renamed by the administration, locked ones
 * badged. For the keyboard it is one tab stop, the selected tab; the arrows, Home and End
 * move between tabs and Enter or Space selects the one focused.
 */
export function ShellNavBar({ items, selectedKey, onChosen }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const tabs = useRef(new Map<string, View | null>());
  const focusedKey = useRef<string | null>(null);
  const routes: Route[] = items.map((item) => {
    const label = AppConfig.labelIn(item.key, currentLanguage(), item.label);
    return { key: item.key, title: label, focusedIcon: item.icon, accessibilityLabel: label };
  });
  const index = Math.max(
    0,
    items.findIndex((item) => item.key === selectedKey),
  );
  function onKey(e: KeyPress) {
    const at = routes.findIndex((route) => route.key === focusedKey.current);
    if (at < 0) return;
    const key = e.nativeEvent.key;
    if (key === ' ') {
      e.preventDefault();
      onChosen(items[at]!);
      return;
    }
    const to = nextStop(
      key,
      at,
      routes.map((route) => route.title),
      { orientation: 'horizontal', rtl: isAppRtl() },
    );
    if (to === undefined) return;
    e.preventDefault();
    platform().assistive.focus(tabs.current.get(routes[to]!.key));
  }
  return (
    <KeyedView role="navigation" onKeyDown={onKey}>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        style={styles.bar}
        // The selected tab's pill in the accent, against the bar at 3:1 or more.
        activeIndicatorStyle={styles.pill}
        activeColor={th.color.onPrimary}
        inactiveColor={th.color.muted}
        onTabPress={({ route }) => {
          const item = items.find((candidate) => candidate.key === route.key);
          if (item) onChosen(item);
        }}
        renderIcon={({ route, color }) => (
          <View style={styles.icon}>
            <Icon source={route.focusedIcon} size={ICON_DP} color={color} />
            {AppConfig.enabled(route.key) ? null : <LockBadge />}
          </View>
        )}
        // The kit's label fixes `direction: ltr`, which puts a renamed label mixing Arabic
        // with Latin letters or digits in the wrong order.
        renderLabel={({ route, focused }) => (
          <TabLabel
            title={route.title}
            style={[styles.label, focused ? styles.selectedLabel : undefined]}
          />
        )}
        // The kit's own touchable, as a tab on every platform (the kit says button on iOS),
        // plus the hint a screen reader gives for a locked item. The browser ignores
        // `accessibilityState`, so the selected tab is also marked through `aria-selected`.
        renderTouchable={({ key, route, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            ref={(node: View | null) => {
              tabs.current.set(route.key, node);
            }}
            aria-selected={props.accessibilityState?.selected ?? false}
            accessibilityRole="tab"
            accessibilityHint={AppConfig.enabled(route.key) ? undefined : t('common.adminDisabled')}
            focusable={route.key === routes[index]?.key}
            onFocus={() => {
              focusedKey.current = route.key;
            }}
            onBlur={() => {
              if (focusedKey.current === route.key) focusedKey.current = null;
            }}
          />
        )}
      />
    </KeyedView>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    bar: { backgroundColor: th.color.surface },
    icon: { width: ICON_DP, height: ICON_DP },
    pill: { backgroundColor: th.color.primary },
    // The kit lays every label in a box 16 dp high and caps its own labels at the standard
    // size: ours keep that size too (through the font-scale cap on Android, by the theme in
    // the browser), or a larger text is cut off at the bottom and five labels run together.
    label: {
      ...th.fonts.labelMedium,
      fontSize: th.fonts.labelMedium.fontSize / th.textScale,
      lineHeight: th.fonts.labelMedium.lineHeight / th.textScale,
      color: th.color.muted,
      textAlign: 'center',
      alignSelf: 'center',
    },
    // Weight and colour besides the pill: the selected tab reads apart without colour.
    selectedLabel: { color: th.color.text, fontWeight: '700' },
  });
