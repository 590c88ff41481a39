/**
 * Whether the app's content must be hidden while it is in the background, as the
 * administration last asked. A privacy overlay reads and follows it; the device-policy
 * adapters of both targets write it. Plain TypeScript, safe to import anywhere.
 */
export class ScreenPrivacy {
  private static hideInBackground = false;
  private static listeners = new Set<(hide: boolean) => void>();

  static get blurOnBackground(): boolean {
    return ScreenPrivacy.hideInBackground;
  }

  static setBlurOnBackground(hide: boolean): void {
    if (hide === ScreenPrivacy.hideInBackground) return;
    ScreenPrivacy.hideInBackground = hide;
    for (const listener of ScreenPrivacy.listeners) listener(hide);
  }

  /** Calls the listener on every change; answers the unsubscribe function. */
  static subscribe(listener: (hide: boolean) => void): () => void {
    ScreenPrivacy.listeners.add(listener);
    return () => {
      ScreenPrivacy.listeners.delete(listener);
    };
  }
}
