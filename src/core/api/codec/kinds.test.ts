import { invalid } from './codec';
import { jsonObject } from './kinds';

// A raw JSON object (the sync feed's upserts) is taken only when every value
// in it is JSON, down to its 200th level and no deeper.

/** `{ "a": [[…["x"]…]] }` (or `{ "a": { "a": … "x" } }`): the text at level
 * `levels` below the object. */
function nested(levels: number, deepest: unknown = 'x', inObjects = false): Record<string, unknown> {
  let value = deepest;
  for (let level = 1; level < levels; level++) value = inObjects ? { a: value } : [value];
  return { a: value };
}

describe('raw JSON objects', () => {
  it.each([
    ['texts, numbers, yes/no values and null', true, { a: 'x', b: 1.5, c: true, d: null }],
    ['nested lists and objects', true, { a: [{ b: ['x', 2, { c: [] }] }], d: {} }],
    ['a text at the 200th level', true, nested(200)],
    ['a number at the 200th level', true, nested(200, 1)],
    ['a text at the 201st level', false, nested(201)],
    ['a number at the 201st level', false, nested(201, 1)],
    ['a text at the 200th level of objects', true, nested(200, 'x', true)],
    ['a text at the 201st level of objects', false, nested(201, 'x', true)],
    ['an infinite number', false, { a: [Number.POSITIVE_INFINITY] }],
    ['an undefined member of a list', false, { a: ['x', undefined] }],
    ['a function', false, { a: { b: () => 1 } }],
    ['a list at the top', false, ['x']],
  ])('%s: taken %s', (_, taken, value) => {
    expect(jsonObject.read(value) !== invalid).toBe(taken);
    expect(jsonObject.schema.safeParse(value).success).toBe(taken);
  });
});
