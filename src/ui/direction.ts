import { I18nManager } from 'react-native';

import { i18n } from 'src/i18n/i18n';

export function isAppRtl(): boolean {
  return i18n.dir(i18n.language) === 'rtl';
}

/**
 * True where the layout engine does not mirror by itself although the app reads right
 * to left (the browser: react-native-web keeps `isRTL` false and never swaps left and
 * right). The wrappers then correct what the kit drew for left to right.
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

/**
 * Points the whole app in the reading direction before the first frame: Android mirrors
 * from the next start on, the browser follows the document's `dir`.
 */
export function applyAppDirection(): void {
  const rtl = isAppRtl();
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  if (typeof document !== 'undefined') {
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = i18n.language;
  }
}
