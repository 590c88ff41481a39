import type { ComponentType } from 'react';

import { Platform, View } from 'react-native';
import type { Role, ViewProps } from 'react-native';

/** The part of a browser key event the arrow-key groups read. */
export type KeyPress = { nativeEvent: { key: string }; preventDefault(): void };

/**
 * A view that hears the keys pressed inside it (only the browser sends them) and may be a
 * browser list box, a role React Native lacks.
 */
export const KeyedView = View as ComponentType<
  Omit<ViewProps, 'role'> & { role?: Role | 'listbox'; onKeyDown?: (e: KeyPress) => void }
>;

/**
 * A list of choices with one current: a list box of options in the browser. Android has
 * no such role; there it is a radio group, whose checked radio TalkBack reads out.
 */
export const PICK_ROLES = Platform.select<{ list: Role | 'listbox'; item: Role }>({
  web: { list: 'listbox', item: 'option' },
  default: { list: 'radiogroup', item: 'radio' },
});

type Layout = {
  /** A list (Up and Down) or a row (Start and End, mirrored right to left). */
  orientation: 'vertical' | 'horizontal';
  rtl?: boolean;
};

/**
 * Where the focus goes in a group that is one tab stop (a list of choices, a tab bar, a
 * set of radio buttons): arrows step and wrap, Home and End jump, and a letter moves to
 * the next entry starting with it. Undefined for a key the group does not use.
 */
export function nextStop(
  key: string,
  current: number,
  labels: readonly string[],
  { orientation, rtl = false }: Layout,
): number | undefined {
  const count = labels.length;
  if (count === 0) return undefined;
  const forward = orientation === 'vertical' ? 'ArrowDown' : rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = orientation === 'vertical' ? 'ArrowUp' : rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return (current + 1) % count;
  if (key === back) return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if ([...key].length !== 1 || key.trim() === '') return undefined;
  const letter = key.toLocaleLowerCase();
  for (let step = 1; step <= count; step += 1) {
    const at = (current + step) % count;
    if (labels[at]!.trim().toLocaleLowerCase().startsWith(letter)) return at;
  }
  return undefined;
}
