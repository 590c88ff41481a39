import { StyleSheet } from 'react-native';

import { screen } from '@testing-library/react-native';

import { setLanguage } from 'src/i18n/language';
import { installTestPlatform } from 'src/platform/testing';

import { renderWithApp } from './testing';
import { Text } from './text';

beforeEach(() => {
  installTestPlatform();
});

function directionOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).writingDirection;
}

describe('a text and its direction', () => {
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
