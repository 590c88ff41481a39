import { useState } from 'react';

import { StyleSheet } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import { parseInteger, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { type Choice, ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { FormDialog } from 'src/ui/form_dialog';
import { useSnack } from 'src/ui/snack';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useMounted } from 'src/ui/use_mounted';

// The start button's height; the list keeps this much room under its last card.
export const FAB_HEIGHT_DP = 56;

/** The start dialog's choice, and the server's refusal of the last try. */
type Picker = { selectedGroupId: number; refusal: string };

/** Only a group with a whole-number id can be started: the server takes nothing else. */
export function startableGroups(groups: Json[]): { id: number; name: string }[] {
  return groups.flatMap((group) => {
    const id = parseInteger(group.id);
    return id === undefined ? [] : [{ id, name: readText(group, 'name') }];
  });
}

type Props = {
  groups: Json[];
  /** The groups are still being read: a tap says so rather than nothing. */
  isLoadingGroups: boolean;
  /** A start was taken or queued, even after the user left the dialog. */
  onStarted: () => void;
};

/** The start button over the list and its dialog: pick a group, start its class. */
export function StartClass({ groups, isLoadingGroups, onStarted }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const showSnack = useSnack();
  const [picker, setPicker] = useState<Picker | null>(null);
  const [choosing, setChoosing] = useState(false);
  const dialogAnswer = useDialogAnswer();
  const startable = startableGroups(groups);

  function open() {
    const first = startable[0];
    // Said, not ignored: a tap while the groups are still read would otherwise seem dead.
    if (!first) {
      showSnack(isLoadingGroups ? t('common.loading') : t('liveClass.noGroups'));
      return;
    }
    dialogAnswer.moveOn();
    setPicker({ selectedGroupId: first.id, refusal: '' });
  }

  function close() {
    dialogAnswer.moveOn();
    setChoosing(false);
    setPicker(null);
  }

  // Not guarded against a second tap: the server answers a second start with 409.
  async function confirm(current: Picker) {
    const isStillAsked = dialogAnswer.ask();
    const res = await Api.post('live-class/start', { group_id: current.selectedGroupId });
    if (!mounted()) return;
    // Listed even when the user left the dialog before the answer came.
    if (res.ok === true) onStarted();
    if (!isStillAsked()) return;
    if (res.ok === true) {
      // A start queued offline is listed as waiting; the note says it is safe.
      if (res.queued === true) showSnack(envelopeMessage(res));
      close();
      return;
    }
    // Kept open to pick another group; without the reason the button would seem dead.
    const refusal = envelopeMessage(res) || t('liveClass.refused');
    setPicker((shown) => (shown ? { ...shown, refusal } : shown));
  }

  const choices: Choice<string>[] = startable.map((group) => ({
    value: String(group.id),
    label: group.name,
  }));
  const selectedName = startable.find((group) => group.id === picker?.selectedGroupId)?.name ?? '';

  return (
    <>
      {/* The kit's extended FAB sets its label's direction from the engine, which in the
          browser runs an Arabic label left to right; the app's button reads correctly. */}
      <Button
        mode="contained"
        icon="play"
        label={t('liveClass.start')}
        onPress={open}
        // The kit's full-size icon margins are for left to right and push the icon off a
        // mirrored button in the browser; the compact ones are not.
        compact
        style={[styles.fab, { bottom: insets.bottom + th.space.md }]}
        contentStyle={styles.fabContent}
      />
      {picker ? (
        <FormDialog
          title={t('liveClass.startTitle')}
          confirmLabel={t('liveClass.confirm')}
          onConfirmed={() => void confirm(picker)}
          onClosed={close}
          refusal={picker.refusal}
        >
          <ChoiceField
            label={t('liveClass.group')}
            value={selectedName}
            onPress={() => setChoosing(true)}
          />
        </FormDialog>
      ) : null}
      {picker && choosing ? (
        <ChoiceDialog
          title={t('liveClass.group')}
          choices={choices}
          current={String(picker.selectedGroupId)}
          onChosen={(value) => {
            setChoosing(false);
            const selectedGroupId = parseInteger(value);
            if (selectedGroupId === undefined) return;
            setPicker((shown) => (shown ? { ...shown, selectedGroupId } : shown));
          }}
          onClosed={() => setChoosing(false)}
        />
      ) : null}
    </>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    fab: {
      position: 'absolute',
      end: th.space.md,
      borderRadius: th.radius.lg,
    },
    fabContent: { minHeight: FAB_HEIGHT_DP, paddingHorizontal: th.space.sm },
  });
