import { useSyncExternalStore } from 'react';

import { I18nManager } from 'react-native';

import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import { i18n, t } from 'src/i18n/i18n';
import type { Language } from 'src/i18n/language';
import {
  currentLanguage,
  isRtlLanguage,
  onLanguageChanged,
  pickLanguage,
  setLanguage,
} from 'src/i18n/language';
import { platform } from 'src/platform';

// i18next builds an `Intl.Locale` to answer each `dir()`, too slow to ask for every text
// drawn; the answer changes only with the language.
let directionOf: { language: string; rtl: boolean } | undefined;

export function isAppRtl(): boolean {
  const { language } = i18n;
  if (directionOf?.language !== language) {
    directionOf = { language, rtl: i18n.dir(language) === 'rtl' };
  }
  return directionOf.rtl;
}

/**
 * True where the layout engine does not mirror by itself although the app reads right
 * to left (the browser: react-native-web keeps `isRTL` false and never swaps left and
 * right), or mirrors although the app reads left to right (Android between a switch
 * and its restart). The wrappers then correct what the kit drew.
 */
export function needsManualMirror(): boolean {
  return isAppRtl() !== I18nManager.getConstants().isRTL;
}

/**
 * The `textAlign` that puts text at the reading start. An engine that mirrors swaps
 * 'left' to the right by itself, so 'left' is only wrong where it does not.
 */
export function startTextAlign(): 'left' | 'right' {
  return needsManualMirror() ? 'right' : 'left';
}

/**
 * The base direction of a paragraph. The kit sets it from the engine's `isRTL`, which in
 * the browser orders a mixed Arabic and Latin line left to right.
 */
export function writingDirection(): 'rtl' | 'ltr' {
  return isAppRtl() ? 'rtl' : 'ltr';
}

/** Every text switches, and the server is asked to word its messages the same way. */
function switchTexts(language: Language): void {
  setLanguage(language);
  Api.setLanguage(language);
}

// Android fixes the direction when the app starts, so a start whose direction differs
// (a first start on a device in a third language) keeps it until the next start, with
// the text wrappers aligning by hand meanwhile; the browser follows at once.
function applyLanguage(language: Language): boolean {
  switchTexts(language);
  return platform().localization.setDirection(isRtlLanguage(language), language);
}

/** Before the store opens: the device's language, so the very first frame reads right. */
export function applyDeviceLanguage(): void {
  applyLanguage(pickLanguage(null, platform().localization.deviceLanguages()));
}

/** Once the store is open: the language chosen in the app settings, else the device's. */
export async function applyStoredLanguage(): Promise<void> {
  const stored = await OfflineStore.instance.meta('locale');
  applyLanguage(pickLanguage(stored ?? null, platform().localization.deviceLanguages()));
}

/** How long the one-line notice shows before the app restarts in the new language. */
export const RESTART_NOTICE_MS = 1_500;

/**
 * The user's choice of language: stored under "locale", then put in force. Where the
 * direction can change while the app runs (the browser), every text and the layout
 * switch at once. Elsewhere `notify` shows a one-line notice in the chosen language and
 * the app restarts in it; should the restart fail, the texts switch now and the
 * direction follows at the next start.
 */
export async function chooseLanguage(
  language: Language,
  notify: (notice: string) => void,
): Promise<void> {
  await OfflineStore.instance.setMeta('locale', language);
  const { localization } = platform();
  if (localization.setDirection(isRtlLanguage(language), language)) {
    switchTexts(language);
    return;
  }
  notify(t('appSettings.restartNotice', { lng: language }));
  // Not tied to the screen: leaving it during the notice must not cancel the restart.
  await new Promise((resolve) => setTimeout(resolve, RESTART_NOTICE_MS));
  if (!(await localization.restart())) switchTexts(language);
}

/** The language in force; the component re-renders when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChanged, currentLanguage);
}
