import { useEffect, useState } from 'react';

import { Keyboard, StyleSheet, View } from 'react-native';

import { Avatar, Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { parseInteger, readList, readMap, readText, textOf, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { figureLabel } from 'src/i18n/server_words';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Chip } from 'src/ui/chip';
import { AppDialog } from 'src/ui/dialog';
import { isAppRtl } from 'src/ui/direction';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { useRootNavigation } from 'src/ui/routes';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';

const AVATAR_DP = 44;
const CHEVRON_DP = 24;

/** The child whose sheet is open, the figures of its 360 answer, and why they may be missing. */
type Sheet = { child: Json; stats: Json; failure: string };

/** A parent's children: one card each, a sheet with the child's figures, and an AI analysis. */
export function ChildrenScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const children = useEnvelope('children');
  const rows = listRows(readList(children.envelope, 'data'));
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [analysis, setAnalysis] = useState<string | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const sheetAnswer = useDialogAnswer();
  const navigation = useRootNavigation();

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  async function details(child: Json) {
    // A figures read moves on too: a late one must not open the sheet of an earlier child.
    sheetAnswer.moveOn();
    const isStillAsked = sheetAnswer.ask();
    const res = await Api.get(apiPath('student360', { student_id: readText(child, 'id') }));
    if (!isStillAsked()) return;
    // The sheet opens even when the read failed: name, grade and school come from the list.
    setSheet({
      child,
      stats: readMap(res, 'stats'),
      failure: res.ok === true ? '' : envelopeMessage(res) || t('children.statsFailed'),
    });
  }

  function closeSheet() {
    sheetAnswer.moveOn();
    setSheet(null);
  }

  // Not guarded against a second tap: the first answer closes the sheet, later ones are dropped.
  async function analyze(child: Json) {
    const isStillAsked = sheetAnswer.ask();
    // The id goes back as the server sent it: a text id stays text, a number a number.
    const res = await Api.post('ai/student360', { student_id: child.id });
    if (!isStillAsked()) return;
    closeSheet();
    // A queued request answers ok with its own message, which then fills the dialog. A
    // refusal shows its reason, never a "response" beside it that would read as an analysis.
    setAnalysis(
      res.ok === true
        ? readText(res, 'response') || envelopeMessage(res)
        : envelopeMessage(res) || t('children.analysisFailed'),
    );
  }

  /** Leaves the sheet for one of the child's own pages. */
  function openPage(child: Json, route: 'studentResults' | 'attendanceHistory') {
    const studentId = parseInteger(child.id);
    if (studentId === undefined) return;
    closeSheet();
    navigation.navigate(route, { studentId });
  }

  function renderChild(child: Json) {
    const name = readText(child, 'name');
    const grade = readText(child, 'grade');
    const code = readText(child, 'student_code');
    return (
      <ListCard
        leading={<Avatar.Icon size={AVATAR_DP} icon="school" />}
        title={name}
        lines={[t('children.gradeCode', { grade, code })]}
        trailing={
          <Icon
            source={isAppRtl() ? 'chevron-left' : 'chevron-right'}
            size={CHEVRON_DP}
            color={th.color.muted}
          />
        }
        onPress={() => void details(child)}
        accessibilityLabel={t('children.card', { name, grade, code })}
        accessibilityHint={t('children.cardHint')}
      />
    );
  }

  return (
    <ListScreen
      read={children}
      bar={<BackAppBar title={t('children.title')} />}
      rows={rows}
      renderItem={renderChild}
      // Without words an account with no children linked looks like a failed load.
      empty={t('children.empty')}
      contentContainerStyle={styles.page}
    >
      {/* Mounted only while open: kept mounted, a fade-out would draw the sheet already
          emptied of its child. The dialog names it by the child, holds the focus inside,
          closes on Escape, the back button or a tap outside, and gives the focus back. */}
      {sheet ? (
        <AppDialog
          placement="bottom"
          title={readText(sheet.child, 'name')}
          onDismissed={closeSheet}
          actions={
            <Button
              mode="text"
              label={t('common.dismiss')}
              accessibilityLabel={t('children.closeSheet')}
              onPress={closeSheet}
            />
          }
        >
          <Text style={styles.line}>
            {t('children.gradeSchool', {
              grade: readText(sheet.child, 'grade'),
              school: readText(sheet.child, 'school'),
            })}
          </Text>
          {sheet.failure !== '' ? (
            <Text accessibilityLiveRegion="polite" style={styles.failureNote}>
              {sheet.failure}
            </Text>
          ) : null}
          <View style={styles.chips}>
            {Object.entries(sheet.stats).map(([label, value]) => (
              <Chip
                key={label}
                label={t('children.stat', {
                  label: figureLabel(label),
                  value: value === null ? '0' : textOf(value),
                })}
              />
            ))}
          </View>
          {parseInteger(sheet.child.id) !== undefined ? (
            <View style={styles.pages}>
              <Button
                mode="outlined"
                icon="chart-box-outline"
                label={t('children.results')}
                onPress={() => openPage(sheet.child, 'studentResults')}
              />
              <Button
                mode="outlined"
                icon="calendar-check-outline"
                label={t('children.attendance')}
                onPress={() => openPage(sheet.child, 'attendanceHistory')}
              />
            </View>
          ) : null}
          <Button
            mode="contained"
            icon="creation"
            label={t('children.analyze')}
            onPress={() => void analyze(sheet.child)}
          />
          <View style={{ height: keyboardHeight }} />
        </AppDialog>
      ) : null}
      {analysis !== null ? (
        <AppDialog
          title={t('children.analysisTitle')}
          onDismissed={() => setAnalysis(null)}
          actions={
            <Button mode="text" label={t('common.dismiss')} onPress={() => setAnalysis(null)} />
          }
        >
          <Text style={styles.analysis}>{analysis}</Text>
        </AppDialog>
      ) : null}
    </ListScreen>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    line: { ...th.type.body, color: th.color.muted },
    failureNote: { ...th.type.caption, color: th.color.error },
    chips: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: th.space.sm,
      marginVertical: th.space.sm,
    },
    analysis: { ...th.type.body, color: th.color.text },
    pages: { gap: th.space.sm, marginBottom: th.space.sm },
  });
