import type { StyleProp, TextStyle } from 'react-native';

import { PageHeading } from './page_heading';

/**
 * The heading over one section of a screen: level 2, under the screen's one title (the
 * back bar's, or a tab's own heading).
 */
export function SectionHeading({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return <PageHeading level={2} text={text} style={style} />;
}
