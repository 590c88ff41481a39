import { useRef } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';

import { platform } from 'src/platform';

import { isAppRtl, writingDirection } from './direction';
import { KeyedView, nextStop, type KeyPress } from './roving';
import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

const ICON_DP = 24;

type Props = {
  /** What the group asks, its name for a screen reader. */
  label: string;
  options: readonly string[];
  /** The option checked; empty for none yet. */
  value: string;
  onChange: (option: string) => void;
  disabled?: boolean;
};

/**
 * One answer of a few, as a set of radio buttons: each row a radio named by its text and
 * checked or not, 48 dp high. For the keyboard the group is one tab stop (the checked
 * radio, else the first); the arrows move and check, Space checks the one focused.
 */
export function RadioGroup({ label, options, value, onChange, disabled = false }: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const rows = useRef<(View | null)[]>([]);
  const focused = useRef(-1);
  const stop = Math.max(0, options.indexOf(value));

  function onKey(e: KeyPress) {
    const key = e.nativeEvent.key;
    const at = focused.current;
    if (disabled || at < 0) return;
    if (key === ' ') {
      e.preventDefault();
      onChange(options[at]!);
      return;
    }
    if (!key.startsWith('Arrow')) return;
    const to =
      nextStop(key, at, options, { orientation: 'vertical' }) ??
      nextStop(key, at, options, { orientation: 'horizontal', rtl: isAppRtl() });
    if (to === undefined) return;
    e.preventDefault();
    onChange(options[to]!);
    platform().assistive.focus(rows.current[to]);
  }

  return (
    <KeyedView role="radiogroup" aria-label={label} onKeyDown={onKey}>
      {options.map((option, at) => {
        const checked = option === value;
        return (
          <TouchableRipple
            key={`${option}-${at}`}
            ref={(node: View | null) => {
              rows.current[at] = node;
            }}
            role="radio"
            accessibilityLabel={option}
            // TalkBack reads the state; the browser reads the aria prop.
            accessibilityState={{ checked, selected: checked, disabled }}
            aria-checked={checked}
            disabled={disabled}
            focusable={at === stop}
            onFocus={() => {
              focused.current = at;
            }}
            onBlur={() => {
              if (focused.current === at) focused.current = -1;
            }}
            onPress={() => onChange(option)}
            style={styles.row}
          >
            <View style={styles.inner}>
              <Icon
                source={checked ? 'radiobox-marked' : 'radiobox-blank'}
                size={ICON_DP}
                color={disabled ? th.color.disabled : checked ? th.color.primary : th.color.muted}
              />
              <Text style={[styles.label, { writingDirection: writingDirection() }]}>{option}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </KeyedView>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    row: { minHeight: th.touchTarget, justifyContent: 'center', borderRadius: th.radius.sm },
    inner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.xs,
      paddingHorizontal: th.space.sm,
    },
    label: { ...th.type.body, color: th.color.text, flex: 1 },
  });
