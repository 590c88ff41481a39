import type { ComponentProps, ReactNode } from 'react';

import { Text as NativeText, Platform } from 'react-native';

import { Text as PaperText } from 'react-native-paper';

import { foreignDirection, type Direction } from 'src/i18n/bidi';

import { startTextAlign, writingDirection } from './direction';

type Props = ComponentProps<typeof PaperText>;

/** The plain text of children made of strings and numbers only; undefined otherwise. */
function plainText(children: ReactNode): string | undefined {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (!Array.isArray(children)) return undefined;
  const list: readonly unknown[] = children;
  let text = '';
  for (const child of list) {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else if (child !== null && child !== undefined && typeof child !== 'boolean') return undefined;
  }
  return text;
}

function languageProps(language: string): Record<string, string> {
  return { accessibilityLanguage: language, lang: language };
}

function runProps(own: Direction): Record<string, string> {
  return { ...languageProps(own === 'rtl' ? 'ar' : 'en'), dir: own };
}

// A parameter of a catalog text, as the catalog isolates it: its mark, its text, its end.
const ISOLATED_PARAMETER = /([\u2066-\u2068])([^\u2066-\u2069]*)(\u2069)/g;

/**
 * A text of the UI's language with the parameters of the other script (a server's Arabic
 * name in an English sentence) in spans of their own language and direction, for screen
 * readers' voices; the text unchanged when it holds none, and off the browser, where
 * the language of a part of a text is not read.
 */
export function markedRuns(text: string): ReactNode {
  if (Platform.OS !== 'web') return text;
  const parts: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(ISOLATED_PARAMETER)) {
    const [, mark = '', run = '', end = ''] = match;
    const own = foreignDirection(run);
    if (own === undefined) continue;
    parts.push(text.slice(from, match.index) + mark);
    // React Native's own text: nested, it inherits the outer text's look.
    parts.push(
      <NativeText key={match.index} {...runProps(own)}>
        {run}
      </NativeText>,
    );
    parts.push(end);
    from = match.index + match[0].length;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(from));
  return parts;
}

/**
 * The kit's text, aligned to the reading start and ordered in the reading direction. The
 * kit fixes `textAlign: 'left'`, which the browser leaves on the left for Arabic; a
 * caller's own alignment wins. A text wholly of the other script (a server's Arabic name
 * in an English screen) keeps the start of the screen but is ordered in its own direction,
 * so its brackets and full stop stay on its side.
 */
export function Text({ style, children, ...rest }: Props) {
  const text = plainText(children);
  const own = text === undefined ? undefined : foreignDirection(text);
  const language = own === undefined ? undefined : own === 'rtl' ? 'ar' : 'en';
  return (
    <PaperText
      {...rest}
      // The text's language for screen readers, and the browser's `lang`, which React Native
      // lacks a type for; Android ignores the attribute.
      {...(language === undefined ? {} : languageProps(language))}
      style={[{ textAlign: startTextAlign(), writingDirection: own ?? writingDirection() }, style]}
    >
      {text !== undefined && own === undefined ? markedRuns(text) : children}
    </PaperText>
  );
}
