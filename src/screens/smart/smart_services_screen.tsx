/*
 * Puts the student services on one scrolling page around a single summary envelope. That envelope
 * feeds the wallet figures at the top and the request list at the bottom, and a closed request
 * dialog has it read again. The study plan runs beside this with its own state, so reloading the
 * summary does not touch its text.
 */
import { RefreshControl, StyleSheet } from 'react-native';

import { Divider } from 'react-native-paper';

import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Card } from 'src/ui/card';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { SectionHeading } from 'src/ui/section_heading';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

import { LeaveRequest } from './smart_services/leave_request';
import { MakeupRequest } from './smart_services/makeup_request';
import { RecentRequests } from './smart_services/recent_requests';
import { SeatBooking } from './smart_services/seat_booking';
import { StudyPlanCard, StudyPlanRow, useStudyPlan } from './smart_services/study_plan';
import { WalletStats } from './smart_services/wallet_stats';

/** A student's self-service requests: wallet, leave, make-up, seat booking, study plan. */
export function SmartServicesScreen() {
  const styles = useThemedStyles(makeStyles);
  const smart = useEnvelope('smart/summary');
  // Held here and not in the row, because the row that asks and the card that shows the answer are
  // separate children of the page.
  const plan = useStudyPlan();

  // Whatever closed a request's dialog, a sent request shows in the list now.
  function requestClosed() {
    // Runs after a cancel as well, since the dialogs report that they closed and not why; the cost
    // is one extra read.
    void smart.reload();
  }

  return (
    <ScreenFrame
      bar={<BackAppBar title={t('smartServices.title')} />}
      progress={smart.firstLoad}
      stale={smart.staleSince}
      error={smart.failure}
      onRetry={smart.refresh}
    >
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={smart.refreshing} onRefresh={smart.refresh} />}
      >
        <WalletStats summary={smart.envelope} />
        <Card>
          <LeaveRequest onClosed={requestClosed} />
          <Divider />
          <MakeupRequest onClosed={requestClosed} />
          <Divider />
          <SeatBooking onClosed={requestClosed} />
          <Divider />
          <StudyPlanRow onPress={() => void plan.ask()} />
        </Card>
        <StudyPlanCard text={plan.planText} />
        <SectionHeading text={t('smartServices.recent')} style={styles.heading} />
        <RecentRequests summary={smart.envelope} reload={smart.reload} />
      </ScrollView>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    heading: { marginTop: th.space.md },
  });
