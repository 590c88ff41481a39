import { useState } from 'react';

import { StyleSheet } from 'react-native';

import { t } from 'src/i18n/i18n';
import { FormDialog } from 'src/ui/form_dialog';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';

const NOTE_LINES = 3;

type Props = {
  /** The student the note is about. */
  name: string;
  /** The note exactly as typed, an empty one too. */
  onSaved: (text: string) => void;
  onClosed: () => void;
};

/** Writes a note about one student; it starts empty at every opening. */
export function NoteDialog({ name, onSaved, onClosed }: Props) {
  const styles = useThemedStyles(makeStyles);
  const [text, setText] = useState('');
  return (
    <FormDialog
      title={t('liveClassDetail.noteTitle', { name })}
      confirmLabel={t('liveClassDetail.save')}
      onConfirmed={() => onSaved(text)}
      onClosed={onClosed}
    >
      <TextField
        label={t('liveClassDetail.noteHint')}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={NOTE_LINES}
        style={styles.noteField}
        contentStyle={styles.noteInput}
      />
    </FormDialog>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    noteField: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the note up to three lines, then scrolls inside the field.
    noteInput: { maxHeight: th.type.bodyLarge.lineHeight * NOTE_LINES + th.space.sm * 2 },
  });
