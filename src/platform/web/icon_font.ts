import { FontDisplay, loadAsync } from 'expo-font';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * Starts loading the kit's icon font with `font-display: swap` before any icon renders,
 * so a slow font never holds up the page's text. The icon set then finds the load under
 * way (one load per family) and does not start its own, which would be `auto`.
 */
export function preloadIconFont(): void {
  const family = MaterialCommunityIcons.getFontFamily();
  const asset = MaterialCommunityIcons.font[family];
  // A font that fails here is fetched again by the icon set when an icon mounts.
  loadAsync({ [family]: { uri: asset, display: FontDisplay.SWAP } }).catch(() => undefined);
}
