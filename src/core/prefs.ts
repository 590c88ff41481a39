/*
 * Stores booleans and integers as text and reads them back, giving undefined when the stored text
 * does not fit the type asked for.
 */
import { platform } from 'src/platform';

/** Typed reads and writes over the text-only preferences store. */
export class Prefs {
  static async bool(key: string): Promise<boolean | undefined> {
    const value = await platform().preferences.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    await platform().preferences.set(key, value ? 'true' : 'false');
  }

  static async int(key: string): Promise<number | undefined> {
    const value = await platform().preferences.get(key);
    // Number alone would turn an empty string into 0; the pattern lets through only whole decimal
    // numbers such as "-3".
    if (value === null || !/^-?\d+$/.test(value)) return undefined;
    return Number(value);
  }

  static async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero, 3.9 becoming "3", because int would read "3.9" back as
    // undefined.
    await platform().preferences.set(key, String(Math.trunc(value)));
  }

  static text(key: string): Promise<string | null> {
    return platform().preferences.get(key);
  }

  static async setText(key: string, value: string): Promise<void> {
    await platform().preferences.set(key, value);
  }

  static async remove(key: string): Promise<void> {
    await platform().preferences.remove(key);
  }
}
