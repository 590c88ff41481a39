/*
 * Checks that a path from apiPath still points at its own resource once a URL parser has resolved
 * it, whatever the id contains.
 */
import { apiPath } from './api_path';

// Resolves a built path as fetch would, against the API's base address.
function resolved(path: string): URL {
  return new URL(path, 'https://centre.example/api/');
}

describe('apiPath', () => {
  it('joins plain segments and numbers', () => {
    expect(apiPath('exams', 7, 'start')).toBe('exams/7/start');
  });

  // Dots and the empty id are the cases encoding alone misses: ".." becomes "~..", and "" becomes
  // "~". "%2e%2e" has its percent signs encoded, so it no longer reads as dots.
  it.each([
    '../logout-all?x=',
    '%2e%2e',
    '..',
    '.',
    '',
    '7?x=1',
    '7#a',
    '7/../8',
    'x'.repeat(5_000),
    '٧',
  ])('keeps the hostile id %p inside its own resource', (id) => {
    const url = resolved(apiPath('exams', id, 'start'));
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    const steps = url.pathname.split('/');
    expect(steps).toHaveLength(5);
    expect(steps.slice(0, 3)).toEqual(['', 'api', 'exams']);
    expect(steps[4]).toBe('start');
  });

  it('encodes query values and leaves out undefined ones', () => {
    const path = apiPath('student360', { student_id: 'a&b=c', page: undefined });
    expect(path).toBe('student360?student_id=a%26b%3Dc');
    expect(resolved(path).searchParams.get('student_id')).toBe('a&b=c');
  });
});
