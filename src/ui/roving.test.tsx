/*
 * Checks which index nextStop gives for a key, and that it gives none for keys the group leaves
 * alone.
 */
import { nextStop } from './roving';

const LABELS = ['Amal', 'Badr', 'Basma', 'سارة'];

describe('nextStop', () => {
  // A letter search starts after the current entry and wraps: 'b' from 2 tries 3, then 0, then
  // finds Badr at 1.
  it.each([
    ['ArrowDown', 1, 'vertical', false, 2],
    ['ArrowDown', 3, 'vertical', false, 0],
    ['ArrowUp', 0, 'vertical', false, 3],
    ['Home', 2, 'vertical', false, 0],
    ['End', 0, 'vertical', false, 3],
    ['ArrowRight', 0, 'horizontal', false, 1],
    ['ArrowRight', 0, 'horizontal', true, 3],
    ['ArrowLeft', 0, 'horizontal', true, 1],
    ['b', 0, 'vertical', false, 1],
    ['B', 1, 'vertical', false, 2],
    ['b', 2, 'vertical', false, 1],
    ['س', 0, 'vertical', false, 3],
  ] as const)('%s from %i (%s, rtl %s) goes to %i', (key, from, orientation, rtl, to) => {
    expect(nextStop(key, from, LABELS, { orientation, rtl })).toBe(to);
  });

  // Space is a single character too, but is refused before the letter search; 'z' searches and
  // matches no label.
  it.each([
    ['Tab', 'vertical'],
    ['ArrowRight', 'vertical'],
    ['ArrowDown', 'horizontal'],
    [' ', 'vertical'],
    ['z', 'vertical'],
  ] as const)('leaves %j to others in a %s group', (key, orientation) => {
    expect(nextStop(key, 0, LABELS, { orientation })).toBeUndefined();
  });

  it('has nowhere to go in an empty group', () => {
    expect(nextStop('ArrowDown', 0, [], { orientation: 'vertical' })).toBeUndefined();
  });
});
