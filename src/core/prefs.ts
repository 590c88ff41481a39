/*
 * Keeps booleans and integers as text in the platform's preferences and parses them back on read,
 * so a text of another form reads as undefined, as a missing key does. The port source is called
 * afresh for each operation, and the static class forwards to one shared instance.
 */
import { platform, type PlatformSource } from 'src/platform';

/** Typed reads and writes over one device's text-only preferences store. */
export class DevicePrefs {
  constructor(private readonly ports: PlatformSource) {}

  /**
   * Exact match only: "TRUE" or "1" gives undefined, which callers must tell apart from a stored
   * false.
   */
  async bool(key: string): Promise<boolean | undefined> {
    const value = await this.ports().preferences.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.ports().preferences.set(key, value ? 'true' : 'false');
  }

  async int(key: string): Promise<number | undefined> {
    const value = await this.ports().preferences.get(key);
    // "-12" reads as -12, while "7.5" and "+3" are refused.
    if (value === null || !/^-?\d+$/.test(value)) return undefined;
    return Number(value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero, so 7.9 is stored as "7"; `int` would refuse "7.9".
    await this.ports().preferences.set(key, String(Math.trunc(value)));
  }

  /**
   * Unlike `bool` and `int`, passes on the store's null.
   */
  text(key: string): Promise<string | null> {
    return this.ports().preferences.get(key);
  }

  async setText(key: string, value: string): Promise<void> {
    await this.ports().preferences.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ports().preferences.remove(key);
  }
}

const appPrefs = new DevicePrefs(platform);

/** The app's preferences, through the installed platform. */
export class Prefs {
  static bool = (key: string) => appPrefs.bool(key);
  static setBool = (key: string, value: boolean) => appPrefs.setBool(key, value);
  static int = (key: string) => appPrefs.int(key);
  static setInt = (key: string, value: number) => appPrefs.setInt(key, value);
  static text = (key: string) => appPrefs.text(key);
  static setText = (key: string, value: string) => appPrefs.setText(key, value);
  static remove = (key: string) => appPrefs.remove(key);
}
