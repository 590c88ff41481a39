import { useCallback, useEffect, useRef, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { IconButton } from 'react-native-paper';

import { Api } from 'src/core/api';
import { isMap, readList, readText, type Json, serverMessage } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Card } from 'src/ui/card';
import { EmptyCard } from 'src/ui/empty_card';
import { ListCard } from 'src/ui/list_card';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

type Decision = 'approved' | 'rejected';

/** The requests waiting for a parent's consent, each pending one approved or rejected here. */
export function ApprovalsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const [approvals, setApprovals] = useState<Json[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [loading, setLoading] = useState(true); // first load only
  const [refreshing, setRefreshing] = useState(false);
  // A refresh and the reload after a decision can overlap; only the latest load is applied,
  // or an older answer could bring back the buttons of a request already decided.
  const loadSerial = useRef(0);

  const load = useCallback(async () => {
    loadSerial.current += 1;
    const serial = loadSerial.current;
    const res = await Api.get('parent-approvals');
    if (!mounted() || serial !== loadSerial.current) return;
    // Replaced even by a failed answer, but then the failure is shown in place of the
    // empty card: "no requests" would tell a parent that nothing waits for them.
    setApprovals(readList(res, 'data').filter(isMap));
    setFailure(res.ok === true ? null : serverMessage(res) || t('approvals.loadFailed'));
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  // Not guarded against a second tap: each tap sends a decision of its own.
  async function respond(approval: Json, decision: Decision) {
    const id = encodeURIComponent(readText(approval, 'id'));
    const res = await Api.post(`parent-approvals/${id}/respond`, { decision });
    if (!mounted()) return;
    // An accepted decision shows in the reloaded list. A refusal, or a decision waiting in
    // the outbox, leaves the request pending there, so without a note it would look ignored.
    if (res.queued === true) showSnack(serverMessage(res));
    else if (res.ok !== true) showSnack(serverMessage(res) || t('approvals.decisionFailed'));
    await load();
  }

  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={t('approvals.title')} />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {failure !== null ? (
          <Card>
            <Text accessibilityLiveRegion="polite" style={styles.failure}>
              {failure}
            </Text>
          </Card>
        ) : null}
        {!loading && failure === null && approvals.length === 0 ? (
          <EmptyCard text={t('approvals.empty')} />
        ) : null}
        {approvals.map((approval, index) => {
          const title = t('approvals.requestTitle', {
            student: readText(approval, 'student_name'),
            kind: readText(approval, 'approval_type'),
          });
          // Exactly "pending": any other status, or none, is no longer the parent's to decide.
          const isPending = readText(approval, 'status') === 'pending';
          return (
            <ListCard
              key={`${readText(approval, 'id')}-${index}`}
              leading={null}
              title={title}
              lines={[statusWord('request', readText(approval, 'status'))]}
              trailing={
                isPending ? (
                  <View style={styles.actions}>
                    <IconButton
                      icon="check-circle"
                      iconColor={th.color.primary}
                      accessibilityRole="button"
                      accessibilityLabel={t('approvals.approveFor', { title })}
                      onPress={() => void respond(approval, 'approved')}
                      style={styles.action}
                    />
                    <IconButton
                      icon="close-circle"
                      iconColor={th.color.error}
                      accessibilityRole="button"
                      accessibilityLabel={t('approvals.rejectFor', { title })}
                      onPress={() => void respond(approval, 'rejected')}
                      style={styles.action}
                    />
                  </View>
                ) : null
              }
            />
          );
        })}
      </ScrollView>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    failure: { ...th.type.body, color: th.color.text, padding: th.space.md },
    actions: { flexDirection: 'row', alignItems: 'center' },
    action: { margin: 0, width: th.touchTarget, height: th.touchTarget },
  });
