// Jest setup for every test file: a promise that rejects with nobody awaiting it fails the
// test it happened in (or the next one, when it surfaces late), instead of passing by
// unseen. In the app the same rejection would leave the user with nothing on screen.
const unhandled: unknown[] = [];

// Taken before any test installs fake timers, which would never run it.
const realSetImmediate = setImmediate;
const nextTurn = () => new Promise((resolve) => realSetImmediate(resolve));

function noteRejection(reason: unknown): void {
  unhandled.push(reason);
}

function describeReason(reason: unknown): string {
  return reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
}

function failOnUnhandled(): void {
  if (unhandled.length === 0) return;
  const reasons = unhandled.splice(0).map(describeReason);
  throw new Error(`A promise rejected with nothing awaiting it:\n${reasons.join('\n\n')}`);
}

beforeAll(() => {
  process.on('unhandledRejection', noteRejection);
});

afterEach(async () => {
  // Node reports an unhandled rejection once the microtasks of its turn have run.
  await nextTurn();
  failOnUnhandled();
});

afterAll(async () => {
  await nextTurn();
  process.off('unhandledRejection', noteRejection);
  failOnUnhandled();
});
