import { useState } from 'react';

import { StyleSheet } from 'react-native';

import { Api } from 'src/core/api';
import { readText } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { Card } from 'src/ui/card';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

import { ServiceRow } from './service_row';

/** The assistant's study plan: asked for from its row, shown in a card below the services. */
export function useStudyPlan() {
  const mounted = useMounted();
  const [planText, setPlanText] = useState('');

  // Not guarded against a second tap: each starts a request, and the last answer wins.
  async function ask() {
    setPlanText(t('smartServices.preparing'));
    const res = await Api.post('ai/study-plan', {});
    if (!mounted()) return;
    const answer = readText(res, 'response') || envelopeMessage(res);
    // A refusal without a message would otherwise just make the card vanish.
    setPlanText(answer || (res.ok === true ? '' : t('smartServices.planFailed')));
  }

  return { planText, ask };
}

export function StudyPlanRow({ onPress }: { onPress: () => void }) {
  return (
    <ServiceRow
      icon="creation"
      title={t('smartServices.planTitle')}
      subtitle={t('smartServices.planHint')}
      onPress={onPress}
    />
  );
}

/** The plan, or the note that it is being prepared; nothing before it was asked for. */
export function StudyPlanCard({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);
  if (text === '') return null;
  return (
    <Card>
      <Text accessibilityLiveRegion="polite" style={styles.plan}>
        {text}
      </Text>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    plan: { ...th.type.body, color: th.color.text, padding: th.space.md },
  });
