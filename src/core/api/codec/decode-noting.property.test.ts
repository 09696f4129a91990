import fc from 'fast-check';

import { DecodingError, type JsonValue, type RecordCodec } from '../json';
import { demoApi } from '../testing/demo-api';
import { collectSiteAnswers, type SiteAnswer } from '../testing/site-answers';

// `decodeNoting` says a record is written back as it came only when encoding
// it gives the very JSON it was read from: for every record the site sends,
// as sent and changed anywhere. `readsUnchanged`, which answers the same
// without making the record, agrees with it everywhere.

type Path = (string | number)[];

function pathsOf(value: JsonValue, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return [prefix, ...value.flatMap((v, i) => pathsOf(v, [...prefix, i]))];
  if (value !== null && typeof value === 'object') {
    return [prefix, ...Object.entries(value).flatMap(([k, v]) => pathsOf(v, [...prefix, k]))];
  }
  return [prefix];
}

/** A copy with the value at `path` replaced, removed (undefined), or moved to the end of its object ('last'). */
function changeAt(json: JsonValue, path: Path, to: JsonValue | undefined | 'last'): JsonValue {
  if (path.length === 0) return to === undefined || to === 'last' ? json : to;
  const [head, ...rest] = path;
  if (Array.isArray(json)) {
    const copy = [...json];
    if (rest.length === 0 && to === undefined) copy.splice(head as number, 1);
    else copy[head as number] = changeAt(copy[head as number] as JsonValue, rest, to);
    return copy;
  }
  const object = json as Record<string, JsonValue>;
  const copy: Record<string, JsonValue> = { ...object };
  if (rest.length === 0 && (to === undefined || to === 'last')) {
    delete copy[head as string];
    if (to === 'last') copy[head as string] = object[head as string]!;
  } else {
    copy[head as string] = changeAt(copy[head as string] as JsonValue, rest, to);
  }
  return copy;
}

/** Whether the claim holds for this input: unaltered means encoded as it came. */
function holds(record: RecordCodec<unknown>, json: JsonValue): void {
  let noted: { value: unknown; altered: boolean };
  try {
    noted = record.decodeNoting(json);
  } catch (error) {
    if (!(error instanceof DecodingError)) throw error;
    expect(() => record.decode(json)).toThrow(DecodingError);
    expect(record.readsUnchanged(json)).toBe(false);
    return;
  }
  expect(noted.value).toStrictEqual(record.decode(json));
  expect(record.readsUnchanged(json)).toBe(!noted.altered);
  if (!noted.altered) expect(JSON.stringify(record.encode(noted.value))).toBe(JSON.stringify(json));
}

describe('decodeNoting', () => {
  let answers: (SiteAnswer & { paths: Path[] })[] = [];

  beforeAll(async () => {
    answers = (await collectSiteAnswers(demoApi())).map((a) => ({ ...a, paths: pathsOf(a.json) }));
  });

  it('finds the site answers written back as they came', () => {
    const records = new Set(answers.map(({ record }) => record.name));
    expect(records.size).toBeGreaterThanOrEqual(10);
    for (const { record, json } of answers) holds(record, json);
    const unaltered = answers.filter(({ record, json }) => !record.decodeNoting(json).altered);
    expect(unaltered.length).toBeGreaterThan(answers.length / 2);
  });

  it('notes every change that encoding would not give back', () => {
    fc.assert(
      fc.property(
        fc.nat(),
        fc.nat(),
        fc.oneof(
          fc.constantFrom<JsonValue | undefined | 'last'>(
            undefined,
            'last',
            null,
            1.5,
            -0,
            '',
            'unknown',
            '2026-06-01T10:00:00Z',
            '2026-06-01T10:00:00.000Z',
            '2026-06-01T10:00:00.000',
            '2026-06-01',
          ),
          fc.jsonValue() as fc.Arbitrary<JsonValue>,
        ),
        (pick, where, to) => {
          const { record, json, paths } = answers[pick % answers.length]!;
          holds(record, changeAt(json, paths[where % paths.length]!, to));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
