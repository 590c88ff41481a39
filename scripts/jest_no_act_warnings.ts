// Jest setup for the app's files: React's "not wrapped in act(...)" warning means a state
// update landed while the test was not looking, so what it asserted next may not be what a
// user would see. Such a warning fails the test it happened in.
import { format } from 'node:util';

// The pure entry registers no hooks of its own, so this file's run first.
import { cleanupAsync } from '@testing-library/react-native/pure';

const warnings: string[] = [];
const originalError = console.error;

beforeAll(() => {
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    if (!text.includes('not wrapped in act(')) {
      originalError(...args);
      return;
    }
    // The first line names the component; where it came from is in the stack.
    const [first = text] = text.split('\n');
    warnings.push(process.env.ACT_WARNING_STACKS ? `${first}\n${new Error().stack}` : first);
  };
});

// This file's hooks run before every other `afterEach`. The library's own cleanup first
// yields a turn of the event loop, and a screen still mounted then runs its pending timers
// (a list's batched render, an animation) outside act. So the screens are unmounted here,
// at once, each inside act.
afterEach(async () => {
  await cleanupAsync();
  if (warnings.length === 0) return;
  const seen = warnings.splice(0);
  throw new Error(`A state update happened outside act:\n${seen.join('\n')}`);
});

afterAll(() => {
  console.error = originalError;
  if (warnings.length > 0)
    throw new Error(
      `A state update happened outside act after the last test:\n${warnings.join('\n')}`,
    );
});
