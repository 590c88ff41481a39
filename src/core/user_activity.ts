import { platform } from 'src/platform';

/**
 * When the user last did something anywhere in the app: a touch, a key, a scroll, or
 * bringing the app back to the foreground. The app root notes it; the idle session timeout
 * reads it, so every screen, dialog and pushed screen counts without knowing about it.
 */
export class UserActivity {
  private static lastAt: number | undefined;

  static note(): void {
    UserActivity.lastAt = platform().clock.now();
  }

  /** Milliseconds since the last activity; 0 before any was noted. */
  static idleMs(): number {
    const last = UserActivity.lastAt;
    return last === undefined ? 0 : Math.max(0, platform().clock.now() - last);
  }

  static resetForTests(): void {
    UserActivity.lastAt = undefined;
  }
}
