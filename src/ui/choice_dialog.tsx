import { StyleSheet, View } from 'react-native';

import { Dialog, Icon, Portal, TouchableRipple } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { Button } from './button';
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
    <Portal>
      <Dialog visible onDismiss={onClosed}>
        <Dialog.Content style={styles.content}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <View accessibilityRole="menu">
            {choices.map((choice) => (
              <TouchableRipple
                key={choice.value}
                accessibilityRole="menuitem"
                accessibilityLabel={choice.label}
                aria-selected={current === undefined ? undefined : choice.value === current}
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
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" label={t('common.cancel')} onPress={onClosed} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    content: { gap: th.space.sm },
    title: { ...th.type.title, color: th.color.text },
    choice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      minHeight: th.touchTarget,
      paddingHorizontal: th.space.sm,
    },
    choiceText: { ...th.type.bodyLarge, color: th.color.text, flex: 1 },
  });
