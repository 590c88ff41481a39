import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { AppState, StyleSheet, View } from 'react-native';

import { type RouteProp, useRoute } from '@react-navigation/native';

import { AppConfig } from 'src/core/app_config';
import { readText, type Json } from 'src/core/readers';
import { SessionService } from 'src/core/session_service';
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
import { useAppConfig } from 'src/ui/use_app_config';

import { MaintenanceView } from './maintenance_view';
import type { NavSpec } from './nav_items';
import { navItems, navKeyOfTab, selectableKey, tabOfNavKey } from './nav_items';
import { ShellAppBar } from './shell_app_bar';
import { ShellNavBar } from './shell_nav_bar';

/**
 * The signed-in home: app bar, announcement, sync strip and the tabs the administration
 * allows, or the maintenance screen. The session service runs the lifecycle below it: boot,
 * the configuration refresh, forced logout and the idle timeout.
 */
export function ShellScreen() {
  const styles = useThemedStyles(makeStyles);
  const navigation = useRootNavigation();
  const showSnack = useSnack();
  const route = useRoute<RouteProp<RootStackParamList, 'shell'>>();
  const [currentKey, setCurrentKey] = useState(() => navKeyOfTab(route.params?.tab));
  const [announcementDismissed, setAnnouncementDismissed] = useState(false);
  // Everything below reads the configuration while drawing, so it draws again after a load.
  useAppConfig();
  const session = SessionService.instance;
  const [{ booted, user }, setBoot] = useState(() => bootOf(session));

  // Kept as it was unless it changed: a configuration refresh draws again through the
  // subscription above, not through the session.
  const showBoot = useEffectEvent(() =>
    setBoot((shown) =>
      shown.booted === session.booted && shown.user === session.user ? shown : bootOf(session),
    ),
  );
  const bootFailed = useEffectEvent(() => showSnack(t('shell.bootFailed')));
  const signedOut = useEffectEvent(() => replaceStack(navigation, 'login'));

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
      if (next === 'active' && wasAway) SessionService.instance.resume();
    });
    const stop = SessionService.instance.start({
      onChanged: () => showBoot(),
      onBootFailed: () => bootFailed(),
      onSignedOut: () => signedOut(),
    });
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
        <MaintenanceView
          onRetry={() => void session.refreshConfig()}
          onLogout={() => void session.forceLogout()}
        />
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

function bootOf(session: SessionService): { booted: boolean; user: Json } {
  return { booted: session.booted, user: session.user };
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
