/*
 * Checks the route table both ways: addresses are parsed into a screen with its parameters, and
 * route states are written back as addresses. Parsing goes through `opened`, which runs the app's
 * own `linking` rules, so each route's `parse` functions are tested with it. An id that fails its
 * check still opens its screen, but with an empty value: '' for text ids, 0 for whole-number ids.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, ROOT_ROUTES } from './route_table';

/** The screen and parameters that a web address opens. */
function opened(address: string): { name: string; params: unknown } | undefined {
  const state = linking.getStateFromPath?.(address, linking.config) ?? getStateFromPath(address);
  // The linked screen is last because `linking` puts the gate beneath it: `exam/7` gives gate,
  // then examRunner.
  const route = state?.routes.at(-1);
  return route ? { name: route.name, params: route.params } : undefined;
}

describe('web addresses', () => {
  it.each([
    ['exam/7', 'examRunner', { examId: '7' }],
    ['exam/ab_C-9', 'examRunner', { examId: 'ab_C-9' }],
    ['live-class/12', 'liveClassDetail', { liveClassId: 12 }],
    ['support', 'support', undefined],
    ['support/5', 'supportTicket', { ticketId: '5' }],
    ['support/..%2Flogout-all', 'supportTicket', { ticketId: '' }],
  ])('open %p as %p with %p', (address, name, params) => {
    expect(opened(address)).toEqual({ name, params });
  });

  // Escapes are decoded before the id is checked: `7%3Fx%3D1` arrives as `7?x=1`, and `%D9%A7` as
  // an Arabic-Indic seven, which is no accepted digit.
  it.each([
    'exam/..%2Flogout-all%3Fx%3D',
    'exam/%2e%2e',
    'exam/7%3Fx%3D1',
    'exam/7%23a',
    'exam/%D9%A7',
    `exam/${'7'.repeat(65)}`,
  ])('read the hostile exam address %p as no exam', (address) => {
    expect(opened(address)).toEqual({ name: 'examRunner', params: { examId: '' } });
  });

  // Plain number conversion would turn `1e3` into 1000.
  it.each(['live-class/abc', 'live-class/0', 'live-class/-3', 'live-class/1.5', 'live-class/1e3'])(
    'read the live-class address %p as no class',
    (address) => {
      expect(opened(address)).toEqual({ name: 'liveClassDetail', params: { liveClassId: 0 } });
    },
  );

  // A new row whose address another row already answers would open the wrong screen.
  it.each(ROOT_ROUTES.filter((name) => name !== 'gate'))(
    'reads back the address written for %p',
    (name) => {
      const params = { examId: '7', ticketId: '5', liveClassId: 12 };
      // Parameters the route's path doesn't name go into the query string, so one set serves every
      // route and only the name is compared.
      const path = getPathFromState({ routes: [{ name, params }] }, linking.config);
      expect(opened(path.slice(1))?.name).toBe(name);
    },
  );

  it('writes an exam opened in the app as its id alone', () => {
    const state = { routes: [{ name: 'examRunner', params: { examId: '7' } }] };
    expect(getPathFromState(state, linking.config)).toBe('/exam/7');
  });
});
