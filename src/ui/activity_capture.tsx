import { useEffect } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { AppState, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { UserActivity } from 'src/core/user_activity';

// Only the browser sends key events to a view; elsewhere the prop is ignored.
const KeyedView = View as ComponentType<ViewProps & { onKeyDownCapture?: () => void }>;

// Seen on the way down, never taken: the touch, drag or key still reaches its target.
function noteActivity(): boolean {
  UserActivity.note();
  return false;
}

/**
 * Notes every touch, drag and (in the browser) key press below it, and the app's return to
 * the foreground, as user activity. Mounted above the kit's provider, so dialogs and menus
 * drawn in its portal are below it too. Typing and scrolling that no touch starts are
 * noted by the shared text field and scrollers.
 */
export function ActivityCapture({ children }: { children: ReactNode }) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') UserActivity.note();
    });
    return () => subscription.remove();
  }, []);

  return (
    <KeyedView
      style={styles.root}
      onStartShouldSetResponderCapture={noteActivity}
      onMoveShouldSetResponderCapture={noteActivity}
      onKeyDownCapture={noteActivity}
    >
      {children}
    </KeyedView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
