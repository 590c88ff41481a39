import { platform, type PlatformSource } from 'src/platform';

import { Api, type ApiClient } from './api';
import { ChangeStream } from './change_stream';
import { DevicePolicy } from './device_policy';
import { DevicePrefs } from './prefs';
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
export class DeviceConfig {
  private document: Json = {};
  private wasUnauthorized = false;
  private readonly prefs: DevicePrefs;

  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'sessionChanges'>,
    private readonly ports: PlatformSource,
  ) {
    this.prefs = new DevicePrefs(ports);
    // A 401 belongs to the session that got it: a forced logout followed by a new login
    // whose first load fails must not sign the new account out again.
    api.sessionChanges.subscribe(() => this.forgetUnauthorized());
  }

  /** Told after each accepted load, once its policies are applied and mirrored. */
  readonly changes = new ChangeStream();

  /** The last accepted configuration answer; empty before the first. */
  get data(): Readonly<Json> {
    return this.document;
  }

  /** The last configuration answer was a 401; cleared by the next accepted load. */
  get unauthorized(): boolean {
    return this.wasUnauthorized;
  }

  /** Forgets the document, as a new process would. */
  forget(): void {
    this.document = {};
    this.wasUnauthorized = false;
  }

  /** Called when an account signs in or out. */
  forgetUnauthorized(): void {
    this.wasUnauthorized = false;
  }

  /**
   * Fetches the configuration (the cached copy when offline) and, when it is accepted,
   * applies the device policy and mirrors the switches the background code reads.
   * Answers whether it was accepted; a refused load changes nothing.
   */
  async load(): Promise<boolean> {
    const answer = await this.api.get('app/config');
    // Only an accepted load clears this, so a 401 followed by an unreachable server
    // still tells the shell that the session is gone.
    if (answer._http_status === 401) this.wasUnauthorized = true;
    if (answer.ok !== true) return false;
    this.wasUnauthorized = false;
    this.document = { ...answer };
    await DevicePolicy.apply(this.policies, this.ports());
    for (const key of MIRRORED_POLICY_KEYS) {
      await this.prefs.setBool(`remote_${key}`, this.policy(key, true));
    }
    await this.prefs.setInt(
      'remote_config_refresh_minutes',
      this.intPolicy('config_refresh_minutes', DEFAULT_CONFIG_REFRESH_MINUTES),
    );
    // The outbox parks rows older than this rather than replay them blindly.
    await this.prefs.setInt(
      'remote_mutation_id_retention_days',
      this.intPolicy('mutation_id_retention_days', DEFAULT_MUTATION_RETENTION_DAYS),
    );
    this.changes.emit();
    return true;
  }

  /**
   * The lenient boolean: a missing value gives the fallback, a number is true unless
   * 0, and a text is true when it is "1", "true", "yes" or "on" in any letter case.
   * Texts are not trimmed, so " yes" is false.
   */
  asBool(value: unknown, fallback: boolean): boolean {
    return lenientBool(value, fallback);
  }

  get policies(): Json {
    return readMap(this.document, 'policies');
  }

  get controls(): Json {
    return readMap(this.document, 'controls');
  }

  get branding(): Json {
    return readMap(this.document, 'branding');
  }

  control(key: string): Json {
    return readMap(this.controls, key);
  }

  policy(key: string, fallback: boolean): boolean {
    return this.asBool(ownEntry(this.policies, key), fallback);
  }

  /** Whole numbers or integer texts; anything else, 7.5 included, gives the fallback. */
  intPolicy(key: string, fallback: number): number {
    return integerOr(ownEntry(this.policies, key), fallback);
  }

  stringPolicy(key: string, fallback = ''): string {
    return readText(this.policies, key, fallback);
  }

  visible(key: string): boolean {
    return this.asBool(this.control(key).visible, true);
  }

  /** A hidden control is never enabled, whatever its own switch says. */
  enabled(key: string): boolean {
    return this.visible(key) && this.asBool(this.control(key).enabled, true);
  }

  /** The administration's label, trimmed; the fallback when it is missing or blank. */
  label(key: string, fallback: string): string {
    return textOf(this.control(key).label).trim() || fallback;
  }

  /**
   * The control's label in `language` ("en" reads `label_en`, anything else `label`),
   * the other language's when blank, then the fallback.
   */
  labelIn(key: string, language: string, fallback: string): string {
    const control = this.control(key);
    return inLanguage(textOf(control.label), textOf(control.label_en), language) || fallback;
  }

  /**
   * A policy text the centre writes in both languages, `key` in Arabic and `key` + "_en"
   * in English: the one of `language`, the other when it is blank, "" when both are.
   */
  policyText(key: string, language: string): string {
    return inLanguage(this.stringPolicy(key), this.stringPolicy(`${key}_en`), language);
  }

  order(key: string, fallback: number): number {
    return integerOr(this.control(key).sort_order, fallback);
  }

  get appName(): string {
    return textOf(this.branding.app_name).trim() || DEFAULT_APP_NAME;
  }

  /** The centre's currency code ("EGP"), for amounts whose answer names none; "" when unset. */
  get currency(): string {
    return readText(this.branding, 'currency').trim();
  }

  get announcementEnabled(): boolean {
    return this.policy('announcement_enabled', false);
  }

  get announcementTitle(): string {
    return this.stringPolicy('announcement_title');
  }

  get announcementBody(): string {
    return this.stringPolicy('announcement_body');
  }

  get announcementLevel(): string {
    return this.stringPolicy('announcement_level', 'info');
  }

  get announcementDismissible(): boolean {
    return this.policy('announcement_dismissible', true);
  }

  get maintenance(): boolean {
    return this.policy('maintenance_mode', false);
  }

  get maintenanceMessage(): string {
    return this.stringPolicy('maintenance_message').trim() || DEFAULT_MAINTENANCE_MESSAGE;
  }

  /**
   * Stores the current force-logout generation and answers whether it rose since the
   * last check. The first check on a device only records it, so a fresh install never
   * signs out, and each raise signs out once.
   */
  async forceLogoutChanged(): Promise<boolean> {
    const current = this.intPolicy('force_logout_generation', 1);
    const previous = await this.prefs.int(FORCE_LOGOUT_PREF);
    await this.prefs.setInt(FORCE_LOGOUT_PREF, current);
    return previous !== undefined && previous < current;
  }
}

/** The app's own configuration, through the app's `Api`; every screen reads it here. */
export class AppConfig {
  static readonly app = new DeviceConfig(Api.app, platform);
  static readonly changes = AppConfig.app.changes;

  static resetForTests(): void {
    AppConfig.app.forget();
  }

  static get data(): Readonly<Json> {
    return AppConfig.app.data;
  }

  static get unauthorized(): boolean {
    return AppConfig.app.unauthorized;
  }

  static forgetUnauthorized(): void {
    AppConfig.app.forgetUnauthorized();
  }

  static load(): Promise<boolean> {
    return AppConfig.app.load();
  }

  static asBool(value: unknown, fallback: boolean): boolean {
    return AppConfig.app.asBool(value, fallback);
  }

  static get policies(): Json {
    return AppConfig.app.policies;
  }

  static get controls(): Json {
    return AppConfig.app.controls;
  }

  static get branding(): Json {
    return AppConfig.app.branding;
  }

  static control(key: string): Json {
    return AppConfig.app.control(key);
  }

  static policy(key: string, fallback: boolean): boolean {
    return AppConfig.app.policy(key, fallback);
  }

  static intPolicy(key: string, fallback: number): number {
    return AppConfig.app.intPolicy(key, fallback);
  }

  static stringPolicy(key: string, fallback = ''): string {
    return AppConfig.app.stringPolicy(key, fallback);
  }

  static visible(key: string): boolean {
    return AppConfig.app.visible(key);
  }

  static enabled(key: string): boolean {
    return AppConfig.app.enabled(key);
  }

  static label(key: string, fallback: string): string {
    return AppConfig.app.label(key, fallback);
  }

  static labelIn(key: string, language: string, fallback: string): string {
    return AppConfig.app.labelIn(key, language, fallback);
  }

  static policyText(key: string, language: string): string {
    return AppConfig.app.policyText(key, language);
  }

  static order(key: string, fallback: number): number {
    return AppConfig.app.order(key, fallback);
  }

  static get appName(): string {
    return AppConfig.app.appName;
  }

  static get currency(): string {
    return AppConfig.app.currency;
  }

  static get announcementEnabled(): boolean {
    return AppConfig.app.announcementEnabled;
  }

  static get announcementTitle(): string {
    return AppConfig.app.announcementTitle;
  }

  static get announcementBody(): string {
    return AppConfig.app.announcementBody;
  }

  static get announcementLevel(): string {
    return AppConfig.app.announcementLevel;
  }

  static get announcementDismissible(): boolean {
    return AppConfig.app.announcementDismissible;
  }

  static get maintenance(): boolean {
    return AppConfig.app.maintenance;
  }

  static get maintenanceMessage(): string {
    return AppConfig.app.maintenanceMessage;
  }

  static forceLogoutChanged(): Promise<boolean> {
    return AppConfig.app.forceLogoutChanged();
  }
}

function inLanguage(arabic: string, english: string, language: string): string {
  const [first, second] = language === 'en' ? [english, arabic] : [arabic, english];
  return first.trim() || second.trim();
}

function integerOr(value: unknown, fallback: number): number {
  return parseInteger(value) ?? fallback;
}
