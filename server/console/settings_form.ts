/*
 * Turns the stored remote configuration and release into a flat map of form values, and a
 * submitted form back into a configuration, a release and field errors. Both directions walk the
 * same policy table and control keys and build the same dotted names, such as policy.qr_enabled or
 * control.logout.visible, so the names must stay in step. Parsing works on copies of the stored
 * objects and carries on past a refused field, so one pass covers the whole form. Its result is
 * fit to save only when its errors are empty.
 */
import { isHttpsAddress } from '../../shared/web_address';
import { defaultConfig, type ConfigDocument, type Release } from '../remote_config';

/** Every remote switch the phones obey, with how the console edits and checks it. */
export type PolicyField =
  | { key: string; kind: 'bool' }
  | { key: string; kind: 'int'; min: number; max: number }
  | { key: string; kind: 'text'; max: number; multiline?: boolean; ltr?: boolean }
  | { key: string; kind: 'choice'; choices: readonly string[] };

/**
 * Both formValues and parseForm run from this table, so a new entry needs no further code in
 * either. It does need a default: with no stored or default value, an int or choice starts empty,
 * and empty is refused on submit.
 */
export const POLICY_GROUPS: { id: string; fields: PolicyField[] }[] = [
  {
    id: 'offline',
    fields: [
      { key: 'offline_enabled', kind: 'bool' },
      { key: 'background_sync_enabled', kind: 'bool' },
      { key: 'manual_sync_enabled', kind: 'bool' },
      { key: 'config_refresh_minutes', kind: 'int', min: 1, max: 120 },
      { key: 'session_timeout_minutes', kind: 'int', min: 0, max: 1440 },
    ],
  },
  {
    id: 'features',
    fields: [
      { key: 'file_download_enabled', kind: 'bool' },
      { key: 'external_links_enabled', kind: 'bool' },
      { key: 'camera_enabled', kind: 'bool' },
      { key: 'qr_enabled', kind: 'bool' },
      { key: 'clipboard_enabled', kind: 'bool' },
      { key: 'file_share_enabled', kind: 'bool' },
    ],
  },
  {
    id: 'protection',
    fields: [
      { key: 'screenshot_protection', kind: 'bool' },
      { key: 'screen_recording_protection', kind: 'bool' },
      { key: 'blur_on_background', kind: 'bool' },
    ],
  },
  {
    id: 'announcement',
    fields: [
      { key: 'announcement_enabled', kind: 'bool' },
      { key: 'announcement_title', kind: 'text', max: 120 },
      { key: 'announcement_title_en', kind: 'text', max: 120, ltr: true },
      { key: 'announcement_body', kind: 'text', max: 500, multiline: true },
      { key: 'announcement_body_en', kind: 'text', max: 500, multiline: true, ltr: true },
      {
        key: 'announcement_level',
        kind: 'choice',
        choices: ['info', 'success', 'warning', 'danger'],
      },
      { key: 'announcement_dismissible', kind: 'bool' },
    ],
  },
  {
    id: 'maintenance',
    fields: [
      { key: 'maintenance_mode', kind: 'bool' },
      { key: 'maintenance_message', kind: 'text', max: 500, multiline: true },
      { key: 'maintenance_message_en', kind: 'text', max: 500, multiline: true, ltr: true },
    ],
  },
];

/** The bottom tabs, the dashboard cards, the More tiles and the logout button. */
export const CONTROL_KEYS = [
  'nav_home',
  'nav_schedule',
  'nav_attendance',
  'nav_exams',
  'nav_more',
  'dashboard_kpis',
  'dashboard_ai_card',
  'dashboard_alerts',
  'student360',
  'my_results',
  'attendance_history',
  'children',
  'approvals',
  'smart_services',
  'teacher_center',
  'live_class',
  'past_classes',
  'content',
  'homework',
  'billing',
  'messages',
  'notifications',
  'offline_center',
  'sync_conflicts',
  'ai_chat',
  'app_settings',
  'support',
  'logout',
] as const;

const CONTROL_LABEL_MAX = 60;
const SORT_ORDER_LIMIT = 100_000;
const RELEASE_NOTES_MAX = 1000;
/**
 * One to four groups of one to four digits, joined by dots: 2.10.3 passes, while 1.2.3.4.5 and an
 * empty text fail.
 */
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

export type ErrorCode = 'whole_number' | 'range' | 'too_long' | 'choice' | 'version' | 'https_url';
/**
 * A range error carries both bounds and a too_long error only max, so a message can name the
 * limit; the other codes carry neither.
 */
export type FieldError = { code: ErrorCode; min?: number; max?: number };

/** The values the form shows: what is stored, or what the person typed when it was refused. */
export type FormValues = Record<string, string | boolean>;

const POLICY_FIELDS = POLICY_GROUPS.flatMap((g) => g.fields);

/**
 * Only undefined and null take the fallback. Text outside the four listed words counts as false,
 * so 'off' gives false even where the fallback is true.
 */
function asBool(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return ['1', 'true', 'yes', 'on'].includes(String(value).toLowerCase());
}

/** The stored document and release as form values. */
export function formValues(doc: ConfigDocument, release: Release): FormValues {
  const defaults = defaultConfig().policies;
  const values: FormValues = {};
  for (const field of POLICY_FIELDS) {
    const raw = doc.policies[field.key] ?? defaults[field.key];
    values[`policy.${field.key}`] =
      field.kind === 'bool' ? asBool(raw, false) : raw === undefined ? '' : String(raw);
  }
  for (const key of CONTROL_KEYS) {
    const control = doc.controls[key] ?? {};
    // A control with no stored entry counts as visible and enabled. Were it to start unticked, the
    // next save of the form would switch it off.
    values[`control.${key}.visible`] = asBool(control.visible, true);
    values[`control.${key}.enabled`] = asBool(control.enabled, true);
    for (const name of ['label', 'label_en'])
      values[`control.${key}.${name}`] = control[name] === undefined ? '' : String(control[name]);
    values[`control.${key}.sort_order`] =
      control.sort_order === undefined ? '' : String(control.sort_order);
  }
  values['release.version'] = release.version;
  values['release.min_supported_version'] = release.min_supported_version;
  values['release.mandatory'] = release.mandatory;
  values['release.release_notes'] = release.release_notes;
  values['release.download_url'] = release.download_url;
  return values;
}

/**
 * A missing field and one that is not a string, such as an array, both read as empty text, so
 * callers handle one case.
 */
function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : '';
}

// A checkbox that is not ticked is not sent at all.
function ticked(body: Record<string, unknown>, name: string): boolean {
  // Presence alone decides, so even the text 'false' ticks the box, and a body without the field
  // switches the flag off instead of keeping the stored value.
  return body[name] !== undefined;
}

/**
 * Gives the number or an error object, told apart by typeof because a valid 0 is falsy. With
 * bounds 1 and 120, '120' gives 120, '121' a range error, and '1.5' or empty text whole_number.
 */
function wholeNumber(raw: string, min: number, max: number): number | FieldError {
  if (!/^-?\d+$/.test(raw)) return { code: 'whole_number' };
  const n = Number(raw);
  return n < min || n > max ? { code: 'range', min, max } : n;
}

/**
 * When errors has entries, doc and release are only partly updated: refused policy and release
 * fields keep their stored value, while a refused label or sort order is missing from its control.
 */
export type ParsedForm = {
  values: FormValues;
  errors: Record<string, FieldError>;
  doc: ConfigDocument;
  release: Release;
};

/**
 * Reads a submitted form over the stored document. Nothing is saved when any field is
 * refused, so a half-valid form never reaches the phones.
 */
export function parseForm(
  body: Record<string, unknown>,
  stored: ConfigDocument,
  storedRelease: Release,
): ParsedForm {
  const values: FormValues = {};
  const errors: Record<string, FieldError> = {};
  // A shallow copy is enough because entries are replaced, not changed in place; policies outside
  // the table are carried over.
  const policies: Record<string, unknown> = { ...stored.policies };
  for (const field of POLICY_FIELDS) {
    const name = `policy.${field.key}`;
    if (field.kind === 'bool') {
      values[name] = ticked(body, name);
      policies[field.key] = values[name];
      continue;
    }
    const raw = text(body, name);
    // Recorded before the checks, so a refused value can be shown again as typed, apart from outer
    // spaces.
    values[name] = raw;
    if (field.kind === 'int') {
      const n = wholeNumber(raw, field.min, field.max);
      if (typeof n === 'number') policies[field.key] = n;
      else errors[name] = n;
    } else if (field.kind === 'text') {
      // Length counts UTF-16 units after trimming, so many emoji take two; a text of exactly max
      // units passes.
      if (raw.length > field.max) errors[name] = { code: 'too_long', max: field.max };
      else policies[field.key] = raw;
    } else if (field.choices.includes(raw)) {
      policies[field.key] = raw;
    } else {
      errors[name] = { code: 'choice' };
    }
  }

  const controls: Record<string, Record<string, unknown>> = { ...stored.controls };
  for (const key of CONTROL_KEYS) {
    const prefix = `control.${key}`;
    // Built afresh, not from the stored control, so clearing a label or sort order removes it from
    // the document. A copy would keep the former value.
    const control: Record<string, unknown> = {
      visible: ticked(body, `${prefix}.visible`),
      enabled: ticked(body, `${prefix}.enabled`),
    };
    values[`${prefix}.visible`] = control.visible as boolean;
    values[`${prefix}.enabled`] = control.enabled as boolean;
    // The Arabic name and the English one; an empty one leaves the app's own name.
    for (const name of ['label', 'label_en']) {
      const label = text(body, `${prefix}.${name}`);
      values[`${prefix}.${name}`] = label;
      if (label.length > CONTROL_LABEL_MAX)
        errors[`${prefix}.${name}`] = { code: 'too_long', max: CONTROL_LABEL_MAX };
      else if (label !== '') control[name] = label;
    }
    const order = text(body, `${prefix}.sort_order`);
    values[`${prefix}.sort_order`] = order;
    if (order !== '') {
      const n = wholeNumber(order, -SORT_ORDER_LIMIT, SORT_ORDER_LIMIT);
      if (typeof n === 'number') control.sort_order = n;
      else errors[`${prefix}.sort_order`] = n;
    }
    controls[key] = control;
  }

  const release: Release = { ...storedRelease };
  for (const name of ['version', 'min_supported_version'] as const) {
    const raw = text(body, `release.${name}`);
    values[`release.${name}`] = raw;
    if (VERSION.test(raw)) release[name] = raw;
    else errors[`release.${name}`] = { code: 'version' };
  }
  release.mandatory = ticked(body, 'release.mandatory');
  values['release.mandatory'] = release.mandatory;
  const notes = text(body, 'release.release_notes');
  values['release.release_notes'] = notes;
  if (notes.length > RELEASE_NOTES_MAX)
    errors['release.release_notes'] = { code: 'too_long', max: RELEASE_NOTES_MAX };
  else release.release_notes = notes;
  const url = text(body, 'release.download_url');
  values['release.download_url'] = url;
  // The same rule as the app's, so a saved address is one the update button opens.
  if (isHttpsAddress(url)) release.download_url = url;
  else errors['release.download_url'] = { code: 'https_url' };

  return { values, errors, doc: { ...stored, policies, controls }, release };
}

/** The fields whose value a save changes, as "name: before → after" pairs for the audit. */
export function changedFields(
  before: FormValues,
  after: FormValues,
): { field: string; from: string | boolean; to: string | boolean }[] {
  // Strict comparison works because both maps hold plain strings and booleans. Only names in after
  // are looked at, and one absent from before is reported with an empty from.
  return Object.keys(after)
    .filter((name) => before[name] !== after[name])
    .map((name) => ({ field: name, from: before[name] ?? '', to: after[name]! }));
}
