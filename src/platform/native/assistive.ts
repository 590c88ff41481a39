import { AccessibilityInfo, BackHandler } from 'react-native';
import type { HostInstance } from 'react-native';

import type { Assistive } from '../ports';

function moveCursor(node: unknown): void {
  if (node) AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
}

/** TalkBack: announcements, its cursor, and the back button for modal dialogs. */
export const assistive: Assistive = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
  // Android names the activity, not each screen; TalkBack reads the focused title instead.
  setScreenTitle() {},
  // React Native applies the system font scale to every text already.
  textScale: () => 1,
  focus: moveCursor,
  // TalkBack returns its cursor to where it was when a screen is popped.
  focusedNode: () => null,
  // The modal view itself keeps TalkBack inside (accessibilityViewIsModal); here the back
  // button closes the dialog rather than the screen behind it.
  // Android draws its own focus highlight, in the system's colours.
  showFocusRing() {},
  holdFocus(_node, onDismiss) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  },
};
