import type { ViewStyle } from 'react-native';

import type { Theme } from './theme';

// What a text column keeps for itself at the standard text size before the control beside
// it moves to a line of its own: room for a long word of a title.
const TEXT_COLUMN_BASIS_DP = 96;

/**
 * The row of a text column beside a control (a chip, a button): it wraps, so a large text
 * or a narrow phone moves the control below instead of squeezing the texts until the
 * browser breaks their words inside.
 */
export function wrappingRow(th: Theme): ViewStyle {
  return { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: th.space.sm };
}

/**
 * The text column of a `wrappingRow`: it takes the room left, and never less than its
 * basis, which grows with the reader's text size. `extraDp` adds room for what the column
 * holds besides its texts (a leading icon).
 */
export function textColumn(th: Theme, extraDp = 0): ViewStyle {
  return {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: TEXT_COLUMN_BASIS_DP * th.textScale + extraDp,
  };
}
