import { createGraph } from './graph';
import { family, futureProvider, provider } from './provider';

describe('family', () => {
  it.each([
    ['equal strings', 'abc', 'abc'],
    [
      'records with keys in another order',
      { all: true, from: '2026-01-05' },
      { from: '2026-01-05', all: true },
    ],
    ['equal tuples', ['a', 1], ['a', 1]],
  ])('gives the same provider and value for %s', (_case, first, second) => {
    const build = jest.fn((key: unknown) => ({ key }));
    const byKey = family('byKey', (key: unknown) => provider('byKey', () => build(key)));
    const graph = createGraph();
    expect(byKey(second)).toBe(byKey(first));
    expect(graph.read(byKey(second))).toBe(graph.read(byKey(first)));
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps keys that differ by value or type apart, and names each member by its key', () => {
    const byKey = family('byKey', (key: unknown) => provider('ignored', () => key));
    expect(byKey('1')).not.toBe(byKey(1));
    expect(byKey({ all: true })).not.toBe(byKey({ all: false }));
    expect(byKey({ all: true, from: 'x' }).name).toBe('byKey({"all":true,"from":"x"})');
  });

  it('invalidates every live member of the family and nothing else', async () => {
    let fetches = 0;
    const remoteEvent = family('remoteEvent', (uuid: string) =>
      futureProvider('remoteEvent', async () => `${uuid}#${++fetches}`, { lifetime: 'released' }),
    );
    const other = futureProvider('other', async () => `other#${++fetches}`);
    const graph = createGraph();
    for (const p of [remoteEvent('a'), remoteEvent('b'), other]) graph.listen(p, () => {});
    await new Promise((resolve) => setImmediate(resolve));
    graph.invalidate(remoteEvent);
    await new Promise((resolve) => setImmediate(resolve));
    expect([graph.read(remoteEvent('a')), graph.read(remoteEvent('b')), graph.read(other)]).toEqual([
      { status: 'data', value: 'a#4' },
      { status: 'data', value: 'b#5' },
      { status: 'data', value: 'other#3' },
    ]);
  });
});
