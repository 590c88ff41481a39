/*
 * Covers the two ways text of the other script is handled. A text wholly of that script gets its
 * own direction and language on the whole element, while a sentence with isolated parameters is
 * split by `markedRuns` into plain strings and marked spans. The language is set before each
 * render or call, since what counts as the other script depends on it.
 */
import type { ReactElement } from 'react';

import { Platform, StyleSheet } from 'react-native';

import { screen } from '@testing-library/react-native';

import { setLanguage } from 'src/i18n/language';
import { installTestPlatform } from 'src/platform/testing';

import { renderWithApp } from './testing';
import { markedRuns, Text } from './text';

beforeEach(() => {
  installTestPlatform();
});

function directionOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).writingDirection;
}

describe('a text and its direction', () => {
  // A text with no letters, such as 83.3%, belongs to neither script and takes the direction of
  // the UI, so it is expected as ltr in English and rtl in Arabic.
  it.each([
    ['en', '(أ) رياضيات - ثالثة ثانوي', 'rtl'],
    ['en', 'Math (A)', 'ltr'],
    ['en', '83.3%', 'ltr'],
    ['ar', 'student@demo.test', 'ltr'],
    ['ar', 'رياضيات (أ)', 'rtl'],
    ['ar', '83.3%', 'rtl'],
  ] as const)('in %s orders %p as %s', (language, text, expected) => {
    setLanguage(language);
    renderWithApp(<Text>{text}</Text>);
    expect(directionOf(text)).toBe(expected);
  });

  // Text in the UI's own script carries no language props at all, hence undefined in the last two
  // rows.
  it.each([
    ['en', 'رياضيات', 'ar'],
    ['ar', 'Math', 'en'],
    ['en', 'Math', undefined],
    ['ar', 'رياضيات', undefined],
  ] as const)('in %s marks %p with the language %p', (language, text, expected) => {
    setLanguage(language);
    renderWithApp(<Text>{text}</Text>);
    const props = screen.getByText(text).props;
    expect(props.lang).toBe(expected);
    expect(props.accessibilityLanguage).toBe(expected);
  });

  // The children arrive as an array of a string and a number. Unless they are joined before the
  // script is judged, the text would fall back to the English ltr.
  it('reads pieces of strings and numbers as one text', () => {
    setLanguage('en');
    renderWithApp(
      <Text>
        {'رياضيات '}
        {3}
      </Text>,
    );
    expect(directionOf('رياضيات 3')).toBe('rtl');
  });
});

describe('runs of the other script inside a sentence', () => {
  beforeEach(() => {
    // `markedRuns` returns its input untouched on any other platform, so the rows below need the
    // browser.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  /** The runs as [text, lang] pairs: a plain string has no language of its own. */
  function runs(text: string): [string, string | undefined][] {
    // The result is a bare string when nothing was marked and an array otherwise; wrapping the
    // string lets both go through the same steps.
    const shown = markedRuns(text);
    const parts = Array.isArray(shown) ? shown : [shown];
    return parts
      .map((part): [string, string | undefined] =>
        typeof part === 'string'
          ? [part, undefined]
          : [
              String((part as ReactElement<{ children: string; lang: string }>).props.children),
              (part as ReactElement<{ children: string; lang: string }>).props.lang,
            ],
      )
      .filter(([part]) => part !== '')
      .reduce<[string, string | undefined][]>((merged, run) => {
        // `markedRuns` cuts plain text at each parameter: between two names it yields the closing
        // mark, then " · " with the next opening mark. Joining them gives the single run the table
        // expects. The empty string left after a final parameter is already filtered out.
        const last = merged.at(-1);
        // Plain strings side by side read as one.
        if (last && last[1] === undefined && run[1] === undefined) last[0] += run[0];
        else merged.push(run);
        return merged;
      }, []);
  }

  // The isolate marks stay in the plain runs, outside the marked span. A parameter in the UI's own
  // script, like Sara in English, is not split off, so the sentence stays one run.
  it.each([
    [
      'en',
      'Hello \u2068يوسف أحمد\u2069',
      [
        ['Hello \u2068', undefined],
        ['يوسف أحمد', 'ar'],
        ['\u2069', undefined],
      ],
    ],
    ['en', 'Hello \u2068Sara\u2069', [['Hello \u2068Sara\u2069', undefined]]],
    [
      'ar',
      'أهلًا \u2068Sara\u2069',
      [
        ['أهلًا \u2068', undefined],
        ['Sara', 'en'],
        ['\u2069', undefined],
      ],
    ],
    [
      'en',
      '\u2068رياضيات\u2069 · \u2068فيزياء\u2069',
      [
        ['\u2068', undefined],
        ['رياضيات', 'ar'],
        ['\u2069 · \u2068', undefined],
        ['فيزياء', 'ar'],
        ['\u2069', undefined],
      ],
    ],
    ['en', 'No parameter at all', [['No parameter at all', undefined]]],
  ])('in %s, marks the parameters of "%s"', (language, text, expected) => {
    setLanguage(language as 'ar' | 'en');
    expect(runs(text)).toEqual(expected);
  });

  it('leaves the text whole off the browser', () => {
    // Overrides the web value set before each test in this group; the Arabic name would be marked
    // there.
    jest.replaceProperty(Platform, 'OS', 'android');
    setLanguage('en');
    expect(markedRuns('Hello \u2068يوسف\u2069')).toBe('Hello \u2068يوسف\u2069');
  });
});
