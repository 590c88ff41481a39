/*
 * Checks the bottom bar by itself, with three fixed tabs and Exams selected. showBar renders it
 * and records the key of each chosen item in chosen, which is emptied before every test; key
 * presses are sent from the Home tab.
 */
import { Fragment } from 'react';

import { fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform } from 'src/platform/testing';
import { renderWithApp, settle } from 'src/ui/testing';

import type { NavSpec } from './nav_items';
import { ShellNavBar } from './shell_nav_bar';

const ITEMS: NavSpec[] = ['Home', 'Exams', 'More'].map((label, order) => ({
  key: label.toLowerCase(),
  icon: 'home',
  label,
  screen: () => <Fragment />,
  order,
}));

let chosen: string[];

beforeEach(() => {
  installTestPlatform();
  chosen = [];
});

async function showBar(selectedKey = 'exams') {
  renderWithApp(
    <ShellNavBar
      items={ITEMS}
      selectedKey={selectedKey}
      onChosen={(item) => chosen.push(item.key)}
    />,
  );
  await settle();
}

const tab = (name: string) => screen.getByRole('tab', { name });
// Key presses bubble from the tab up to the bar, which hears them.
const press = (key: string) =>
  fireEvent(tab('Home'), 'keyDown', { nativeEvent: { key }, preventDefault() {} });

describe('the tab bar', () => {
  it('is one tab stop, the selected tab, marked selected', async () => {
    await showBar();
    expect(ITEMS.map((item) => tab(item.label).props.focusable)).toEqual([false, true, false]);
    expect(tab('Exams')).toBeSelected();
    expect(tab('Home')).not.toBeSelected();
  });

  it('selects the focused tab on Space, which the browser gives only to buttons', async () => {
    await showBar();
    // The bar acts on the tab whose focus event it last heard, not on the one the key came from,
    // so focus has to be fired before the press.
    fireEvent(tab('Home'), 'focus');
    press(' ');
    expect(chosen).toEqual(['home']);
  });

  it('leaves keys to others while no tab has the focus', async () => {
    await showBar();
    press(' ');
    expect(chosen).toEqual([]);
  });
});
