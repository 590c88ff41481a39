/*
 * Loads an attendance history through one request and lays it out as a list of lesson cards under
 * a row of totals. The optional student id from the route goes into the request path, and the
 * envelope that comes back feeds everything drawn: the title, the totals and the rows. The list
 * frame also receives the whole read object, while the rows and header are computed here on each
 * render, so no copy of the data is kept in state.
 */
import { StyleSheet, View } from 'react-native';

import { useRoute, type RouteProp } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { apiPath } from 'src/core/api_path';
import { readList, readMap, readText, type Json } from 'src/core/readers';
import { formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Kpi } from 'src/ui/kpi';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import type { RootStackParamList } from 'src/ui/routes';
import { StatusChip } from 'src/ui/status_chip';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

const ICON_DP = 28;

/**
 * Each code serves three times: as the key read from the server's counts, as the status to put
 * into words, and as the React key. The order here is the order on screen.
 */
const COUNTS = [
  { code: 'present', icon: 'check-circle-outline' },
  { code: 'late', icon: 'clock-outline' },
  { code: 'absent', icon: 'close-circle-outline' },
] as const;

/**
 * One student's lessons, newest first, each present, late or absent, under the counts they
 * add up to: a student opens their own (without a student id), a parent a child's.
 */
export function AttendanceHistoryScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const studentId =
    useRoute<RouteProp<RootStackParamList, 'attendanceHistory'>>().params?.studentId;
  const history = useEnvelope(apiPath('attendance', 'history', { student_id: studentId }), {
    failureText: t('attendanceHistory.loadFailed'),
  });
  // Stays null until an envelope with ok true arrives. Until then the name is empty, so the plain
  // title shows, the header is left out and the rows are built from an empty list.
  const data = history.envelope.ok === true ? readMap(history.envelope, 'data') : null;
  const name = data ? readText(readMap(data, 'student'), 'name') : '';
  const counts = data ? readMap(data, 'counts') : null;
  const rows = listRows(data ? readList(data, 'records') : []);

  function renderRecord(record: Json) {
    return (
      <ListCard
        leading={<Icon source="calendar-check" size={ICON_DP} color={th.color.primary} />}
        title={formatDate(readText(record, 'session_date'))}
        lines={[readText(record, 'group_name')]}
        trailing={<StatusChip kind="attendance" code={readText(record, 'status')} />}
      />
    );
  }

  return (
    <ListScreen
      read={history}
      bar={
        <BackAppBar
          title={name ? t('attendanceHistory.titleOf', { name }) : t('attendanceHistory.title')}
        />
      }
      rows={rows}
      renderItem={renderRecord}
      empty={t('attendanceHistory.empty')}
      contentContainerStyle={styles.page}
      header={
        counts ? (
          <View style={styles.counts}>
            {COUNTS.map(({ code, icon }) => (
              <Kpi
                key={code}
                label={statusWord('attendance', code)}
                value={readText(counts, code, '0')}
                icon={icon}
              />
            ))}
          </View>
        ) : null
      }
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    counts: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: th.space.sm,
      marginBottom: th.space.md,
    },
  });
