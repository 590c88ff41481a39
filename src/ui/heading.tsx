import type { ComponentProps, ComponentType } from 'react';

import { Text } from './text';

type Props = ComponentProps<typeof Text> & { level: 1 | 2 | 3 };

// React Native's types lack `aria-level`; the browser build turns it into h1 to h3, and
// Android reads the role alone.
const LevelledText = Text as ComponentType<ComponentProps<typeof Text> & { 'aria-level'?: number }>;

/** A heading with its level: 1 for a screen's title (one per screen), 2 for a dialog's or a section's. */
export function Heading({ level, ...rest }: Props) {
  return <LevelledText accessibilityRole="header" aria-level={level} {...rest} />;
}
