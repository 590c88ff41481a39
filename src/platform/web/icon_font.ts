import { Asset } from 'expo-asset';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// expo-font keeps its @font-face rules in this element, and counts a family as loaded
// once a rule there names it.
const FONT_STYLE_ID = 'expo-generated-fonts';

function fontStyleElement(): HTMLStyleElement {
  const found = document.getElementById(FONT_STYLE_ID);
  if (found instanceof HTMLStyleElement) return found;
  const created = document.createElement('style');
  created.id = FONT_STYLE_ID;
  document.head.appendChild(created);
  return created;
}

/**
 * Declares the kit's icon font with `font-display: swap` before any icon renders. The
 * icon set then finds the family declared and does not load it itself (with `auto`, and
 * at once): the browser fetches the font when an icon first needs it, and a slow font
 * never holds up the page's text.
 */
export function declareIconFont(): void {
  const family = MaterialCommunityIcons.getFontFamily();
  const { uri } = Asset.fromModule(MaterialCommunityIcons.font[family]);
  fontStyleElement().sheet?.insertRule(
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`,
  );
}
