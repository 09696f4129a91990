import { canonicalKey, deepEqual, shallowEqual } from './equality';

describe('equality helpers', () => {
  const site = { url: 'a.example' };
  it.each([
    ['identical primitives', 1, 1, true, true],
    ['NaN', Number.NaN, Number.NaN, true, true],
    ['tuples of equal primitives', ['a', 1], ['a', 1], true, true],
    ['tuples of different length', ['a'], ['a', undefined], false, false],
    ['objects sharing a nested object', { site }, { site }, true, true],
    ['objects with equal nested objects', { site: { url: 'x' } }, { site: { url: 'x' } }, false, true],
    ['objects with different keys', { a: 1 }, { b: 1 }, false, false],
    ['equal dates', new Date(5), new Date(5), false, true],
    ['an array and an object', [], {}, false, false],
  ])('compares %s (shallow, deep)', (_case, a, b, shallow, deep) => {
    expect([shallowEqual(a, b), deepEqual(a, b)]).toEqual([shallow, deep]);
  });

  it.each([
    [{ b: 1, a: [1, { d: null, c: 'x' }] }, '{"a":[1,{"c":"x","d":null}],"b":1}'],
    ['1', '"1"'],
    [1, '1'],
  ])('gives %p the canonical key %s', (key, expected) => {
    expect(canonicalKey(key)).toBe(expected);
  });

  it('refuses keys that cannot be compared by value', () => {
    expect(() => canonicalKey({ when: new Map() })).toThrow('A family key must be');
  });
});
