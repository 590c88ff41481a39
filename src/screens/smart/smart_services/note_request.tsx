import { useState } from 'react';

import { StyleSheet } from 'react-native';

import { Api } from 'src/core/api';
import type { Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { FormDialog } from 'src/ui/form_dialog';
import { useSnack } from 'src/ui/snack';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';

const NOTE_LINES = 4;

type NoteRequestProps = {
  title: string;
  fieldLabel: string;
  path: string;
  /** The request sent for the typed text. */
  body: (text: string) => Json;
  onClosed: () => void;
};

/** The dialog of a request that carries a typed note: leave and make-up. */
export function NoteRequestDialog({ title, fieldLabel, path, body, onClosed }: NoteRequestProps) {
  const styles = useThemedStyles(makeStyles);
  const showSnack = useSnack();
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState('');
  const answer = useDialogAnswer();

  function close() {
    answer.moveOn();
    onClosed();
  }

  /** Sends the request; an accepted or queued one closes the dialog. */
  async function send() {
    const stillAsked = answer.ask();
    const res = await Api.post(path, body(text));
    if (!stillAsked()) return;
    if (res.ok === true) {
      if (res.queued === true) showSnack(envelopeMessage(res));
      close();
      return;
    }
    // Kept open with the typed text; without the note a refusal, or a write that may
    // not wait in the outbox, would look like a button that does nothing.
    setRefusal(envelopeMessage(res) || t('smartServices.refused'));
  }

  return (
    <FormDialog
      title={title}
      confirmLabel={t('smartServices.send')}
      onConfirmed={() => void send()}
      onClosed={close}
      refusal={refusal}
    >
      <TextField
        label={fieldLabel}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={NOTE_LINES}
        style={styles.note}
        contentStyle={styles.noteInput}
      />
    </FormDialog>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    note: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the text up to four lines, then scrolls inside the field.
    noteInput: {
      maxHeight: th.type.bodyLarge.lineHeight * NOTE_LINES + th.space.sm * 2,
    },
  });
