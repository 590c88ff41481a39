import { StyleSheet } from 'react-native';

import { t } from 'src/i18n/i18n';

import { TextField } from './text_field';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
};

/** The field above a long list that narrows it to what is typed, as it is typed. */
export function SearchField({ value, onChangeText }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TextField
      label={t('search.label')}
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      style={styles.field}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    field: { marginBottom: th.space.sm },
  });
