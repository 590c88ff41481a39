/*
 * Takes a code typed or pasted into a text field and hands it to the parent through `onSubmit`.
 * The draft lives only in this card's state; what becomes of a sent code is up to the parent.
 */
import { useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';

type Props = { onSubmit: (code: string) => void };

/**
 * The lesson's short code typed by hand (or its QR text pasted), for a phone whose camera
 * is missing or cannot reach the centre's screen.
 */
export function ManualCodeCard({ onSubmit }: Props) {
  const styles = useThemedStyles(makeStyles);
  const [code, setCode] = useState('');
  // The field keeps the raw text while the button and `send` use this trimmed copy, so " AB12 "
  // goes out as "AB12" and blanks alone count as nothing.
  const typed = code.trim();

  function send() {
    // The keyboard's send key calls this too, and the button's disabled state does not stop it.
    if (typed === '') return;
    onSubmit(typed);
    setCode('');
  }

  return (
    <Card>
      <View style={styles.body}>
        <TextField
          label={t('attendance.typeCode')}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={send}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="send"
        />
        <Button
          mode="contained"
          label={t('attendance.sendCode')}
          disabled={typed === ''}
          onPress={send}
        />
      </View>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { padding: th.space.md, gap: th.space.sm },
  });
