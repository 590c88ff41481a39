/*
 * Takes each listed tab from nav key to tab parameter to address path and back through the app's
 * own linking table, and checks that an empty tab falls back to home.
 */
import { getPathFromState } from '@react-navigation/native';

import { linking } from 'src/screens/route_table';

import { navKeyOfTab, tabOfNavKey } from './nav_items';

const screens = linking.config?.screens ?? {};

describe('a tab in the address', () => {
  it.each([
    ['nav_home', undefined, '/home'],
    ['nav_schedule', 'schedule', '/home/schedule'],
    ['nav_attendance', 'attendance', '/home/attendance'],
    ['nav_exams', 'exams', '/home/exams'],
    ['nav_more', 'more', '/home/more'],
  ])('writes %s as %p, at %s, and reads it back', (key, tab, path) => {
    expect(tabOfNavKey(key)).toBe(tab);
    expect(navKeyOfTab(tab)).toBe(key);
    const state = { routes: [{ name: 'shell', params: tab === undefined ? {} : { tab } }] };
    expect(getPathFromState(state, { screens })).toBe(path);

    // The leading slash is dropped before parsing, so '/home/exams' is read as 'home/exams'; for
    // '/home', whatever tab comes out must still map to nav_home.
    const read = linking.getStateFromPath?.(path.slice(1), { screens });
    const shell = read?.routes.at(-1);
    expect(shell?.name).toBe('shell');
    expect(navKeyOfTab((shell?.params as { tab?: string } | undefined)?.tab)).toBe(key);
  });

  it('reads an empty tab as the home tab', () => {
    expect(navKeyOfTab('')).toBe('nav_home');
  });
});
