import { useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Api } from 'src/core/api';
import { readMap, readText, textOf } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { figureLabel } from 'src/i18n/server_words';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { CenteredProgress } from 'src/ui/centered_progress';
import { Chip } from 'src/ui/chip';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { SectionHeading } from 'src/ui/section_heading';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';

const CHIP_GAP_DP = 10;

/** The signed-in student's own figures as the server sends them, and an AI analysis of them. */
export function Student360Screen() {
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  // Without the reason a failed load would look like a student with no figures yet.
  const report = useEnvelope('student360');
  const data = report.envelope;
  const [analysis, setAnalysis] = useState('');

  // Not guarded against a second tap: each tap asks again and the last answer to arrive stays.
  async function analyze() {
    setAnalysis(t('student360.analyzing'));
    const res = await Api.post('ai/student360', {});
    if (!mounted()) return;
    // A queued request answers ok with its own message. A refusal shows its reason, never
    // a "response" beside it that would read as an analysis, and never an empty card that
    // would make the request look as if it had simply vanished.
    setAnalysis(
      res.ok === true
        ? readText(res, 'response') || envelopeMessage(res)
        : envelopeMessage(res) || t('student360.analysisFailed'),
    );
  }

  const stats = readMap(data, 'stats');

  return (
    <ScreenFrame
      bar={<BackAppBar title={t('student360.title')} />}
      stale={report.staleSince}
      error={report.failure}
      onRetry={report.refresh}
    >
      {report.firstLoad ? (
        <CenteredProgress />
      ) : (
        <ScrollView contentContainerStyle={styles.page}>
          <SectionHeading text={readText(readMap(data, 'student'), 'name')} />
          <View style={styles.chips}>
            {Object.entries(stats).map(([label, value]) => (
              <Chip
                key={label}
                label={t('student360.stat', {
                  label: figureLabel(label),
                  value: value === null ? '0' : textOf(value),
                })}
              />
            ))}
          </View>
          <Button
            mode="contained"
            icon="creation"
            label={t('student360.analyze')}
            onPress={() => void analyze()}
          />
          {analysis !== '' ? (
            <Card>
              <Card.Content>
                <Text accessibilityLiveRegion="polite" style={styles.analysis}>
                  {analysis}
                </Text>
              </Card.Content>
            </Card>
          ) : null}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl, gap: th.space.sm },
    chips: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      rowGap: CHIP_GAP_DP,
      columnGap: CHIP_GAP_DP,
      marginVertical: th.space.sm,
    },
    analysis: { ...th.type.body, color: th.color.text, paddingVertical: th.space.sm },
  });
