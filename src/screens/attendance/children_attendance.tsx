/*
 * Draws one card per child from the answer to `attendance/children`, and inside it one row for
 * each of that child's records. The component keeps no state of its own: the rows are worked out
 * again from the envelope on every render, and both the read and the rows go to `ListScreen`.
 * Records are shown in the order the answer gives them, since nothing here sorts them.
 */
import { StyleSheet, View } from 'react-native';

import { isMap, readList, readText, type Json } from 'src/core/readers';
import { formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { Heading } from 'src/ui/heading';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { PageHeading } from 'src/ui/page_heading';
import { RowCard } from 'src/ui/row_card';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

/** A parent's attendance tab: each child's latest marks, newest first. */
export function ChildrenAttendance() {
  const styles = useThemedStyles(makeStyles);
  const read = useEnvelope('attendance/children');
  const rows = listRows(readList(read.envelope, 'data'));

  function renderChild(child: Json) {
    // Entries that are not maps are dropped before the count, so a child whose list holds nothing
    // usable gets the "no records" line instead of blank rows. A record without a readable status
    // still gets a row, with its chip falling back to `not_marked`.
    const records = readList(child, 'records').filter(isMap);
    return (
      <RowCard>
        <View style={styles.child}>
          <Heading level={2} style={styles.name}>
            {readText(child, 'name')}
          </Heading>
          {records.length === 0 ? (
            <Text style={styles.line}>{t('attendanceRoles.noRecords')}</Text>
          ) : null}
          {records.map((record, index) => (
            <View key={index} accessible style={styles.record}>
              <View style={styles.recordText}>
                <Text style={styles.group}>{readText(record, 'group_name')}</Text>
                <Text style={styles.line}>{formatDate(readText(record, 'session_date'))}</Text>
              </View>
              <StatusChip kind="attendance" code={readText(record, 'status', 'not_marked')} />
            </View>
          ))}
        </View>
      </RowCard>
    );
  }

  // `empty` speaks for a parent with no children at all; a child without records still has a card,
  // and says so there.
  return (
    <ListScreen
      read={read}
      rows={rows}
      renderItem={renderChild}
      empty={t('attendanceRoles.noChildren')}
      header={<PageHeading text={t('attendanceRoles.childrenTitle')} />}
      contentContainerStyle={styles.page}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    child: { padding: th.space.md, gap: th.space.sm },
    name: { ...th.type.title, fontWeight: '700', color: th.color.text },
    record: { flexDirection: 'row', alignItems: 'center', gap: th.space.md },
    recordText: { flex: 1, gap: th.space.xs / 2 },
    group: { ...th.type.body, color: th.color.text },
    line: { ...th.type.caption, color: th.color.muted },
  });
