import type { ComponentProps } from 'react';

import { Text as PaperText } from 'react-native-paper';

import { startTextAlign, writingDirection } from './direction';

type Props = ComponentProps<typeof PaperText>;

/**
 * The kit's text, aligned to the reading start and ordered in the reading direction. The
 * kit fixes `textAlign: 'left'`, which the browser leaves on the left for Arabic; a
 * caller's own alignment wins.
 */
export function Text({ style, ...rest }: Props) {
  return (
    <PaperText
      {...rest}
      style={[{ textAlign: startTextAlign(), writingDirection: writingDirection() }, style]}
    />
  );
}
