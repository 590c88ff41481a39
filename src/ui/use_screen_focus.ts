import { useCallback, useEffect, useRef } from 'react';

import type { View } from 'react-native';

import { useFocusEffect, useIsFocused } from '@react-navigation/native';

import { platform } from 'src/platform';

/**
 * Names the screen and puts the focus where a keyboard or screen-reader user expects it:
 * on the screen's title when it opens, and back on the control that left it when the user
 * returns. Answers the ref for the title's view.
 */
export function useScreenFocus(title: string) {
  const titleView = useRef<View>(null);
  const leftFrom = useRef<unknown>(null);
  const isFocused = useIsFocused();

  useEffect(() => {
    if (isFocused) platform().assistive.setScreenTitle(title);
  }, [isFocused, title]);

  // Only on arriving and leaving: a new title on the same screen (another tab) leaves the
  // focus on the control the user just pressed.
  useFocusEffect(
    useCallback(() => {
      const { assistive } = platform();
      assistive.focus(leftFrom.current ?? titleView.current);
      leftFrom.current = null;
      return () => {
        leftFrom.current = platform().assistive.focusedNode();
      };
    }, []),
  );
  return titleView;
}
