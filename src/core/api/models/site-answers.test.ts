import { demoApi } from '../testing/demo-api';
import { collectSiteAnswers, type SiteAnswer } from '../testing/site-answers';

// A date alone on the wire is local midnight, written back with its time.
function asWritten(json: unknown): unknown {
  if (typeof json === 'string') return /^\d{4}-\d{2}-\d{2}$/.test(json) ? `${json}T00:00:00.000` : json;
  if (Array.isArray(json)) return json.map(asWritten);
  if (json && typeof json === 'object') {
    return Object.fromEntries(Object.entries(json).map(([key, value]) => [key, asWritten(value)]));
  }
  return json;
}

describe('every record the demo site sends', () => {
  let answers: SiteAnswer[] = [];

  beforeAll(async () => {
    answers = await collectSiteAnswers(demoApi());
  });

  it('covers every record family', () => {
    const names = new Set(answers.map((a) => a.record.name));
    for (const name of ['Manifest', 'Me', 'EventList', 'EventDetail', 'SyncResponse', 'CallsheetList']) {
      expect(names).toContain(name);
    }
    for (const name of [
      'CallsheetDetail',
      'CommentList',
      'Comment',
      'TimeEntry',
      'Availability',
      'WorkRequest',
    ]) {
      expect(names).toContain(name);
    }
    for (const name of ['Preferences', 'NotificationSettings', 'Device', 'AvailabilityList']) {
      expect(names).toContain(name);
    }
    const tombstones = answers.flatMap((a) =>
      a.record.name === 'SyncResponse' ? (a.json.tombstones as unknown[]) : [],
    );
    expect(tombstones.length).toBeGreaterThan(0);
  });

  it('decodes each answer and writes it back key for key as the site sent it (dates alone with their time)', () => {
    for (const { what, record, json } of answers) {
      const encoded = record.encode(record.decode(json));
      expect({ what, json: encoded }).toStrictEqual({
        what,
        // The feed's upserts are raw objects, kept exactly.
        json: record.name === 'SyncResponse' ? json : asWritten(json),
      });
    }
  });

  it('reads back its own encoding unchanged (decode, encode, decode)', () => {
    for (const { what, record, json } of answers) {
      const first = record.decode(json);
      const second = record.decode(JSON.parse(JSON.stringify(record.encode(first))));
      expect({ what, value: second }).toEqual({ what, value: first });
      expect({ what, json: record.encode(second) }).toStrictEqual({ what, json: record.encode(first) });
    }
  });
});
