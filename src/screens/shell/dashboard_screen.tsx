/*
 * Draws the home tab from two independent sources: the signed-in user's record, read once on
 * mount, and the "dashboard" envelope, which can be refreshed. The role in the record picks the
 * tagline and a list of card specs, and each spec says which figure to read, how to format it and
 * what a press opens. The administration's controls and the currency come from AppConfig during
 * drawing, so a change there shows at the next render. Until the record arrives the role is empty
 * and the staff wording and cards apply.
 */
import { useEffect, useState } from 'react';

import { RefreshControl, StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { readMap, readText, type Json } from 'src/core/readers';
import { formatAmount, formatPercent } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { Card } from 'src/ui/card';
import { Heading } from 'src/ui/heading';
import { Kpi } from 'src/ui/kpi';
import { type PlainRoute, useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';

/**
 * Completes the `dashboard.kpi.` text key and also serves as the card's React key, so a label may
 * appear only once in a role's list.
 */
type KpiLabel =
  | 'attendance'
  | 'grades'
  | 'homeworkOpen'
  | 'dues'
  | 'children'
  | 'unread'
  | 'students'
  | 'attendanceToday'
  | 'revenueToday'
  | 'leads';

/** Where a figure's card leads: a screen on the stack, or another tab of the shell. */
type KpiTarget = { screen: PlainRoute } | { tab: string };

/**
 * `label` names the card and `key` names the field in the server's data; the two can differ, as
 * when the parent's `children` card reads `students`. `amount` wins over `percent` if both are
 * set. Without `opens` the card is a plain figure.
 */
type KpiSpec = {
  label: KpiLabel;
  key: string;
  icon: string;
  percent?: boolean;
  amount?: boolean;
  opens?: KpiTarget;
};

/**
 * The order here is the order on screen. The first two figures are percentages the server has
 * already worked out; only the sign is added.
 */
const STUDENT_KPIS: KpiSpec[] = [
  {
    label: 'attendance',
    key: 'attendance_rate',
    icon: 'check-circle-outline',
    percent: true,
    opens: { screen: 'student360' },
  },
  {
    label: 'grades',
    key: 'exam_rate',
    icon: 'chart-line',
    percent: true,
    opens: { tab: 'exams' },
  },
  {
    label: 'homeworkOpen',
    key: 'homework_open',
    icon: 'clipboard-text-outline',
    opens: { screen: 'homework' },
  },
  {
    label: 'dues',
    key: 'dues',
    icon: 'wallet-outline',
    amount: true,
    opens: { screen: 'billing' },
  },
];

/**
 * The number of children arrives under `students`, the same field that counts the students for
 * teachers and staff.
 */
const PARENT_KPIS: KpiSpec[] = [
  {
    label: 'children',
    key: 'students',
    icon: 'human-male-female-child',
    opens: { screen: 'children' },
  },
  {
    label: 'dues',
    key: 'dues',
    icon: 'cash-multiple',
    amount: true,
    opens: { screen: 'billing' },
  },
  {
    label: 'unread',
    key: 'unread',
    icon: 'bell-badge-outline',
    opens: { screen: 'notifications' },
  },
];

// A teacher acts on groups and lessons, not on the centre's money or its leads.
const TEACHER_KPIS: KpiSpec[] = [
  {
    label: 'students',
    key: 'students',
    icon: 'school-outline',
    opens: { screen: 'teacherCenter' },
  },
  {
    label: 'attendanceToday',
    key: 'attendance_today',
    icon: 'account-check-outline',
    opens: { tab: 'attendance' },
  },
  {
    label: 'unread',
    key: 'unread',
    icon: 'bell-badge-outline',
    opens: { screen: 'notifications' },
  },
];

// Every other role, the empty one included: role names are compared as exact text.
const STAFF_KPIS: KpiSpec[] = [
  { label: 'students', key: 'students', icon: 'school-outline' },
  {
    label: 'attendanceToday',
    key: 'attendance_today',
    icon: 'account-check-outline',
    opens: { tab: 'attendance' },
  },
  {
    label: 'revenueToday',
    key: 'revenue_today',
    icon: 'cash-multiple',
    amount: true,
    opens: { screen: 'billing' },
  },
  { label: 'leads', key: 'open_leads', icon: 'trending-up' },
];

/** The cards that only inform, under the figures; each control shows, locks or hides its card. */
const INFO_CARDS = [
  {
    control: 'dashboard_ai_card',
    icon: 'creation',
    title: 'dashboard.aiCardTitle',
    body: 'dashboard.aiCardBody',
  },
  {
    control: 'dashboard_alerts',
    icon: 'bell-outline',
    title: 'dashboard.alertsTitle',
    body: 'dashboard.alertsBody',
  },
] as const;

/**
 * Exact matches only, so " student" or "Student" gets the staff list. A new role needs a branch
 * here and one in taglineFor(), or its cards and its tagline will disagree.
 */
function kpisFor(role: string): KpiSpec[] {
  if (role === 'student') return STUDENT_KPIS;
  if (role === 'parent') return PARENT_KPIS;
  if (role === 'teacher') return TEACHER_KPIS;
  return STAFF_KPIS;
}

/** The home's line under the greeting, in the words of the role. */
function taglineFor(role: string): string {
  if (role === 'student') return t('dashboard.tagline');
  if (role === 'parent') return t('dashboard.taglineParent');
  if (role === 'teacher') return t('dashboard.taglineTeacher');
  return t('dashboard.taglineStaff');
}

function figureText(figures: Json, spec: KpiSpec): string {
  // A missing or null figure reads as '0', so a card is never blank: null dues are drawn as a zero
  // amount.
  const value = readText(figures, spec.key, '0');
  // The currency is read at drawing time and is empty until a configuration supplies one. With EGP
  // loaded, dues of 150 are formatted from '150' and 'EGP'.
  if (spec.amount) return formatAmount(value, AppConfig.currency);
  // The value is kept as sent, without scaling: 87.5 becomes 87.5%, not 8750%.
  return spec.percent ? formatPercent(value) : value;
}

/**
 * The shell's home tab: a greeting, the role's figures from "dashboard" (the cached copy
 * when offline) and two information cards under the administration's controls.
 */
export function DashboardScreen() {
  const styles = useThemedStyles(makeStyles);
  // Returns a function, so that the effect below can ask after its await whether the screen is
  // still there.
  const mounted = useMounted();
  const navigation = useRootNavigation();
  // Starts as an empty record, so the first render has a role and a name to read, both empty.
  const [user, setUser] = useState<Json>({});
  const dashboard = useEnvelope('dashboard');
  // An answer without figures shows zeros, under the reason it failed.
  const figures = readMap(dashboard.envelope, 'data');

  // An effect may not return a promise, hence the inner async function, whose result is dropped
  // with `void`. The record may arrive after the user has left the screen; the mounted() check
  // then skips the state update.
  useEffect(() => {
    void (async () => {
      const record = await Api.user();
      if (mounted()) setUser(record);
    })();
  }, [mounted]);

  const role = readText(user, 'role');

  // A tab is chosen through the shell's address; a screen is pushed over the shell.
  function open(target: KpiTarget | undefined) {
    // Cards without a target get no press handler, so this branch is not reached from them. It is
    // here because the type of `spec.opens` still includes undefined inside the press callback.
    if (!target) return;
    // The property present tells the two kinds of target apart: the grades card sets the tab to
    // `exams`, while the dues card pushes `billing`, which leaves the shell underneath to go back
    // to.
    if ('tab' in target) navigation.setParams({ tab: target.tab });
    else navigation.push(target.screen);
  }

  // The frame's bar follows `firstLoad` and the pull spinner follows `refreshing`, so a pull does
  // not bring the bar back. The `dashboard_kpis` control removes the figures as a group. An
  // information card passes two checks: `visible` decides whether it is drawn, then `enabled`
  // whether it is locked.
  return (
    <ScreenFrame
      progress={dashboard.firstLoad}
      stale={dashboard.staleSince}
      error={dashboard.failure}
      onRetry={dashboard.refresh}
    >
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl refreshing={dashboard.refreshing} onRefresh={dashboard.refresh} />
        }
      >
        <Heading level={1} style={styles.greeting}>
          {t('dashboard.greeting', { name: readText(user, 'name') })}
        </Heading>
        <Text style={styles.tagline}>{taglineFor(role)}</Text>
        {AppConfig.visible('dashboard_kpis') ? (
          <View style={styles.kpis}>
            {kpisFor(role).map((spec) => (
              <Kpi
                key={spec.label}
                label={t(`dashboard.kpi.${spec.label}`)}
                value={figureText(figures, spec)}
                icon={spec.icon}
                onPress={spec.opens ? () => open(spec.opens) : undefined}
              />
            ))}
          </View>
        ) : null}
        {INFO_CARDS.filter((card) => AppConfig.visible(card.control)).map((card) => (
          <InfoCard
            key={card.control}
            icon={card.icon}
            title={t(card.title)}
            body={t(card.body)}
            enabled={AppConfig.enabled(card.control)}
          />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * With `enabled` false the icon and body passed in are not drawn: the lock and the
 * administration's note replace them, and only the title is kept.
 */
type InfoCardProps = { icon: string; title: string; body: string; enabled: boolean };

/** A card that only informs; switched off, it keeps its place with the lock. */
function InfoCard({ icon, title, body, enabled }: InfoCardProps) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Card>
      <View style={styles.info}>
        <Icon
          source={enabled ? icon : 'lock'}
          size={28}
          color={enabled ? th.color.primary : th.color.disabled}
        />
        <View style={styles.infoText}>
          <Text style={[styles.infoTitle, !enabled && styles.disabled]}>{title}</Text>
          <Text style={styles.infoBody}>{enabled ? body : t('common.adminDisabled')}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * Applies between neighbouring cards and also between rows once the cards wrap.
 */
const KPI_GAP_DP = 10;

/**
 * Used by both DashboardScreen and InfoCard. `infoText` takes the width left beside the icon, so a
 * long body wraps instead of pushing past the card. `disabled` sets only a colour and must stay
 * after `infoTitle` in the style list, because the later entry wins.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    greeting: { ...th.type.heading, fontWeight: '700', color: th.color.text },
    tagline: { ...th.type.body, color: th.color.muted, marginBottom: th.space.md },
    kpis: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: KPI_GAP_DP,
      marginBottom: th.space.sm,
    },
    info: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      padding: th.space.md,
    },
    infoText: { flex: 1, gap: th.space.xs },
    infoTitle: { ...th.type.title, color: th.color.text },
    infoBody: { ...th.type.body, color: th.color.muted },
    disabled: { color: th.color.disabled },
  });
