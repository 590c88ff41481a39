import { Api } from './api';
import { AppConfig } from './app_config';
import { PushService } from './push_service';
import type { Json } from './readers';
import { SyncManager } from './sync_manager';
import { UserActivity } from './user_activity';

const MINUTE_MS = 60_000;
const DEFAULT_CONFIG_REFRESH_MINUTES = 5;
const MIN_CONFIG_REFRESH_MINUTES = 1;
const MAX_CONFIG_REFRESH_MINUTES = 120;

/** The refresh period in minutes, kept within 1 to 120 whatever the administration sent. */
export function configRefreshMinutes(): number {
  const minutes = AppConfig.intPolicy('config_refresh_minutes', DEFAULT_CONFIG_REFRESH_MINUTES);
  return Math.min(MAX_CONFIG_REFRESH_MINUTES, Math.max(MIN_CONFIG_REFRESH_MINUTES, minutes));
}

/** What the signed-in home on screen is told; nothing is told once it has stopped the session. */
export type SessionView = {
  /** Boot ended, or an accepted refresh changed the configuration in memory. */
  onChanged(): void;
  /** A store or preference failure during boot; the session goes on with what it has. */
  onBootFailed(): void;
  /** The session was ended (forced logout, idle timeout, sign-in needed). */
  onSignedOut(): void;
};

/**
 * What the first screen shows: the home, the sign-in, or the sign-in saying that the
 * stored credentials could not be read.
 */
export type StartingSession = 'signedIn' | 'signedOut' | 'unreadable';

/** One signed-in session, from the home's start to its stop. */
class Session {
  booted = false;
  user: Json = {};
  private running = true;
  private loggingOut = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private sessionTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatch: (() => void) | undefined;

  constructor(private readonly view: SessionView) {}

  begin(): void {
    // A pass whose session could not be renewed: the sign-in, and the rows wait for it.
    this.stopWatch = SyncManager.instance.changes.subscribe(() => {
      if (SyncManager.instance.isSignInNeeded) void this.forceLogout();
    });
    void this.boot();
  }

  end(): void {
    this.running = false;
    this.stopWatch?.();
    this.clearTimers();
  }

  private async boot(): Promise<void> {
    try {
      const record = await Api.user();
      if (this.running) this.user = record;
      const accepted = await AppConfig.load();
      if (AppConfig.unauthorized) return this.forceLogout();
      if (accepted && (await AppConfig.forceLogoutChanged())) return this.forceLogout();
      // Waits for the notification permission question to be answered.
      await PushService.init();
    } catch {
      // A store or preference failure must not hold the home on its spinner: it shows
      // with the configuration in memory, and the refresh timer tries again.
      if (this.running) this.view.onBootFailed();
    }
    // A session stopped during boot must not leave timers behind.
    if (!this.running) return;
    // Signing in or opening the app is activity: the idle minutes count from here.
    UserActivity.note();
    this.scheduleConfigRefresh();
    this.armSessionTimer();
    this.booted = true;
    this.view.onChanged();
  }

  async refreshConfig(): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await AppConfig.load();
    } catch {
      // As a refused load: the timers run on and the next refresh tries again.
      return;
    }
    if (AppConfig.unauthorized) return this.forceLogout();
    // A refused load changes nothing: the old configuration and timers stay in force.
    if (!accepted) return;
    if (await AppConfig.forceLogoutChanged()) return this.forceLogout();
    if (!this.running) return;
    this.scheduleConfigRefresh();
    this.armSessionTimer();
    this.view.onChanged();
  }

  async forceLogout(): Promise<void> {
    // The timers, a resume and the maintenance button may all ask at once.
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.clearTimers();
    await Api.logout();
    if (this.running) this.view.onSignedOut();
  }

  resume(): void {
    void this.refreshConfig();
    if (AppConfig.policy('background_sync_enabled', true)) void syncOnResume();
  }

  private clearTimers(): void {
    clearInterval(this.refreshTimer);
    clearTimeout(this.sessionTimer);
    this.refreshTimer = undefined;
    this.sessionTimer = undefined;
  }

  private scheduleConfigRefresh(): void {
    this.clearTimers();
    this.refreshTimer = setInterval(
      () => void this.refreshConfig(),
      configRefreshMinutes() * MINUTE_MS,
    );
  }

  // Counted from the last activity anywhere in the app (the root notes it), not from
  // when it was armed: the periodic configuration refresh re-arms it too, and must not
  // keep an idle session alive.
  private armSessionTimer(): void {
    clearTimeout(this.sessionTimer);
    this.sessionTimer = undefined;
    const minutes = AppConfig.intPolicy('session_timeout_minutes', 0);
    if (minutes <= 0) return;
    const timeoutMs = minutes * MINUTE_MS;
    this.sessionTimer = setTimeout(
      () => {
        // Activity since arming moved the end on: wait out the rest instead.
        if (UserActivity.idleMs() >= timeoutMs) void this.forceLogout();
        else this.armSessionTimer();
      },
      Math.max(0, timeoutMs - UserActivity.idleMs()),
    );
  }
}

async function syncOnResume(): Promise<void> {
  try {
    await SyncManager.instance.syncNow();
  } catch {
    // The outbox keeps its rows; the next pass (connectivity, timer, button) sends them.
  }
}

/**
 * The signed-in session's lifecycle under the home screen: boot (user record,
 * configuration, forced logout, push registration), the configuration refresh and idle
 * timers, the return to the foreground and the watch for a needed sign-in.
 */
export class SessionService {
  private static current: SessionService | undefined;
  static get instance(): SessionService {
    return (SessionService.current ??= new SessionService());
  }

  static resetForTests(): void {
    SessionService.current?.session?.end();
    SessionService.current = undefined;
  }

  private session: Session | undefined;

  /**
   * Whether an access token is stored, any text counting, the empty one included. A key
   * store that throws (a keystore that can no longer decrypt after a restore or a new
   * lock screen) leads to the sign-in, with everything stored left as it is.
   */
  async startingSession(): Promise<StartingSession> {
    try {
      return typeof (await Api.token()) === 'string' ? 'signedIn' : 'signedOut';
    } catch {
      return 'unreadable';
    }
  }

  /** The boot has finished for the session running now. */
  get booted(): boolean {
    return this.session?.booted ?? false;
  }

  /** The stored user record, read at boot; empty before that. */
  get user(): Json {
    return this.session?.user ?? {};
  }

  /**
   * Starts a session and boots it without waiting; a session still running is ended
   * first. Answers the stop, which ends only the session it started.
   */
  start(view: SessionView): () => void {
    this.session?.end();
    const session = new Session(view);
    this.session = session;
    session.begin();
    return () => {
      session.end();
      if (this.session === session) this.session = undefined;
    };
  }

  /** Loads the configuration again, as the refresh timer does. */
  refreshConfig(): Promise<void> {
    return this.session?.refreshConfig() ?? Promise.resolve();
  }

  forceLogout(): Promise<void> {
    return this.session?.forceLogout() ?? Promise.resolve();
  }

  /** The app came back to the foreground: refresh the configuration, and send the outbox. */
  resume(): void {
    this.session?.resume();
  }
}
