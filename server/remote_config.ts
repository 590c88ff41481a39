/*
 * Reads and writes, per centre, the app's settings document and its latest release, and compares
 * version texts. Both records are stored whole through getSetting and setSetting, under a key
 * ending in the tenant id, with a built-in default handed to each read. Nothing here merges a
 * stored document with the defaults.
 */
import { getSetting, setSetting, type Db } from './db';

export type ConfigDocument = {
  policies: Record<string, unknown>;
  controls: Record<string, Record<string, unknown>>;
  branding: Record<string, unknown>;
};

export type Release = {
  platform: string;
  version: string;
  mandatory: boolean;
  /** Versions below this one must update even when the release itself is optional. */
  min_supported_version: string;
  release_notes: string;
  download_url: string;
};

/**
 * Each key becomes a control that is visible and enabled in the default document; a key added here
 * reaches only what defaultConfig builds, not documents already saved.
 */
const CONTROL_KEYS = [
  'nav_home',
  'nav_schedule',
  'nav_attendance',
  'nav_exams',
  'nav_more',
  'offline_center',
  'dashboard_kpis',
  'dashboard_ai_card',
  'dashboard_alerts',
];

/**
 * Builds new objects on every call, so changing one result does not alter the defaults another
 * caller gets.
 */
export function defaultConfig(): ConfigDocument {
  return {
    policies: {
      offline_enabled: true,
      background_sync_enabled: true,
      manual_sync_enabled: true,
      clipboard_enabled: true,
      file_download_enabled: true,
      file_share_enabled: true,
      external_links_enabled: true,
      camera_enabled: true,
      qr_enabled: true,
      config_refresh_minutes: 5,
      session_timeout_minutes: 0,
      force_logout_generation: 1,
      announcement_enabled: true,
      announcement_title: 'مرحبًا بكم في نسخة العرض',
      announcement_body: 'هذا سنتر تجريبي ببيانات وهمية لتجربة كل خصائص التطبيق.',
      announcement_title_en: 'Welcome to the demo',
      announcement_body_en: 'A demo centre with made-up data, for trying every part of the app.',
      announcement_level: 'info',
      announcement_dismissible: true,
      maintenance_mode: false,
      maintenance_message: '',
      screenshot_protection: false,
      screen_recording_protection: false,
      blur_on_background: false,
    },
    controls: Object.fromEntries(
      CONTROL_KEYS.map((key) => [key, { visible: true, enabled: true }]),
    ),
    branding: {
      app_name: 'Quillon AI',
      primary_color: '#1268F3',
      centre_name: 'سنتر النخبة التعليمي',
      // ISO 4217: the app shows every amount in it unless the answer names its own.
      currency: 'EGP',
    },
  };
}

export function defaultRelease(): Release {
  return {
    platform: 'android',
    version: '1.0.0',
    mandatory: false,
    min_supported_version: '1.0.0',
    release_notes: 'تحسينات في الأداء والعمل بدون إنترنت.',
    download_url: 'https://example.com/quillon-ai.apk',
  };
}

/** The centre whose settings the test controls change; a second centre keeps its own. */
export const DEMO_TENANT_ID = 1;

// Each centre steers its own phones, so the document is kept per centre.
export function configDocument(db: Db, tenantId: number): ConfigDocument {
  return getSetting(db, `config_document:${tenantId}`, defaultConfig());
}

export function saveConfig(db: Db, tenantId: number, doc: ConfigDocument): void {
  // Takes the complete document, not a patch: to change one policy, load it with configDocument,
  // edit it and pass all of it back.
  setSetting(db, `config_document:${tenantId}`, doc);
}

export function latestRelease(db: Db, tenantId: number): Release {
  return getSetting(db, `latest_release:${tenantId}`, defaultRelease());
}

export function saveRelease(db: Db, tenantId: number, release: Release): void {
  setSetting(db, `latest_release:${tenantId}`, release);
}

/**
 * The key carries no tenant id, so this one switch covers every centre in the database; the
 * default passed is true.
 */
export function paymentsEnabled(db: Db): boolean {
  return getSetting(db, 'payments_enabled', true);
}

/** Compares dotted version texts numerically ("1.10.0" is above "1.9.2"); a missing part is 0. */
export function compareVersions(a: string, b: string): number {
  // Splits on dots, plus and minus, and turns a part without leading digits into 0: "1.2.0-beta"
  // becomes [1, 2, 0, 0] and equals "1.2.0", while "1.2.0+5" ranks above it.
  const parts = (v: string) => v.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    // The first differing part decides: for "1.10.0" and "1.9.2" the second parts give 10 - 9 = 1,
    // and the third parts are not compared.
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
