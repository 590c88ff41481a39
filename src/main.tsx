import { useCallback, useEffect, useState } from 'react';

import { registerRootComponent } from 'expo';

import { NavigationContainer } from '@react-navigation/native';
import type { NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BackgroundSync } from 'src/core/background_sync';
import { OfflineStore } from 'src/core/offline_store';
import { SessionService, type StartingSession } from 'src/core/session_service';
import { SyncManager } from 'src/core/sync_manager';
import { t } from 'src/i18n/i18n';
import { LoginScreen } from 'src/screens/account/login_screen';
import { StoreUnreadableScreen } from 'src/screens/offline/store_unreadable_screen';
import { linking, ROOT_ROUTES, screenOf } from 'src/screens/route_table';
import { ShellScreen } from 'src/screens/shell/shell_screen';
import { AppProviders, navigationThemeFor } from 'src/ui/app_providers';
import { CenteredProgress } from 'src/ui/centered_progress';
import { applyStoredColorMode, useColorMode } from 'src/ui/color_mode';
import { applyDeviceLanguage, applyStoredLanguage, useLanguage } from 'src/ui/direction';
import { PrivacyOverlay } from 'src/ui/privacy_overlay';
import type { RootStackParamList } from 'src/ui/routes';
import { useMounted } from 'src/ui/use_mounted';

/**
 * Runs the start-up services in order: the offline store, the sync engine, the
 * background task. Answers false, with nothing after the store started, when the store
 * cannot be read; `resetFirst` sets the unreadable file aside before opening.
 */
export async function startServices(resetFirst = false): Promise<boolean> {
  // A device preference, so even the unreadable-store screen draws in the chosen mode.
  await applyStoredColorMode();
  try {
    if (resetFirst) await OfflineStore.instance.resetUnreadable();
    await OfflineStore.instance.init();
  } catch {
    // A lost key or a damaged file must neither crash the app nor wipe the data
    // unasked: the root shows the unreadable-store screen and the user decides.
    return false;
  }
  await applyStoredLanguage();
  await SyncManager.instance.init();
  try {
    await BackgroundSync.init();
  } catch {
    // The app works without the periodic task; the next start registers it again.
  }
  return true;
}

let appStart: Promise<boolean> | undefined;

/**
 * The start-up of this process, begun by the first root that mounts and shared by any
 * later one (Android may create the activity again): the services start once.
 */
function startOnce(resetFirst?: boolean): Promise<boolean> {
  if (resetFirst !== undefined) appStart = startServices(resetFirst);
  return (appStart ??= startServices());
}

/** Forgets the process's start-up, as a new process would. */
export function resetStartForTests(): void {
  appStart = undefined;
}

/**
 * Process entry: hands the host the root and starts nothing else. A background task may
 * load the bundle without any activity, and must not run the app's start-up (a sync pass
 * of its own among them); the services start when the root mounts in an activity.
 */
export function main(): void {
  applyDeviceLanguage();
  registerRootComponent(function Root() {
    return <QuillonApp start={startOnce} />;
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens a session starts on, drawn from the first paint; every other one loads on
// its first opening.
const START_SCREENS = { gate: Gate, login: LoginScreen, shell: ShellScreen };

// Each screen names the page itself (see useScreenFocus), tabs included.
const documentTitle = { enabled: false };

type AppProps = {
  /**
   * Starts the services (again from opening the store when `resetFirst` is given);
   * answers true once the store opened, false when it cannot be read.
   */
  start?: (resetFirst?: boolean) => Promise<boolean>;
};

type Start = 'starting' | 'ready' | 'unreadable';

/** Where the user is in the app, kept so a new navigation can reopen on the same routes. */
function navigationMemory() {
  let last: NavigationState | undefined;
  return {
    keep: (state: NavigationState | undefined) => {
      last = state;
    },
    last: () => last,
  };
}

/** The app root: theme, catalog and the stack whose first screen is the gate. */
export function QuillonApp({ start: startApp }: AppProps) {
  const [start, setStart] = useState<Start>(startApp ? 'starting' : 'ready');
  const mounted = useMounted();
  // A change of language draws the navigation anew; it reopens on the routes it was on.
  const language = useLanguage();
  const colorMode = useColorMode();
  // Read only by the container drawn after a change of language: held as state, it redrew
  // the whole app at every push.
  const [navigation] = useState(navigationMemory);

  useEffect(() => {
    if (!startApp) return;
    void (async () => {
      const opened = await startApp();
      if (mounted()) setStart(opened ? 'ready' : 'unreadable');
    })();
  }, [startApp, mounted]);

  const finishStart = useCallback(
    async (resetFirst: boolean) => {
      const opened = (await startApp?.(resetFirst)) ?? true;
      if (opened && mounted()) setStart('ready');
      return opened;
    },
    [startApp, mounted],
  );

  return (
    <PrivacyOverlay>
      <AppProviders>
        {start === 'starting' ? <CenteredProgress /> : null}
        {start === 'ready' ? (
          <NavigationContainer
            key={language}
            theme={navigationThemeFor(colorMode)}
            documentTitle={documentTitle}
            linking={linking}
            initialState={navigation.last()}
            onStateChange={navigation.keep}
          >
            <Stack.Navigator initialRouteName="gate" screenOptions={{ headerShown: false }}>
              {ROOT_ROUTES.map((route) => (
                <Stack.Screen key={route} name={route} component={screenOf(route, START_SCREENS)} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        ) : null}
        {start === 'unreadable' ? (
          <StoreUnreadableScreen
            onRetry={() => finishStart(false)}
            onReset={() => finishStart(true)}
          />
        ) : null}
      </AppProviders>
    </PrivacyOverlay>
  );
}

/** The first screen: reads the stored access token once and shows login or the shell. */
export function Gate() {
  const [signedIn, setSignedIn] = useState<StartingSession | 'unknown'>('unknown');
  const mounted = useMounted();

  useEffect(() => {
    void (async () => {
      const starting = await SessionService.instance.startingSession();
      if (mounted()) setSignedIn(starting); // else left before the read finished
    })();
  }, [mounted]);

  if (signedIn === 'signedIn') return <ShellScreen />;
  if (signedIn === 'signedOut') return <LoginScreen />;
  if (signedIn === 'unreadable') return <LoginScreen notice={t('login.credentialsUnreadable')} />;
  return <CenteredProgress />;
}
