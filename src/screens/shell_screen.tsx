import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { AppState, StyleSheet, View } from 'react-native';

import { type RouteProp, useRoute } from '@react-navigation/native';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { PushService } from 'src/core/push_service';
import { readText, type Json } from 'src/core/readers';
import { SyncManager } from 'src/core/sync_manager';
import { UserActivity } from 'src/core/user_activity';
import { t } from 'src/i18n/i18n';
import { currentLanguage } from 'src/i18n/language';
import { AnnouncementBanner } from 'src/ui/announcement_banner';
import { CenteredProgress } from 'src/ui/centered_progress';
import { replaceStack, type RootStackParamList, useRootNavigation } from 'src/ui/routes';
import { useSnack } from 'src/ui/snack';
import { SyncStrip } from 'src/ui/sync_strip';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { UpdatePrompt } from 'src/ui/update_dialog';
import { useMounted } from 'src/ui/use_mounted';

import { MaintenanceView } from './shell/maintenance_view';
import type { NavSpec } from './shell/nav_items';
import { navItems, navKeyOfTab, selectableKey, tabOfNavKey } from './shell/nav_items';
import { ShellAppBar } from './shell/shell_app_bar';
import { ShellNavBar } from './shell/shell_nav_bar';

const MINUTE_MS = 60_000;
const DEFAULT_CONFIG_REFRESH_MINUTES = 5;
const MIN_CONFIG_REFRESH_MINUTES = 1;
const MAX_CONFIG_REFRESH_MINUTES = 120;

/** The refresh period in minutes, kept within 1 to 120 whatever the administration sent. */
export function configRefreshMinutes(): number {
  const minutes = AppConfig.intPolicy('config_refresh_minutes', DEFAULT_CONFIG_REFRESH_MINUTES);
  return Math.min(MAX_CONFIG_REFRESH_MINUTES, Math.max(MIN_CONFIG_REFRESH_MINUTES, minutes));
}

/**
 * The signed-in home: app bar, announcement, sync strip and the tabs the administration
 * allows. It also runs the configuration's lifecycle: loading and refreshing it, and the
 * maintenance screen, forced logout and idle timeout it calls for.
 */
export function ShellScreen() {
  const styles = useThemedStyles(makeStyles);
  const navigation = useRootNavigation();
  const showSnack = useSnack();
  const mounted = useMounted();
  const route = useRoute<RouteProp<RootStackParamList, 'shell'>>();
  const [currentKey, setCurrentKey] = useState(() => navKeyOfTab(route.params?.tab));
  const [booted, setBooted] = useState(false);
  const [announcementDismissed, setAnnouncementDismissed] = useState(false);
  const [user, setUser] = useState<Json>({});
  // Bumped to redraw after the configuration in memory changed.
  const [, setConfigRevision] = useState(0);
  const refreshTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const sessionTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const loggingOut = useRef(false);

  function clearTimers() {
    clearInterval(refreshTimer.current);
    clearTimeout(sessionTimer.current);
    refreshTimer.current = undefined;
    sessionTimer.current = undefined;
  }

  async function boot() {
    try {
      const record = await Api.user();
      if (mounted()) setUser(record);
      const accepted = await AppConfig.load();
      if (AppConfig.unauthorized) return forceLogout();
      if (accepted && (await AppConfig.forceLogoutChanged())) return forceLogout();
      // Waits for the notification permission question to be answered.
      await PushService.init();
    } catch {
      // A store or preference failure must not hold the shell on its spinner: it shows
      // with the configuration in memory, and the refresh timer tries again.
      if (mounted()) showSnack(t('shell.bootFailed'));
    }
    // A shell closed during boot must not leave timers behind.
    if (!mounted()) return;
    // Signing in or opening the app is activity: the idle minutes count from here.
    UserActivity.note();
    scheduleConfigRefresh();
    armSessionTimer();
    setBooted(true);
  }

  async function refreshConfig() {
    let accepted: boolean;
    try {
      accepted = await AppConfig.load();
    } catch {
      // As a refused load: the timers run on and the next refresh tries again.
      return;
    }
    if (AppConfig.unauthorized) return forceLogout();
    // A refused load changes nothing: the old configuration and timers stay in force.
    if (!accepted) return;
    if (await AppConfig.forceLogoutChanged()) return forceLogout();
    if (!mounted()) return;
    scheduleConfigRefresh();
    armSessionTimer();
    setConfigRevision((revision) => revision + 1);
  }

  function scheduleConfigRefresh() {
    clearTimers();
    refreshTimer.current = setInterval(
      () => void refreshConfig(),
      configRefreshMinutes() * MINUTE_MS,
    );
  }

  // Counted from the last activity anywhere in the app (the root notes it), not from
  // when it was armed: the periodic configuration refresh re-arms it too, and must not
  // keep an idle session alive.
  function armSessionTimer() {
    clearTimeout(sessionTimer.current);
    sessionTimer.current = undefined;
    const minutes = AppConfig.intPolicy('session_timeout_minutes', 0);
    if (minutes <= 0) return;
    const timeoutMs = minutes * MINUTE_MS;
    sessionTimer.current = setTimeout(
      () => {
        // Activity since arming moved the end on: wait out the rest instead.
        if (UserActivity.idleMs() >= timeoutMs) void forceLogout();
        else armSessionTimer();
      },
      Math.max(0, timeoutMs - UserActivity.idleMs()),
    );
  }

  async function forceLogout() {
    // The timers, a resume and the maintenance button may all ask at once.
    if (loggingOut.current) return;
    loggingOut.current = true;
    clearTimers();
    await Api.logout();
    if (mounted()) replaceStack(navigation, 'login');
  }

  async function syncOnResume() {
    try {
      await SyncManager.instance.syncNow();
    } catch {
      // The outbox keeps its rows; the next pass (connectivity, timer, button) sends them.
    }
  }

  const start = useEffectEvent(boot);
  const resume = useEffectEvent(() => {
    void refreshConfig();
    if (AppConfig.policy('background_sync_enabled', true)) void syncOnResume();
  });
  const stop = useEffectEvent(clearTimers);
  // A pass whose session could not be renewed: the sign-in, and the rows wait for it.
  const sessionOver = useEffectEvent(() => {
    if (SyncManager.instance.isSignInNeeded) void forceLogout();
  });
  useEffect(() => SyncManager.instance.changes.subscribe(sessionOver), []);

  // The tab shown is in the address, so a reload or a shared link opens the same tab.
  // An address changed from outside (Back, a link) moves to its tab; a tab chosen here
  // is written to the address.
  const shownTab = tabOfNavKey(currentKey);
  const addressTab = route.params?.tab;
  const lastAddressTab = useRef(addressTab);
  useEffect(() => {
    if (addressTab !== lastAddressTab.current) {
      lastAddressTab.current = addressTab;
      setCurrentKey(navKeyOfTab(addressTab));
      return;
    }
    if (addressTab === shownTab) return;
    lastAddressTab.current = shownTab;
    navigation.setParams({ tab: shownTab });
  }, [navigation, addressTab, shownTab]);

  useEffect(() => {
    // Observing the lifecycle starts before boot and does not wait for it.
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const wasAway = last === 'background' || last === 'inactive';
      last = next;
      if (next === 'active' && wasAway) resume();
    });
    void (async () => {
      await start();
    })();
    return () => {
      subscription.remove();
      stop();
    };
  }, []);

  function choose(item: NavSpec) {
    if (AppConfig.enabled(item.key)) setCurrentKey(item.key);
    else showSnack(t('shell.itemDisabled'));
  }

  const isInMaintenance = AppConfig.maintenance && readText(user, 'role') !== 'super_admin';
  const selectedKey =
    booted && !isInMaintenance ? selectableKey(navItems(), currentKey) : currentKey;
  // Kept, so the choice survives until the administration switches the item back on; set
  // after the frame, as a render must not change state.
  useEffect(() => {
    if (selectedKey !== currentKey) setCurrentKey(selectedKey);
  }, [selectedKey, currentKey]);

  if (!booted) return <CenteredProgress />;
  return (
    <>
      {isInMaintenance ? (
        <MaintenanceView onRetry={() => void refreshConfig()} onLogout={() => void forceLogout()} />
      ) : (
        renderShell()
      )}
      {/* Outside the switch above, so maintenance coming or going does not check again. */}
      <UpdatePrompt />
    </>
  );

  function renderShell() {
    const items = navItems();
    const canOpenOfflineCenter =
      AppConfig.visible('nav_more') && AppConfig.enabled('offline_center');
    return (
      <View style={styles.shell}>
        <ShellAppBar
          role={readText(user, 'role')}
          screenTitle={AppConfig.labelIn(
            selectedKey,
            currentLanguage(),
            items.find((i) => i.key === selectedKey)?.label ?? '',
          )}
        />
        {showsAnnouncement(announcementDismissed) ? (
          <AnnouncementBanner
            level={AppConfig.announcementLevel}
            title={AppConfig.policyText('announcement_title', currentLanguage())}
            body={AppConfig.policyText('announcement_body', currentLanguage())}
            onDismissed={
              AppConfig.announcementDismissible ? () => setAnnouncementDismissed(true) : undefined
            }
          />
        ) : null}
        <SyncStrip onPress={canOpenOfflineCenter ? () => setCurrentKey('nav_more') : undefined} />
        <View style={styles.tabs}>
          {/* Every tab stays mounted, so each keeps its state and scroll position. */}
          {items.map((item) => (
            <View key={item.key} style={[styles.tab, item.key !== selectedKey && styles.hidden]}>
              {item.screen(
                AppConfig.labelIn(item.key, currentLanguage(), item.label),
                item.key === selectedKey,
              )}
            </View>
          ))}
        </View>
        <ShellNavBar items={items} selectedKey={selectedKey} onChosen={choose} />
      </View>
    );
  }
}

function showsAnnouncement(dismissed: boolean): boolean {
  return (
    AppConfig.announcementEnabled &&
    !dismissed &&
    AppConfig.policyText('announcement_body', currentLanguage()) !== ''
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    shell: { flex: 1, backgroundColor: th.color.background },
    tabs: { flex: 1 },
    tab: { ...StyleSheet.absoluteFill },
    hidden: { display: 'none' },
  });
