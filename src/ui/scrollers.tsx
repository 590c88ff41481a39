import type { Ref } from 'react';
import { useCallback, useEffect, useRef } from 'react';

import { FlatList as NativeFlatList, ScrollView as NativeScrollView } from 'react-native';
import type {
  FlatListProps,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewProps,
} from 'react-native';

import { UserActivity } from 'src/core/user_activity';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * A scroll handler that notes user activity first. A scroll need not start with a touch the
 * root sees: a screen reader's scroll action, a keyboard's arrows or a fling's momentum.
 * Kept the same across renders, so a list does not draw its rows again for it.
 */
function useNotingScroll(onScroll: ((event: ScrollEvent) => void) | undefined) {
  const latest = useRef(onScroll);
  useEffect(() => {
    latest.current = onScroll;
  });
  return useCallback((event: ScrollEvent) => {
    UserActivity.note();
    latest.current?.(event);
  }, []);
}

/** What a ref to the page scroller holds (`scrollTo`, …). */
export type ScrollViewHandle = NativeScrollView;

/** React Native's ScrollView, whose every scroll counts as user activity. */
export function ScrollView({
  onScroll,
  ...rest
}: ScrollViewProps & { ref?: Ref<NativeScrollView> }) {
  return <NativeScrollView {...rest} onScroll={useNotingScroll(onScroll)} />;
}

/** React Native's FlatList, whose every scroll counts as user activity. */
export function FlatList<T>({
  onScroll,
  ...rest
}: FlatListProps<T> & { ref?: Ref<NativeFlatList<T>> }) {
  return <NativeFlatList {...rest} onScroll={useNotingScroll(onScroll)} />;
}
