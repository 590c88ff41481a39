import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

import type { View } from 'react-native';

import { useFocusEffect, useIsFocused } from '@react-navigation/native';

import { platform } from 'src/platform';

// The control that opened the screen last closed: the screen below gives it the focus back.
let returnTo: unknown = null;

/**
 * The control focused when a screen was pushed, for a screen that draws its title later
 * (its code still loading): by then the covered screen has lost the focus.
 */
export const ScreenOpener = createContext<unknown>(null);

/**
 * Names the screen and puts the focus where a keyboard or screen-reader user expects it:
 * on the screen's title when it opens, and back on the control that opened the screen
 * above when that one closes. Answers the ref for the title's view. An empty title names
 * the page by the app alone.
 */
export function useScreenFocus(title: string) {
  const titleView = useRef<View>(null);
  const openedFrom = useRef<unknown>(undefined);
  const isFocused = useIsFocused();
  const opener = useContext(ScreenOpener);

  useEffect(() => {
    if (isFocused) platform().assistive.setScreenTitle(title);
  }, [isFocused, title]);

  // Only on arriving: a new title on the same screen (another tab) leaves the focus on
  // the control the user just pressed.
  useFocusEffect(
    useCallback(() => {
      const { assistive } = platform();
      openedFrom.current ??= opener ?? assistive.focusedNode();
      // After this commit, so a screen closed in it has said where the focus goes back.
      // A control gone with its screen (the shell after signing out) takes no focus: the
      // title does.
      const timer = setTimeout(() => {
        if (returnTo !== null) assistive.focus(returnTo);
        if (returnTo === null || assistive.focusedNode() === null) {
          assistive.focus(titleView.current);
        }
        returnTo = null;
      }, 0);
      return () => clearTimeout(timer);
    }, [opener]),
  );

  useEffect(
    () => () => {
      returnTo = openedFrom.current ?? null;
    },
    [],
  );
  return titleView;
}
