import { DecodingError, EncodingError, keptWireText } from '../json';
import { Event, Subevent, SyncResponse } from './agenda';
import { CallsheetDay, CallsheetDetail, CallsheetDocument } from './callsheets';
import { CommentCreate } from './comments';
import { Me } from './core';
import { Manifest, NotificationType, Section } from './manifest';
import {
  DeviceRegistration,
  NotificationSettings,
  NotificationSettingsPatch,
  PreferencesPatch,
} from './settings';
import { Availability, AvailabilityWeekDay, TimeEntry, TimeEntryPut, WorkRequest } from './work';

const person = { uuid: 'p1', name: 'Sam Visser', initials: 'SV', roles: ['Lighting'] };
const subevent = {
  uuid: 's1',
  kind: 'user',
  title: 'Lighting',
  start: '2026-06-01T08:00:00.000Z',
  end: '2026-06-01T12:00:00.000Z',
  person,
};
const event = {
  uuid: 'e1',
  bundle: 'default',
  title: 'Festival',
  event_types: ['Show'],
  start: '2026-06-01T08:00:00.000Z',
  end: '2026-06-01T23:00:00.000Z',
  my_roles: ['Lighting'],
  my_schedule: [subevent],
  callsheets: [{ type: 'tour_sheet', uuid: 'c1', title: 'Tour' }],
  comment_count: 2,
  web_url: 'https://site.example/events/e1',
  changed: '2026-05-01T10:00:00.000Z',
};
const section = {
  id: 'agenda',
  type: 'agenda',
  label: 'Agenda',
  icon: 'calendar',
  weight: 1,
  item_types: ['event'],
};
const notificationType = {
  id: 'event_changed',
  section: 'agenda',
  label: 'Changes',
  kind: 'window',
  default: 'all',
};
const manifest = {
  api_version: 'v1',
  site: { name: 'Site', url: 'https://site.example', timezone: 'Europe/Amsterdam', languages: ['en'] },
  auth: { client_id: 'app', authorize_url: 'https://a', token_url: 'https://t', scopes: ['app'] },
  app: { min_version: '1.0.0', update_url: '', download_page: 'https://site.example/app' },
  sections: [section],
  notification_types: [notificationType],
};
const callsheet = {
  uuid: 'c1',
  title: 'Tour',
  label: 'tour',
  label_name: 'Tour',
  status: 'published',
  modified: '2026-05-01T10:00:00.000Z',
  event_count: 1,
  person_count: 2,
  comment_count: 0,
  pdf_url: 'https://site.example/c1.pdf',
  web_url: 'https://site.example/callsheets/c1',
  persons: [],
  documents: [],
  schedule: [],
  events: [],
  can_comment: true,
};
const timeEntry = {
  uuid: 't1',
  state: 'draft',
  title: 'Load-in',
  shift: true,
  start: '2026-06-01T08:00:00.000Z',
  end: '2026-06-01T12:00:00.000Z',
  break_minutes: 15,
  worked_minutes: 225,
  note: '',
  changed: '2026-06-01T12:00:00.000Z',
};
const workRequest = {
  uuid: 'r1',
  state: 'request',
  role: 'Rigger',
  event: 'Festival',
  start: '2026-07-01T08:00:00.000Z',
  end: '2026-07-01T18:00:00.000Z',
  availability: 'available',
  changed: '2026-06-01T12:00:00.000Z',
};
const settings = {
  push_enabled: true,
  types: { event_changed: 'all' },
  quiet_hours: { enabled: false, from: '22:00', until: '07:00' },
  muted: [],
  email_fallback: false,
  changed: '2026-06-01T12:00:00.000Z',
};

describe('manifest', () => {
  it('reads a weight of 2.0 as 2 and accepts a manifest without permissions', () => {
    const decoded = Manifest.decode({ ...manifest, sections: [{ ...section, weight: 2.0 }] });
    expect(decoded.sections[0]?.weight).toBe(2);
    expect(decoded.permissions).toBeUndefined();
    expect(Manifest.encode(decoded)).not.toHaveProperty('permissions');
  });

  it.each(['sections', 'notification_types', 'app', 'api_version'])('fails without %s', (key) => {
    const { [key as keyof typeof manifest]: _, ...rest } = manifest;
    expect(() => Manifest.decode(rest)).toThrow(DecodingError);
  });

  it('leaves out a missing window_days and keeps an unknown kind', () => {
    const decoded = NotificationType.decode({ ...notificationType, kind: 'slider' });
    expect(decoded.kind).toBe('unknown');
    expect(NotificationType.encode(decoded)).toEqual({ ...notificationType, kind: 'slider' });
  });

  it('writes an optional min_app_version only when present', () => {
    expect(Section.encode(Section.decode({ ...section, min_app_version: '1.2' }))).toHaveProperty(
      'min_app_version',
      '1.2',
    );
  });
});

describe('account', () => {
  it('reads an account without e-mail, phone and photo, and writes it without those keys', () => {
    const json = {
      uuid: 'u1',
      name: 'Sam',
      initials: 'S',
      roles: [],
      profile_url: 'https://site.example/people/u1',
      changed: '2026-06-01T08:00:00.000Z',
    };
    const me = Me.decode({ ...json, email: null, photo_url: null });
    expect([me.email, me.phone, me.photo_url]).toEqual([undefined, undefined, undefined]);
    expect(Me.encode(me)).toStrictEqual(json);
  });
});

describe('agenda and feed', () => {
  it('reads a new bundle as unknown, keeps the rest, and writes the text back', () => {
    const decoded = Event.decode({ ...event, bundle: 'festival-series' });
    expect(decoded.bundle).toBe('unknown');
    expect(decoded.my_schedule[0]?.person?.name).toBe('Sam Visser');
    expect(Event.encode(decoded)).toStrictEqual({ ...event, bundle: 'festival-series' });
  });

  it('reads a comment count of 3.0 as 3 and writes keys with connected after status', () => {
    const decoded = Event.decode({ ...event, comment_count: 3.0, connected: true, status: 'Confirmed' });
    expect(decoded.comment_count).toBe(3);
    const keys = Object.keys(Event.encode(decoded));
    expect(keys.indexOf('connected')).toBe(keys.indexOf('status') + 1);
  });

  it('reads an offset date-time as the UTC instant and writes it with Z', () => {
    const decoded = Event.decode({ ...event, start: '2026-06-01T08:00:00+02:00' });
    expect(Event.encode(decoded).start).toBe('2026-06-01T06:00:00.000Z');
  });

  it('reads a subevent without person as absent and writes it without the key', () => {
    const { person: _, ...withoutPerson } = subevent;
    const decoded = Subevent.decode(withoutPerson);
    expect(decoded.person).toBeUndefined();
    expect(Subevent.encode(decoded)).toStrictEqual(withoutPerson);
  });

  it('accepts upserts and tombstones of item types it does not know', () => {
    const page = {
      cursor: 'c2',
      full: false,
      upserts: { project: [{ uuid: 'x', anything: [1, { a: null }] }] },
      tombstones: [{ type: 'project', uuid: 'x', reason: 'archived', at: '2026-06-01T08:00:00.000Z' }],
      has_more: false,
    };
    const decoded = SyncResponse.decode(page);
    expect(decoded.tombstones[0]?.reason).toBe('unknown');
    expect(SyncResponse.encode(decoded)).toStrictEqual(page);
  });

  it.each([
    ['an upsert that is not an object', { upserts: { event: [1] } }],
    ['upserts that are a list', { upserts: [] }],
    ['a tombstone without at', { tombstones: [{ type: 'event', uuid: 'x', reason: 'deleted' }] }],
  ])('fails a page with %s', (_, change) => {
    const page = { cursor: 'c', full: true, upserts: {}, tombstones: [], has_more: false, ...change };
    expect(() => SyncResponse.decode(page)).toThrow(DecodingError);
  });
});

describe('callsheets and comments', () => {
  it('reads a callsheet without dates and project and writes it without them', () => {
    const decoded = CallsheetDetail.decode({ ...callsheet, dates: null });
    expect([decoded.dates, decoded.project]).toEqual([undefined, undefined]);
    expect(CallsheetDetail.encode(decoded)).toStrictEqual(callsheet);
  });

  it('reads a day without date as absent and a date alone as local midnight', () => {
    expect(CallsheetDay.decode({ rows: [] }).date).toBeUndefined();
    const day = CallsheetDay.decode({ date: '2026-06-01', rows: [] });
    expect(day.date?.getHours()).toBe(0);
    expect(CallsheetDay.encode(day)).toStrictEqual({ date: '2026-06-01T00:00:00.000', rows: [] });
  });

  it('reads a document of a new kind as unknown and stores it with its text', () => {
    const document = { uuid: 'd1', kind: 'video', title: 'Walkthrough' };
    const decoded = CallsheetDocument.decode(document);
    expect(decoded.kind).toBe('unknown');
    expect(keptWireText(decoded, 'kind')).toBe('video');
    const stored = CallsheetDetail.encode(
      CallsheetDetail.decode({ ...callsheet, status: 'draft', documents: [document] }),
    );
    expect(stored).toMatchObject({ status: 'draft', documents: [document] });
  });

  it('writes a new comment as exactly client_uuid and body', () => {
    expect(JSON.stringify(CommentCreate.encode({ client_uuid: 'k1', body: 'Hi' }))).toBe(
      '{"client_uuid":"k1","body":"Hi"}',
    );
  });
});

describe('work', () => {
  it('writes a time entry body without description and note as start, end and break_minutes', () => {
    const body = TimeEntryPut.decode({ start: '2026-06-01T08:00:00Z', end: '2026-06-01T12:00:00Z' });
    expect(body.break_minutes).toBe(0);
    expect(JSON.stringify(TimeEntryPut.encode(body))).toBe(
      '{"start":"2026-06-01T08:00:00.000Z","end":"2026-06-01T12:00:00.000Z","break_minutes":0}',
    );
  });

  it('reads a break of 15.0 as 15, and an entry without role and planned times', () => {
    const decoded = TimeEntry.decode({ ...timeEntry, break_minutes: 15.0, role: null });
    expect(decoded.break_minutes).toBe(15);
    expect([decoded.role, decoded.planned_start, decoded.planned_end]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(TimeEntry.encode(decoded)).toStrictEqual(timeEntry);
  });

  it('reads a state it does not know as unknown, writes its text back, and cannot write unknown set by the app', () => {
    const decoded = TimeEntry.decode({ ...timeEntry, state: 'rejected' });
    expect(decoded.state).toBe('unknown');
    expect(TimeEntry.encode(decoded).state).toBe('rejected');
    expect(() => TimeEntry.encode({ ...TimeEntry.decode(timeEntry), state: 'unknown' })).toThrow(
      EncodingError,
    );
  });

  it.each([
    ['unknown', 'unknown', 'unknown'],
    ['maybe', 'unrecognised', 'maybe'],
    ['partial', 'partial', 'partial'],
  ])('reads the availability %j as %s and writes %j', (wire, member, written) => {
    const decoded = WorkRequest.decode({ ...workRequest, availability: wire });
    expect(decoded.availability).toBe(member);
    expect(WorkRequest.encode(decoded).availability).toBe(written);
  });

  it('cannot write unrecognised set by the app', () => {
    expect(() =>
      WorkRequest.encode({ ...WorkRequest.decode(workRequest), availability: 'unrecognised' }),
    ).toThrow(EncodingError);
  });

  it('writes a period without weekday and times, and a weekly day without start and end', () => {
    const period = {
      uuid: 'a1',
      kind: 'period',
      state: 'unavailable',
      start: '2026-06-01T22:00:00.000Z',
      end: '2026-06-03T22:00:00.000Z',
      note: 'Holiday',
      changed: '2026-05-01T10:00:00.000Z',
    };
    expect(Object.keys(Availability.encode(Availability.decode(period)))).toEqual([
      'uuid',
      'kind',
      'state',
      'start',
      'end',
      'note',
      'changed',
    ]);
    const day = { weekday: 2, state: 'available', time_start: '08:30', time_end: '24:00' };
    expect(AvailabilityWeekDay.encode(AvailabilityWeekDay.decode(day))).toStrictEqual(day);
  });
});

describe('settings', () => {
  it('reads missing or null lock_screen_text as name_only and always writes it', () => {
    for (const json of [settings, { ...settings, lock_screen_text: null }]) {
      const decoded = NotificationSettings.decode(json);
      expect(decoded.lock_screen_text).toBe('nameOnly');
      expect(NotificationSettings.encode(decoded).lock_screen_text).toBe('name_only');
    }
  });

  it('keeps a notification choice it does not know per type', () => {
    const decoded = NotificationSettings.decode({ ...settings, types: { a: 'off', b: 'digest' } });
    expect(decoded.types.b).toBe('unknown');
    expect(NotificationSettings.encode({ ...decoded, push_enabled: false }).types).toStrictEqual({
      a: 'off',
      b: 'digest',
    });
  });

  it.each([
    [{ theme: 'dark' as const }, '{"theme":"dark"}'],
    [{}, '{}'],
    [
      { language: 'nl', calendar_view: 'timeGridWeek' as const },
      '{"calendar_view":"timeGridWeek","language":"nl"}',
    ],
  ])('writes the preferences patch %j as %s', (patch, json) => {
    expect(JSON.stringify(PreferencesPatch.encode(patch))).toBe(json);
  });

  it('writes a notification settings patch of one type as that one id', () => {
    expect(NotificationSettingsPatch.encode({ types: { event_changed: 'window' } })).toStrictEqual({
      types: { event_changed: 'window' },
    });
  });

  it('has no fallback for the lock-screen text of a patch, which is only sent', () => {
    expect(() => NotificationSettingsPatch.decode({ lock_screen_text: 'blurred' })).toThrow(DecodingError);
    expect(NotificationSettingsPatch.encode({ lock_screen_text: 'full' })).toStrictEqual({
      lock_screen_text: 'full',
    });
  });

  it('writes a device registration with its platform text', () => {
    const body = { token: 't', platform: 'ios' as const, app_version: '1.4.0', language: 'en' };
    expect(DeviceRegistration.encode(body)).toStrictEqual(body);
    expect(() => DeviceRegistration.decode({ ...body, platform: 'web' })).toThrow(DecodingError);
  });
});
