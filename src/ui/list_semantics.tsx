import type { ComponentType, ReactNode, Ref } from 'react';
import { Children, isValidElement } from 'react';

import { Platform, ScrollView, View } from 'react-native';
import type { CellRendererProps, ScrollViewProps, ViewProps } from 'react-native';

// The keys the list gives the cells it draws around its rows.
const BEFORE_ROWS = new Set(['$header']);
const AFTER_ROWS = new Set(['$empty', '$footer']);

type ScrollerProps = ScrollViewProps & { ref?: Ref<ScrollView>; children?: ReactNode };

/**
 * The list's scroller with the rows inside one element of role list, the header, the
 * empty text and the footer outside it: a list holds its items only. The rows' measured
 * offsets then start below the header, a shift far inside the window of rows the list
 * keeps drawn, which is all the offsets are used for here.
 */
export function ListScroller({ children, ...rest }: ScrollerProps) {
  const before: ReactNode[] = [];
  const rows: ReactNode[] = [];
  const after: ReactNode[] = [];
  Children.forEach(children, (child) => {
    const key = isValidElement(child) ? String(child.key) : '';
    if (BEFORE_ROWS.has(key)) before.push(child);
    else if (AFTER_ROWS.has(key)) after.push(child);
    else rows.push(child);
  });
  // The browser has no pull gesture: the list's refresh control would draw nothing.
  return (
    <ScrollView {...rest}>
      {before}
      {rows.length > 0 ? <View role="list">{rows}</View> : null}
      {after}
    </ScrollView>
  );
}

type CellProps = Pick<
  CellRendererProps<unknown>,
  'children' | 'style' | 'onLayout' | 'onFocusCapture'
>;

// React Native's types lack the browser's focus events; the list uses this one to keep the
// focused row drawn.
const CellView = View as ComponentType<ViewProps & Pick<CellProps, 'onFocusCapture'>>;

/** One row's cell, an item of the list around the rows. */
export function ListItemCell({ children, style, onLayout, onFocusCapture }: CellProps) {
  return (
    <CellView role="listitem" style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </CellView>
  );
}

/**
 * The props that expose a list's rows as a list with its items. Only in the browser:
 * Android has no list item role for a view, and its list keeps its rows as they are.
 */
export const listSemantics =
  Platform.OS === 'web'
    ? {
        renderScrollComponent: (props: ScrollViewProps) => <ListScroller {...props} />,
        CellRendererComponent: ListItemCell,
      }
    : {};
