import { Icon } from 'react-native-paper';

import { parseInteger, readList, readText, type Json } from 'src/core/readers';
import { formatDateTime, formatNumber } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { useRootNavigation } from 'src/ui/routes';
import { useAppTheme } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

const ICON_DP = 28;

/**
 * The live classes that ended in the last two weeks, newest first; each opens as it was
 * left, read-only. A running class stays on the live class screen.
 */
export function PastClassesScreen() {
  const th = useAppTheme();
  const navigation = useRootNavigation();
  const recent = useEnvelope('live-class/recent', { failureText: t('pastClasses.loadFailed') });
  const rows = listRows(readList(recent.envelope, 'data'));

  function renderClass(liveClass: Json) {
    const liveClassId = parseInteger(liveClass.id);
    return (
      <ListCard
        leading={<Icon source="history" size={ICON_DP} color={th.color.primary} />}
        title={readText(liveClass, 'group_name')}
        lines={[
          t('pastClasses.times', {
            started: formatDateTime(readText(liveClass, 'started_at')),
            ended: formatDateTime(readText(liveClass, 'ended_at')),
          }),
          t('pastClasses.attended', {
            present: formatNumber(readText(liveClass, 'attended', '0')),
            all: formatNumber(readText(liveClass, 'students_count', '0')),
          }),
        ]}
        // A class without a whole-number id cannot be opened; its card stays plain.
        onPress={
          liveClassId === undefined
            ? undefined
            : () => navigation.navigate('liveClassDetail', { liveClassId })
        }
      />
    );
  }

  return (
    <ListScreen
      read={recent}
      bar={<BackAppBar title={t('pastClasses.title')} />}
      rows={rows}
      renderItem={renderClass}
      empty={t('pastClasses.empty')}
    />
  );
}
