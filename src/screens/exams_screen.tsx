/*
 * Fetches the exams when the tab mounts and again on a pull, and draws a card for each one. Both
 * paths go through `load`, which replaces the whole list and ends the first-load progress;
 * `refresh` only wraps it with the pull spinner. A pressed card hands the exam's whole map to the
 * runner's route, not just its id.
 */
import { useCallback, useEffect, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { EmptyCard } from 'src/ui/empty_card';
import { ListCard } from 'src/ui/list_card';
import { PageHeading } from 'src/ui/page_heading';
import { useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { StatusChip } from 'src/ui/status_chip';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

/** The shell's exams tab: the exams the server offers; a tap opens the runner. */
export function ExamsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const [exams, setExams] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true); // first load only
  const [refreshing, setRefreshing] = useState(false);

  // Memoised because the effect below depends on it: a new function on each render would start a
  // fetch after each render, without end.
  const load = useCallback(async () => {
    const res = await Api.get('exams');
    if (!mounted()) return; // closed while we waited: drop the answer
    // Entries that are not maps are dropped here, so the cards can read fields from what is left.
    setExams(readList(res, 'data').filter(isMap));
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function refresh() {
    setRefreshing(true);
    await load();
    // `load` also returns normally when the screen closed during the wait, so the check is needed
    // again before setting state.
    if (mounted()) setRefreshing(false);
  }

  return (
    <ScreenFrame progress={loading}>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <PageHeading text={t('exams.heading')} />
        {exams.length === 0 ? <EmptyCard text={t('exams.empty')} /> : null}
        {exams.map((exam, index) => {
          // A missing status reads as '', which is falsy, so the card gets no chip. The key adds
          // the position to the id: two exams with id 5 at positions 0 and 1 become '5-0' and
          // '5-1', and missing ids stay distinct too.
          const status = readText(exam, 'status');
          return (
            <ListCard
              key={`${readText(exam, 'id')}-${index}`}
              leading={
                <Icon source="help-box-multiple-outline" size={28} color={th.color.primary} />
              }
              title={readText(exam, 'title')}
              lines={[
                t('exams.details', {
                  subject: readText(exam, 'subject'),
                  minutes: readText(exam, 'duration_minutes', '0'),
                  marks: readText(exam, 'total_marks', '0'),
                }),
              ]}
              trailing={status ? <StatusChip kind="exam" code={status} /> : undefined}
              onPress={() => navigation.push('examRunner', { exam })}
            />
          );
        })}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `paddingBottom` is more specific than `padding`, so it wins at the bottom edge whatever their
 * order.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
  });
