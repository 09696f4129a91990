import fc from 'fast-check';
import { DecodingError, type JsonValue, type RecordCodec } from '../json';
import { demoApi } from '../testing/demo-api';
import { collectSiteAnswers, type SiteAnswer } from '../testing/site-answers';
import * as agenda from './agenda';
import * as callsheets from './callsheets';
import * as comments from './comments';
import * as core from './core';
import * as manifest from './manifest';
import * as settings from './settings';
import * as work from './work';

function isRecordCodec(value: unknown): value is RecordCodec<unknown> {
  return typeof value === 'object' && value !== null && 'decode' in value && 'keys' in value;
}

const records = [agenda, callsheets, comments, core, manifest, settings, work].flatMap((module) =>
  Object.values(module).filter(isRecordCodec),
);

/** Decodes, and lets only DecodingError through as a failure. On the way it
 * holds the plain reader to the schema's answer: the same value (kept wire
 * texts included), or "invalid" exactly where the schema reports issues. */
function decodesOrFailsCleanly(record: RecordCodec<unknown>, json: unknown): boolean {
  const bySchema = record.schema.safeParse(json);
  const byReader = record.read(json);
  if (bySchema.success) {
    expect(byReader).toStrictEqual(bySchema.data);
    expect(record.encode(byReader)).toStrictEqual(record.encode(bySchema.data));
  } else {
    expect(typeof byReader).toBe('symbol');
  }
  try {
    record.decode(json);
    return true;
  } catch (error) {
    if (error instanceof DecodingError) return false;
    throw error;
  }
}

type Path = (string | number)[];

function pathsOf(value: JsonValue, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return [prefix, ...value.flatMap((v, i) => pathsOf(v, [...prefix, i]))];
  if (value !== null && typeof value === 'object') {
    return [prefix, ...Object.entries(value).flatMap(([k, v]) => pathsOf(v, [...prefix, k]))];
  }
  return [prefix];
}

/** A copy of `json` with the value at `path` replaced, or removed when `replacement` is undefined. */
function mutate(json: JsonValue, path: Path, replacement: JsonValue | undefined): JsonValue {
  if (path.length === 0) return replacement ?? null;
  const [head, ...rest] = path;
  if (Array.isArray(json)) {
    const copy = [...json];
    if (rest.length === 0 && replacement === undefined) copy.splice(head as number, 1);
    else copy[head as number] = mutate(copy[head as number] as JsonValue, rest, replacement);
    return copy;
  }
  const copy: Record<string, JsonValue> = { ...(json as Record<string, JsonValue>) };
  if (rest.length === 0 && replacement === undefined) delete copy[head as string];
  else copy[head as string] = mutate(copy[head as string] as JsonValue, rest, replacement);
  return copy;
}

function valueAt(json: JsonValue, path: Path): JsonValue | undefined {
  let value: JsonValue | undefined = json;
  for (const key of path) value = (value as Record<string | number, JsonValue> | undefined)?.[key];
  return value;
}

/** Date-time texts with every kind of zone, the wire's and near misses of it. */
const dateTimeText = fc
  .tuple(
    fc.constantFrom('2025-06-15', '2025-06-15T10:00', '2025-06-15T10:00:30.123456', '2025-06-15 23:59:59'),
    fc.constantFrom(
      ...['', 'Z', '+02:00', '-0530', '+05', '+23:59', '-00:00'],
      ...['Zx', 'z', ' Z', '+2', '+02:60', '+24:00', '+02:00:30', '+0200x'],
    ),
  )
  .map(([base, zone]) => base + zone);

describe('record decoders', () => {
  let answers: SiteAnswer[] = [];

  beforeAll(async () => {
    answers = await collectSiteAnswers(demoApi());
  });

  it('are all found', () => {
    expect(records.length).toBeGreaterThanOrEqual(40);
  });

  it.each(records.map((r) => [r.name, r] as const))(
    '%s decodes arbitrary JSON or fails with DecodingError',
    (_, record) => {
      fc.assert(
        fc.property(fc.jsonValue(), (json) => {
          decodesOrFailsCleanly(record, json);
        }),
        { numRuns: 150 },
      );
      // Objects with the record's own keys get further than arbitrary ones.
      const keyed = fc.dictionary(fc.constantFrom(...record.keys), fc.jsonValue());
      fc.assert(
        fc.property(keyed, (json) => {
          decodesOrFailsCleanly(record, json);
        }),
        { numRuns: 150 },
      );
    },
  );

  /** One site answer of each record, with the paths of its values. */
  function sampleCases() {
    const samples = new Map<string, SiteAnswer>();
    for (const answer of answers)
      if (!samples.has(answer.record.name)) samples.set(answer.record.name, answer);
    return [...samples.values()].map((a) => ({ ...a, paths: pathsOf(a.json) }));
  }

  it('decode mutated site answers or fail with DecodingError', () => {
    const cases = sampleCases();
    fc.assert(
      fc.property(
        fc.constantFrom(...cases),
        fc.nat(),
        fc.option(
          fc.oneof(
            fc.jsonValue() as fc.Arbitrary<JsonValue>,
            fc.constantFrom<JsonValue>(null, 1.5, -0, '', 'unknown', [], {}),
          ),
          { nil: undefined },
        ),
        ({ record, json, paths }, pick, replacement) => {
          const path = paths[pick % paths.length] ?? [];
          const mutated = mutate(json, path, replacement);
          if (decodesOrFailsCleanly(record, mutated)) {
            // Whatever decodes can be written and read back unchanged.
            const value = record.decode(mutated);
            expect(record.decode(record.encode(value))).toEqual(value);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('read date-times with any zone as their schema does, and write back what they read', () => {
    const cases = sampleCases()
      .map(({ record, json, paths }) => ({
        record,
        json,
        paths: paths.filter((path) => /^\d{4}-\d{2}-\d{2}/.test(String(valueAt(json, path)))),
      }))
      .filter(({ paths }) => paths.length > 0);
    expect(cases.length).toBeGreaterThanOrEqual(10);
    fc.assert(
      fc.property(
        fc.constantFrom(...cases),
        fc.nat(),
        dateTimeText,
        ({ record, json, paths }, pick, text) => {
          const mutated = mutate(json, paths[pick % paths.length] ?? [], text);
          if (decodesOrFailsCleanly(record, mutated)) {
            const value = record.decode(mutated);
            expect(record.decode(record.encode(value))).toStrictEqual(value);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
