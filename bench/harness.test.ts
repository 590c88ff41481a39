/*
 * Pins the harness's arithmetic and ordering: the median of odd and even counts, the rotation of
 * variants between rounds, and a whole comparison driven by fake variants that log their steps
 * instead of doing real work.
 */
import { compare, median, roundOrder } from './harness';

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 1, 1, 1], 1],
  ])('of %p is %p', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves the samples in their order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('interleaving', () => {
  it('runs every variant once per round and rotates which one goes first', () => {
    const rounds = [0, 1, 2, 3].map((round) => roundOrder(3, round));
    // Sorts a copy, because an in-place sort would destroy the starting positions checked next.
    for (const order of rounds) expect([...order].sort()).toEqual([0, 1, 2]);
    expect(rounds.map((order) => order[0])).toEqual([0, 1, 2, 0]);
  });

  it('marks and discards the warm-up samples, keeping one figure per variant', async () => {
    const calls: string[] = [];
    const variant = (name: string) => ({
      name,
      setup: ({ warm }: { warm: boolean }) => void calls.push(`${name} setup ${warm}`),
      run: ({ warm }: { warm: boolean }) => void calls.push(`${name} run ${warm}`),
    });
    const result = await compare({
      name: 'test',
      warmup: 1,
      rounds: 2,
      variants: [variant('a'), variant('b')],
    });
    expect(Object.keys(result).sort()).toEqual(['a', 'b']);
    // The warm-up round counts in the rotation: round 0 runs a then b, round 1 starts at index 1
    // with b, and round 2 wraps back to a.
    expect(calls.filter((call) => call.includes(' run '))).toEqual([
      'a run true',
      'b run true',
      'b run false',
      'a run false',
      'a run false',
      'b run false',
    ]);
  });
});
