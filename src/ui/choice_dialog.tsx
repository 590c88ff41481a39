import { useEffect, useRef, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';

import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';

import { Button } from './button';
import { AppDialog } from './dialog';
import { KeyedView, PICK_ROLES, nextStop } from './roving';
import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

export type Choice<T extends string> = { value: T; label: string };

type Props<T extends string> = {
  title: string;
  choices: Choice<T>[];
  /** The choice marked as the current one, if any. */
  current?: T;
  onChosen: (value: T) => void;
  onClosed: () => void;
};

/**
 * A short list of choices in a dialog, standing in for the kit's pop-up menu: that one
 * measures itself before it opens and, in the browser, never gets there.
 */
export function ChoiceDialog<T extends string>({
  title,
  choices,
  current,
  onChosen,
  onClosed,
}: Props<T>) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const picking = current !== undefined;
  const [active, setActive] = useState(() =>
    Math.max(
      0,
      choices.findIndex((choice) => choice.value === current),
    ),
  );
  const rows = useRef<(View | null)[]>([]);
  const moved = useRef(false);
  useEffect(() => {
    if (moved.current) platform().assistive.focus(rows.current[active]);
  }, [active]);
  const labels = choices.map((choice) => choice.label);
  return (
    <AppDialog
      title={title}
      onDismissed={onClosed}
      actions={<Button mode="text" label={t('common.cancel')} onPress={onClosed} />}
    >
      {/* A list with a current choice has that option selected; without
          one, a menu of actions. Either is one tab stop: the arrows, Home, End and a first
          letter move within it, Enter or Space chooses. */}
      <KeyedView
        role={picking ? PICK_ROLES.list : 'menu'}
        aria-label={title}
        style={styles.content}
        onKeyDown={(e) => {
          // The browser presses only buttons on Space; an option or item is pressed here.
          const chosen = choices[active];
          if (e.nativeEvent.key === ' ' && chosen) {
            e.preventDefault();
            onChosen(chosen.value);
            return;
          }
          const to = nextStop(e.nativeEvent.key, active, labels, { orientation: 'vertical' });
          if (to === undefined) return;
          e.preventDefault();
          moved.current = true;
          if (to === active) platform().assistive.focus(rows.current[to]);
          else setActive(to);
        }}
      >
        {choices.map((choice, at) => (
          <TouchableRipple
            key={choice.value}
            ref={(node: View | null) => {
              rows.current[at] = node;
            }}
            role={picking ? PICK_ROLES.item : 'menuitem'}
            accessibilityLabel={choice.label}
            // The browser build ignores accessibilityState; the aria props reach both.
            aria-selected={picking ? choice.value === current : undefined}
            aria-checked={
              picking && PICK_ROLES.item === 'radio' ? choice.value === current : undefined
            }
            focusable={at === active}
            onFocus={() => setActive(at)}
            onPress={() => onChosen(choice.value)}
          >
            <View style={styles.choice}>
              <Text style={styles.choiceText}>{choice.label}</Text>
              {choice.value === current ? (
                <Icon source="check" size={24} color={th.color.primary} />
              ) : null}
            </View>
          </TouchableRipple>
        ))}
      </KeyedView>
    </AppDialog>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    content: { gap: th.space.sm },
    choice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      minHeight: th.touchTarget,
      paddingHorizontal: th.space.sm,
    },
    choiceText: { ...th.type.bodyLarge, color: th.color.text, flex: 1 },
  });
