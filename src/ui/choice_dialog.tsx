import { StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { AppDialog } from './dialog';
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
  return (
    <AppDialog
      title={title}
      onDismissed={onClosed}
      actions={<Button mode="text" label={t('common.cancel')} onPress={onClosed} />}
    >
      {/* A list with a current choice is a set of radio buttons; without one, a menu of
          actions. Menu items may not carry a checked or selected state. */}
      <View
        accessibilityRole={current === undefined ? 'menu' : 'radiogroup'}
        aria-label={title}
        style={styles.content}
      >
        {choices.map((choice) => (
          <TouchableRipple
            key={choice.value}
            accessibilityRole={current === undefined ? 'menuitem' : 'radio'}
            accessibilityLabel={choice.label}
            // The browser build ignores accessibilityState; aria-checked reaches both.
            aria-checked={current === undefined ? undefined : choice.value === current}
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
      </View>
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
