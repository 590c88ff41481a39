import { Api } from './api';
import { ChangeStream } from './change_stream';
import { DevicePolicy } from './device_policy';
import { Prefs } from './prefs';
import {
  lenientBool,
  ownEntry,
  parseInteger,
  readMap,
  readText,
  textOf,
  type Json,
} from './readers';

/** Mirrored into "remote_" preferences on every accepted load, in this order. */
export const MIRRORED_POLICY_KEYS = [
  'offline_enabled',
  'background_sync_enabled',
  'manual_sync_enabled',
  'clipboard_enabled',
  'file_download_enabled',
  'file_share_enabled',
  'external_links_enabled',
  'camera_enabled',
  'qr_enabled',
] as const;

const DEFAULT_CONFIG_REFRESH_MINUTES = 5;
const DEFAULT_MUTATION_RETENTION_DAYS = 30;
const FORCE_LOGOUT_PREF = 'remote_force_logout_generation';
const DEFAULT_APP_NAME = 'Quillon AI';
const DEFAULT_MAINTENANCE_MESSAGE = 'التطبيق في وضع الصيانة حاليًا. حاول مرة أخرى لاحقًا.';

/**
 * The administration's configuration document from "app/config", held in memory for
 * the process: policies, per-element controls and branding, each question answering
 * its default until a load is accepted.
 */
export class AppConfig {
  private static document: Json = {};
  private static wasUnauthorized = false;

  /** Told after each accepted load, once its policies are applied and mirrored. */
  static readonly changes = new ChangeStream();

  /** The last accepted configuration answer; empty before the first. */
  static get data(): Readonly<Json> {
    return AppConfig.document;
  }

  /** The last configuration answer was a 401; cleared by the next accepted load. */
  static get unauthorized(): boolean {
    return AppConfig.wasUnauthorized;
  }

  static resetForTests(): void {
    AppConfig.document = {};
    AppConfig.wasUnauthorized = false;
  }

  /** Called when an account signs in or out. */
  static forgetUnauthorized(): void {
    AppConfig.wasUnauthorized = false;
  }

  /**
   * Fetches the configuration (the cached copy when offline) and, when it is accepted,
   * applies the device policy and mirrors the switches the background code reads.
   * Answers whether it was accepted; a refused load changes nothing.
   */
  static async load(): Promise<boolean> {
    const answer = await Api.get('app/config');
    // Only an accepted load clears this, so a 401 followed by an unreachable server
    // still tells the shell that the session is gone.
    if (answer._http_status === 401) AppConfig.wasUnauthorized = true;
    if (answer.ok !== true) return false;
    AppConfig.wasUnauthorized = false;
    AppConfig.document = { ...answer };
    await DevicePolicy.apply(AppConfig.policies);
    for (const key of MIRRORED_POLICY_KEYS) {
      await Prefs.setBool(`remote_${key}`, AppConfig.policy(key, true));
    }
    await Prefs.setInt(
      'remote_config_refresh_minutes',
      AppConfig.intPolicy('config_refresh_minutes', DEFAULT_CONFIG_REFRESH_MINUTES),
    );
    // The outbox parks rows older than this rather than replay them blindly.
    await Prefs.setInt(
      'remote_mutation_id_retention_days',
      AppConfig.intPolicy('mutation_id_retention_days', DEFAULT_MUTATION_RETENTION_DAYS),
    );
    AppConfig.changes.emit();
    return true;
  }

  /**
   * The lenient boolean: a missing value gives the fallback, a number is true unless
   * 0, and a text is true when it is "1", "true", "yes" or "on" in any letter case.
   * Texts are not trimmed, so " yes" is false.
   */
  static asBool(value: unknown, fallback: boolean): boolean {
    return lenientBool(value, fallback);
  }

  static get policies(): Json {
    return readMap(AppConfig.document, 'policies');
  }

  static get controls(): Json {
    return readMap(AppConfig.document, 'controls');
  }

  static get branding(): Json {
    return readMap(AppConfig.document, 'branding');
  }

  static control(key: string): Json {
    return readMap(AppConfig.controls, key);
  }

  static policy(key: string, fallback: boolean): boolean {
    return AppConfig.asBool(ownEntry(AppConfig.policies, key), fallback);
  }

  /** Whole numbers or integer texts; anything else, 7.5 included, gives the fallback. */
  static intPolicy(key: string, fallback: number): number {
    return integerOr(ownEntry(AppConfig.policies, key), fallback);
  }

  static stringPolicy(key: string, fallback = ''): string {
    return readText(AppConfig.policies, key, fallback);
  }

  static visible(key: string): boolean {
    return AppConfig.asBool(AppConfig.control(key).visible, true);
  }

  /** A hidden control is never enabled, whatever its own switch says. */
  static enabled(key: string): boolean {
    return AppConfig.visible(key) && AppConfig.asBool(AppConfig.control(key).enabled, true);
  }

  /** The administration's label, trimmed; the fallback when it is missing or blank. */
  static label(key: string, fallback: string): string {
    return textOf(AppConfig.control(key).label).trim() || fallback;
  }

  /**
   * The control's label in `language` ("en" reads `label_en`, anything else `label`),
   * the other language's when blank, then the fallback.
   */
  static labelIn(key: string, language: string, fallback: string): string {
    const control = AppConfig.control(key);
    return inLanguage(textOf(control.label), textOf(control.label_en), language) || fallback;
  }

  /**
   * A policy text the centre writes in both languages, `key` in Arabic and `key` + "_en"
   * in English: the one of `language`, the other when it is blank, "" when both are.
   */
  static policyText(key: string, language: string): string {
    return inLanguage(AppConfig.stringPolicy(key), AppConfig.stringPolicy(`${key}_en`), language);
  }

  static order(key: string, fallback: number): number {
    return integerOr(AppConfig.control(key).sort_order, fallback);
  }

  static get appName(): string {
    return textOf(AppConfig.branding.app_name).trim() || DEFAULT_APP_NAME;
  }

  /** The centre's currency code ("EGP"), for amounts whose answer names none; "" when unset. */
  static get currency(): string {
    return readText(AppConfig.branding, 'currency').trim();
  }

  static get announcementEnabled(): boolean {
    return AppConfig.policy('announcement_enabled', false);
  }

  static get announcementTitle(): string {
    return AppConfig.stringPolicy('announcement_title');
  }

  static get announcementBody(): string {
    return AppConfig.stringPolicy('announcement_body');
  }

  static get announcementLevel(): string {
    return AppConfig.stringPolicy('announcement_level', 'info');
  }

  static get announcementDismissible(): boolean {
    return AppConfig.policy('announcement_dismissible', true);
  }

  static get maintenance(): boolean {
    return AppConfig.policy('maintenance_mode', false);
  }

  static get maintenanceMessage(): string {
    return AppConfig.stringPolicy('maintenance_message').trim() || DEFAULT_MAINTENANCE_MESSAGE;
  }

  /**
   * Stores the current force-logout generation and answers whether it rose since the
   * last check. The first check on a device only records it, so a fresh install never
   * signs out, and each raise signs out once.
   */
  static async forceLogoutChanged(): Promise<boolean> {
    const current = AppConfig.intPolicy('force_logout_generation', 1);
    const previous = await Prefs.int(FORCE_LOGOUT_PREF);
    await Prefs.setInt(FORCE_LOGOUT_PREF, current);
    return previous !== undefined && previous < current;
  }
}

// A 401 belongs to the session that got it: a forced logout followed by a new login whose
// first load fails must not sign the new account out again.
Api.sessionChanges.subscribe(() => AppConfig.forgetUnauthorized());

function inLanguage(arabic: string, english: string, language: string): string {
  const [first, second] = language === 'en' ? [english, arabic] : [arabic, english];
  return first.trim() || second.trim();
}

function integerOr(value: unknown, fallback: number): number {
  return parseInteger(value) ?? fallback;
}
