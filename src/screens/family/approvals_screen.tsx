import { StyleSheet, View } from 'react-native';

import { IconButton } from 'react-native-paper';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { BackAppBar } from 'src/ui/back_app_bar';
import { ListCard } from 'src/ui/list_card';
import { listRows, withItem } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { PendingCard } from 'src/ui/pending_card';
import { useSnack } from 'src/ui/snack';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites, type PendingWrite } from 'src/ui/use_pending_writes';

type Decision = 'approved' | 'rejected';

function respondPath(approval: Json): string {
  return apiPath('parent-approvals', readText(approval, 'id'), 'respond');
}

/** The requests waiting for a parent's consent, each pending one approved or rejected here. */
export function ApprovalsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const approvals = useEnvelope('parent-approvals');
  const pending = usePendingWrites('parent-approvals', approvals.reload);
  const items = readList(approvals.envelope, 'data');
  // A decision still in the outbox is drawn in place of its request's buttons.
  // Keyed by the decision's path, which is how the outbox holds it.
  const waiting = new Map<string, PendingWrite>();
  for (const write of pending.writes) waiting.set(write.path, write);
  const knownPaths = new Set(items.filter(isMap).map(respondPath));
  const orphans = pending.writes.filter((write) => !knownPaths.has(write.path));
  const rows = listRows(items, orphans);

  // Not guarded against a second tap: each tap sends a decision of its own.
  async function respond(approval: Json, decision: Decision) {
    const res = await Api.post(respondPath(approval), { decision });
    if (!mounted()) return;
    // A decision waiting in the outbox shows in place of the buttons; a refusal leaves the
    // request pending, so without a note it would look ignored.
    if (res.queued === true) showSnack(envelopeMessage(res));
    else if (res.ok !== true) showSnack(envelopeMessage(res) || t('approvals.decisionFailed'));
    else approvals.patch((envelope) => withItem(envelope, approval, { status: decision }));
    await approvals.reload();
  }

  function titleOf(approval: Json): string {
    return t('approvals.requestTitle', {
      student: readText(approval, 'student_name'),
      kind: readText(approval, 'approval_type'),
    });
  }

  function decisionLines(write: PendingWrite): string[] {
    const isApproval = readText(write.body, 'decision') === 'approved';
    return [isApproval ? t('approvals.approving') : t('approvals.rejecting')];
  }

  function pendingDecision(write: PendingWrite, title: string) {
    return (
      <PendingCard
        write={write}
        title={title}
        lines={decisionLines(write)}
        onRetry={(shown) => void pending.retry(shown)}
        onDiscard={(shown) => void pending.discard(shown)}
      />
    );
  }

  function renderApproval(approval: Json) {
    const title = titleOf(approval);
    const write = waiting.get(respondPath(approval));
    if (write) return pendingDecision(write, title);
    // Exactly "pending": any other status, or none, is no longer the parent's to decide.
    const isPending = readText(approval, 'status') === 'pending';
    return (
      <ListCard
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
  }

  return (
    <ListScreen
      read={approvals}
      bar={<BackAppBar title={t('approvals.title')} />}
      rows={rows}
      renderItem={renderApproval}
      pending={pending}
      writeCard={(write) => ({ title: t('approvals.title'), lines: decisionLines(write) })}
      // "No requests" after a failed load would tell a parent that nothing waits for them.
      empty={t('approvals.empty')}
      contentContainerStyle={styles.page}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    actions: { flexDirection: 'row', alignItems: 'center' },
    action: { margin: 0, width: th.touchTarget, height: th.touchTarget },
  });
