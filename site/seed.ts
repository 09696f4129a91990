import { ItemMap } from './item-map';
import type {
  Account,
  AvailabilityRecord,
  CallsheetDocumentRecord,
  CallsheetPersonRecord,
  CallsheetRecord,
  CommentRecord,
  CrewMember,
  EventRecord,
  PersonRecord,
  SiteData,
  StoredFile,
  SubeventRecord,
  TimeEntryRecord,
  WorkRequestRecord,
} from './model';
import { fullAgendaPermission } from './model';
import { makePdf } from './pdf';
import { createRandom, type Random } from './random';
import { addDays, zonedDay, zonedInstant } from './time';

export const siteTimeZone = 'Europe/Amsterdam';

export const demoAccount = {
  login: 'demo',
  email: 'demo@example.org',
  password: 'demo',
  name: 'Sam Visser',
} as const;

export const secondAccount = {
  login: 'alex',
  email: 'alex@example.org',
  password: 'alex',
  name: 'Alex Bakker',
} as const;

/** The installation package the site announces; its bytes only need to be stable for one version. */
export function releasePackage(version: string) {
  return {
    version,
    name: `tarvento-crew-${version}.apk`,
    contentType: 'application/vnd.android.package-archive',
    bytes: new TextEncoder().encode(`PK\u0003\u0004 demo installation package ${version}\n`.repeat(64)),
  };
}

/** Items the seed always creates, whatever the seed number, so tests can name them. */
export interface SeedFixtures {
  user: string;
  secondUser: string;
  todayEvent: string;
  festivalEvent: string;
  nightEvent: string;
  tourEvent: string;
  pastEvent: string;
  bigThreadEvent: string;
  tourCallsheet: string;
  archivedCallsheets: string[];
  bigThreadSize: number;
}

const firstNames = [
  'Noah',
  'Emma',
  'Liam',
  'Julia',
  'Daan',
  'Mila',
  'Finn',
  'Tess',
  'Lucas',
  'Sara',
  'Milan',
  'Zoë',
  'Levi',
  'Nora',
  'Sem',
  'Anna',
  'Jesse',
  'Evi',
  'Thijs',
  'Lotte',
  'Ruben',
  'Fleur',
  'Bram',
  'Iris',
];
const lastNames = [
  'de Jong',
  'Jansen',
  'de Vries',
  'van den Berg',
  'van Dijk',
  'Bakker',
  'Janssen',
  'Visser',
  'Smit',
  'Meijer',
  'de Boer',
  'Mulder',
  'de Groot',
  'Bos',
  'Vos',
  'Peters',
  'Hendriks',
  'van Leeuwen',
  'Dekker',
];
const crewRoles = [
  'Stage hand',
  'Lighting',
  'Sound',
  'Rigger',
  'Stage manager',
  'Driver',
  'Wardrobe',
  'Video',
];
const shows: ReadonlyArray<readonly [string, string]> = [
  ['Hamlet', 'Theatre'],
  ['The Nutcracker', 'Dance'],
  ['Jazz Night', 'Concert'],
  ['Stand-up Evening', 'Comedy'],
  ["Children's Matinee", 'Theatre'],
  ['Orchestra Rehearsal', 'Rehearsal'],
  ['Dance Gala', 'Dance'],
  ['Film Screening', 'Film'],
  ['La Bohème', 'Opera'],
  ['Company Meeting', 'Internal'],
  ['Singer-songwriter Session', 'Concert'],
  ['Build-up Exhibition', 'Build-up'],
];
const halls = ['Main hall', 'Studio', 'Foyer', 'Small hall'];
const equipment = ['Lighting desk', 'Truck 2', 'PA system', 'Projector'];

function initialsOf(name: string): string {
  const words = name.split(' ').filter((w) => w.length > 0);
  const first = words[0]?.[0] ?? '';
  const last = words[words.length - 1]?.[0] ?? '';
  return (first + last).toUpperCase();
}

interface Builder {
  rnd: Random;
  tz: string;
  today: string;
  now: Date;
  data: SiteData;
  at(dayOffset: number, minutes: number): Date;
}

function makePeople(b: Builder): { user: PersonRecord; second: PersonRecord; others: PersonRecord[] } {
  const person = (name: string, roles: string[]): PersonRecord => {
    const slug = name.toLowerCase().replace(/[^a-z]+/g, '.');
    const p: PersonRecord = {
      uuid: b.rnd.uuid(),
      name,
      initials: initialsOf(name),
      roles,
      email: `${slug}@example.org`,
    };
    if (b.rnd.chance(0.7)) p.phone = `+31 6 ${b.rnd.int(1000, 9999)} ${b.rnd.int(1000, 9999)}`;
    b.data.people.set(p.uuid, p);
    return p;
  };
  const user = person(demoAccount.name, ['Lighting', 'Stage hand']);
  user.email = demoAccount.email;
  user.phone = '+31 6 1234 5678';
  const second = person(secondAccount.name, ['Sound']);
  second.email = secondAccount.email;
  const others: PersonRecord[] = [];
  const used = new Set([user.name, second.name]);
  while (others.length < 30) {
    const name = `${b.rnd.pick(firstNames)} ${b.rnd.pick(lastNames)}`;
    if (used.has(name)) continue;
    used.add(name);
    const roles = [b.rnd.pick(crewRoles)];
    if (b.rnd.chance(0.3)) roles.push(b.rnd.pick(crewRoles.filter((r) => r !== roles[0])));
    const p = person(name, roles);
    // Some people have no contact details at all.
    if (others.length % 7 === 3) {
      delete p.email;
      delete p.phone;
    }
    others.push(p);
  }
  return { user, second, others };
}

function makeAccount(
  b: Builder,
  person: PersonRecord,
  login: string,
  password: string,
  permissions: string[],
): Account {
  const account: Account = {
    uuid: person.uuid,
    login,
    email: person.email ?? `${login}@example.org`,
    password,
    permissions,
    changed: b.at(-30, 600),
    preferences: {
      theme: 'system',
      calendarView: 'ravezed',
      frontPage: '/calendar',
      appStartSection: 'agenda',
      language: 'en',
      changed: b.at(-30, 600),
    },
    notifications: {
      pushEnabled: true,
      types: { comment_new: 'all' },
      lockScreenText: 'name_only',
      quietHours: { enabled: false, from: '22:00', until: '07:00' },
      mutes: [],
      emailFallback: true,
      changed: b.at(-30, 600),
    },
    devices: [],
  };
  if (person.phone) account.phone = person.phone;
  b.data.accounts.set(account.uuid, account);
  return account;
}

interface EventPlan {
  title: string;
  type: string;
  start: Date;
  end: Date;
  connected: boolean;
  secondConnected?: boolean;
  bundle?: string;
}

function makeEvent(
  b: Builder,
  plan: EventPlan,
  user: PersonRecord,
  second: PersonRecord,
  others: PersonRecord[],
): EventRecord {
  const hall = b.rnd.pick(halls);
  const crew: CrewMember[] = [];
  const pickRole = (p: PersonRecord): string => b.rnd.pick(p.roles);
  if (plan.connected) crew.push({ person: user.uuid, roles: [pickRole(user)] });
  if (plan.secondConnected) crew.push({ person: second.uuid, roles: ['Sound'] });
  const count = b.rnd.int(3, 8);
  const pool = [...others];
  for (let i = 0; i < count && pool.length > 0; i++) {
    const p = pool.splice(b.rnd.int(0, pool.length - 1), 1)[0]!;
    crew.push({ person: p.uuid, roles: [pickRole(p)] });
  }
  const subevents: SubeventRecord[] = [
    { uuid: b.rnd.uuid(), kind: 'main', title: plan.title, start: plan.start, end: plan.end, resource: hall },
  ];
  const before = new Date(plan.start.getTime() - 90 * 60_000);
  const after = new Date(plan.end.getTime() + 30 * 60_000);
  for (const member of crew) {
    const slot: SubeventRecord = {
      uuid: b.rnd.uuid(),
      kind: 'user',
      title: member.roles[0] ?? 'Crew',
      start: before,
      end: after,
      person: member.person,
    };
    if (b.rnd.chance(0.3)) slot.info = 'Report at the stage door';
    subevents.push(slot);
  }
  subevents.push({
    uuid: b.rnd.uuid(),
    kind: 'location',
    title: hall,
    start: before,
    end: after,
    resource: hall,
  });
  if (b.rnd.chance(0.5)) {
    const thing = b.rnd.pick(equipment);
    subevents.push({
      uuid: b.rnd.uuid(),
      kind: 'equipment',
      title: thing,
      start: before,
      end: after,
      resource: thing,
    });
  }
  if (b.rnd.chance(0.2)) {
    subevents.push({
      uuid: b.rnd.uuid(),
      kind: 'requirement',
      title: 'Forklift licence',
      start: before,
      end: plan.start,
      info: 'One person with a forklift licence for the get-in',
    });
  }
  const event: EventRecord = {
    uuid: b.rnd.uuid(),
    bundle: plan.bundle ?? (b.rnd.chance(0.8) ? 'default' : 'flexible'),
    title: plan.title,
    eventTypes: [plan.type],
    start: plan.start,
    end: plan.end,
    location: hall,
    status: b.rnd.chance(0.85) ? 'Confirmed' : 'Option',
    crew,
    subevents,
    details: {
      customer: b.rnd.chance(0.6) ? 'Stichting Podiumkunst' : undefined,
      programmer: 'Programming team',
      gezelschap: b.rnd.chance(0.5) ? 'Het Reizend Gezelschap' : undefined,
      eventProfile: b.rnd.chance(0.4) ? 'Seated, 450 seats' : undefined,
      tags: b.rnd.chance(0.5) ? [plan.type.toLowerCase(), 'public'] : [],
      timeSchedule: '17:30 get-in\n19:30 doors\n20:15 start',
      extraInformation: b.rnd.chance(0.5) ? 'Black clothing for everyone on stage.' : undefined,
      technical: b.rnd.chance(0.6) ? 'Own FOH engineer; house lighting rig.' : undefined,
      catering: b.rnd.chance(0.5) ? 'Dinner at 18:00 in the canteen.' : undefined,
      verblijf: b.rnd.chance(0.2) ? 'Hotel De Keizer, two nights.' : undefined,
      transport: b.rnd.chance(0.3) ? 'Van leaves the warehouse at 14:00.' : undefined,
      tourInfo: undefined,
    },
    callsheets: [],
    canComment: true,
    changed: b.at(-b.rnd.int(1, 20), 540),
  };
  for (const key of Object.keys(event.details) as (keyof typeof event.details)[]) {
    if (event.details[key] === undefined) delete event.details[key];
  }
  b.data.events.set(event.uuid, event);
  return event;
}

function addFile(b: Builder, name: string, contentType: string, bytes: Uint8Array): string {
  const id = b.rnd.uuid();
  const file: StoredFile = { name, contentType, bytes };
  b.data.files.set(id, file);
  return id;
}

function makeCallsheet(
  b: Builder,
  events: EventRecord[],
  status: CallsheetRecord['status'],
  title: string,
  withDocuments: boolean,
): CallsheetRecord {
  const first = events[0]!;
  const last = events[events.length - 1]!;
  const persons: CallsheetPersonRecord[] = [];
  const seen = new Set<string>();
  for (const event of events) {
    for (const member of event.crew) {
      if (seen.has(member.person)) continue;
      seen.add(member.person);
      const p = b.data.people.get(member.person)!;
      const entry: CallsheetPersonRecord = { uuid: b.rnd.uuid(), name: p.name, role: member.roles[0] };
      if (p.phone) entry.phone = p.phone;
      if (p.email) entry.email = p.email;
      if (b.data.accounts.has(p.uuid)) entry.user = p.uuid;
      persons.push(entry);
    }
  }
  persons.push({ uuid: b.rnd.uuid(), name: 'Venue technician (on site)' });
  // The site lists people grouped by role; people without a role come last.
  persons.sort(
    (x, y) => (x.role ?? '\uffff').localeCompare(y.role ?? '\uffff') || x.name.localeCompare(y.name),
  );
  const days = [];
  let day = zonedDay(first.start, b.tz);
  const lastDay = zonedDay(last.end, b.tz);
  while (day <= lastDay) {
    const onDay = events.filter((e) => zonedDay(e.start, b.tz) <= day && zonedDay(e.end, b.tz) >= day);
    days.push({
      date: day,
      rows: [
        {
          events: onDay.map((e) => e.uuid),
          who: 'Crew',
          start: zonedInstant(day, 9 * 60, b.tz),
          what: 'Call time',
          main: false,
        },
        {
          events: onDay.map((e) => e.uuid),
          start: zonedInstant(day, 20 * 60, b.tz),
          end: zonedInstant(day, 22 * 60 + 30, b.tz),
          what: onDay[0]?.title ?? 'Travel day',
          info: 'Doors 19:30',
          main: true,
        },
      ],
    });
    day = addDays(day, 1);
  }
  days.push({
    rows: [{ events: [], what: 'Load-out after the last show', info: 'Everyone helps', main: false }],
  });
  const documents: CallsheetDocumentRecord[] = [];
  if (withDocuments) {
    documents.push({
      uuid: b.rnd.uuid(),
      kind: 'file',
      title: 'Stage plan',
      description: 'Plan of the stage with the rigging points',
      file: addFile(
        b,
        'stage-plan.pdf',
        'application/pdf',
        makePdf('Stage plan', [title, 'Rigging points A1-A12']),
      ),
    });
    documents.push({
      uuid: b.rnd.uuid(),
      kind: 'file',
      title: 'Technical rider',
      file: addFile(
        b,
        'rider.txt',
        'text/plain; charset=utf-8',
        new TextEncoder().encode(`Technical rider\n${title}\n`),
      ),
    });
    // A link to a page of the site itself: downloaded with the user's token.
    documents.push({
      uuid: b.rnd.uuid(),
      kind: 'link',
      title: 'Parking map',
      description: 'Where the crew parks, on the site',
      file: addFile(b, 'parking-map.pdf', 'application/pdf', makePdf('Parking map', [title, 'Gate B'])),
    });
    documents.push({
      uuid: b.rnd.uuid(),
      kind: 'link',
      title: 'Venue information',
      url: 'https://www.example.org/venue-information',
    });
    documents.push({ uuid: b.rnd.uuid(), kind: 'file', title: 'Parking permit (not uploaded yet)' });
  }
  const callsheet: CallsheetRecord = {
    uuid: b.rnd.uuid(),
    title,
    label: status === 'archived' ? 'done' : 'tour',
    labelName: status === 'archived' ? '' : 'Tour',
    status,
    project: `${first.title} ${first.start.getUTCFullYear()}`,
    dates: {
      start: zonedInstant(zonedDay(first.start, b.tz), 0, b.tz),
      end: zonedInstant(addDays(lastDay, 1), 0, b.tz),
    },
    modified: b.at(-b.rnd.int(1, 10), 600),
    events: events.map((e) => e.uuid),
    persons,
    documents,
    schedule: days,
    venue: `${first.location ?? 'Main hall'}, Stationsplein 1`,
    contact: 'Production office, +31 20 000 0000',
    hotel: withDocuments ? 'Hotel De Keizer' : undefined,
    catering: 'Lunch and dinner provided',
    notes: status === 'archived' ? undefined : 'Bring your own safety shoes.',
    canComment: status !== 'archived',
  };
  if (callsheet.hotel === undefined) delete callsheet.hotel;
  if (callsheet.notes === undefined) delete callsheet.notes;
  for (const e of events) e.callsheets.push(callsheet.uuid);
  b.data.callsheets.set(callsheet.uuid, callsheet);
  return callsheet;
}

const commentTexts = [
  'Who has the keys of the loading dock?',
  'Truck is loaded, leaving now.',
  'Extra dimmer rack arrives at 15:00.',
  'Can someone bring gaffer tape?',
  'Thanks all, great show!',
  'Dinner moved to 18:30.',
  'Please check the call time on the callsheet.',
  'Parking is behind the building today.',
];

function addComments(
  b: Builder,
  itemType: 'event' | 'tour_sheet',
  itemUuid: string,
  authors: string[],
  count: number,
  spanDays: number,
) {
  const startMs = b.now.getTime() - spanDays * 86_400_000;
  const step = (spanDays * 86_400_000) / (count + 1);
  let previous: string | undefined;
  for (let i = 0; i < count; i++) {
    const created = new Date(Math.floor(startMs + step * (i + 1)));
    const comment: CommentRecord = {
      uuid: b.rnd.uuid(),
      itemType,
      itemUuid,
      author: b.rnd.pick(authors),
      body: count > 50 ? `${b.rnd.pick(commentTexts)} (#${i + 1})` : b.rnd.pick(commentTexts),
      created,
      changed: created,
      status: 'published',
    };
    if (previous && b.rnd.chance(0.1)) comment.parentUuid = previous;
    b.data.comments.set(comment.uuid, comment);
    previous = comment.uuid;
  }
}

/** Adds shows of the user over the next `upcomingSpanDays` days until they number `count`. */
function fillUpcoming(
  b: Builder,
  count: number,
  user: PersonRecord,
  second: PersonRecord,
  others: PersonRecord[],
): void {
  const from = b.at(0, 0);
  const until = b.at(upcomingSpanDays, 0);
  const existing = [...b.data.events.values()].filter(
    (e) => e.end >= from && e.start < until && e.crew.some((m) => m.person === user.uuid),
  ).length;
  const missing = count - existing;
  for (let i = 0; i < missing; i++) {
    const offset = Math.floor((i * upcomingSpanDays) / missing);
    const [title, type] = b.rnd.pick(shows);
    const startMinutes = (10 + (i % 12)) * 60;
    makeEvent(
      b,
      {
        title,
        type,
        start: b.at(offset, startMinutes),
        end: b.at(offset, startMinutes + 90),
        connected: true,
      },
      user,
      second,
      others,
    );
  }
}

export interface SeedOptions {
  /**
   * How many events the demo user has from today up to 60 days ahead: the
   * usual data is filled up with further shows in that span (never thinned
   * out). Everything else stays as the seed makes it.
   */
  upcomingEvents?: number;
}

/** The days from today that `upcomingEvents` counts. */
export const upcomingSpanDays = 60;

export function seedSiteData(
  seed: number,
  now: Date,
  options: SeedOptions = {},
): { data: SiteData; fixtures: SeedFixtures } {
  const tz = siteTimeZone;
  const today = zonedDay(now, tz);
  const data: SiteData = {
    site: { name: 'Theater Het Anker', timeZone: tz, languages: ['nl', 'en'] },
    accounts: new Map(),
    people: new Map(),
    events: new ItemMap(),
    callsheets: new ItemMap(),
    comments: new ItemMap(),
    timeEntries: new ItemMap(),
    requests: new ItemMap(),
    availability: new ItemMap(),
    files: new Map(),
    minVersion: '0.1.0',
    appEnabled: true,
    release: { version: '99.0.0', file: '' },
  };
  const b: Builder = {
    rnd: createRandom(seed),
    tz,
    today,
    now,
    data,
    at: (dayOffset, minutes) => zonedInstant(addDays(today, dayOffset), minutes, tz),
  };
  const { user, second, others } = makePeople(b);
  makeAccount(b, user, demoAccount.login, demoAccount.password, [fullAgendaPermission]);
  makeAccount(b, second, secondAccount.login, secondAccount.password, []);

  const ev = (plan: EventPlan) => makeEvent(b, plan, user, second, others);
  const todayEvent = ev({
    title: 'Hamlet',
    type: 'Theatre',
    start: b.at(0, 19 * 60),
    end: b.at(0, 22 * 60 + 30),
    connected: true,
    secondConnected: true,
  });
  const nightEvent = ev({
    title: 'Silent Disco',
    type: 'Party',
    start: b.at(2, 21 * 60),
    end: b.at(3, 2 * 60),
    connected: true,
  });
  const festivalEvent = ev({
    title: 'City Festival',
    type: 'Festival',
    start: b.at(5, 10 * 60),
    end: b.at(7, 23 * 60),
    connected: true,
    bundle: 'flexible',
  });
  const tourEvent = ev({
    title: 'Summer Tour: Groningen',
    type: 'Tour',
    start: b.at(10, 12 * 60),
    end: b.at(12, 23 * 60),
    connected: true,
  });
  const pastEvent = ev({
    title: 'Spring Gala',
    type: 'Dance',
    start: b.at(-20, 18 * 60),
    end: b.at(-18, 23 * 60),
    connected: true,
  });
  const archivedEvent = ev({
    title: 'Winter Tour: Utrecht',
    type: 'Tour',
    start: b.at(-60, 12 * 60),
    end: b.at(-59, 23 * 60),
    connected: true,
  });
  const regular: EventRecord[] = [];
  for (let i = 0; i < 54; i++) {
    const offset = -90 + Math.floor((i * 210) / 54) + b.rnd.int(0, 2);
    const [title, type] = b.rnd.pick(shows);
    const startMinutes = b.rnd.int(16, 38) * 30;
    const duration = b.rnd.int(4, 12) * 30;
    const endMinutes = Math.min(startMinutes + duration, 23 * 60 + 30);
    regular.push(
      ev({
        title,
        type,
        start: b.at(offset, startMinutes),
        end: b.at(offset, endMinutes),
        connected: i % 4 !== 3 && b.rnd.chance(0.8),
        secondConnected: i % 5 === 0,
      }),
    );
  }

  const tourCallsheet = makeCallsheet(b, [tourEvent], 'published', 'Summer Tour: Groningen', true);
  makeCallsheet(b, [todayEvent], 'published', 'Hamlet – day sheet', true);
  makeCallsheet(b, [festivalEvent], 'published', 'City Festival', false);
  makeCallsheet(b, [nightEvent], 'published', 'Silent Disco', false);
  const archivedA = makeCallsheet(b, [archivedEvent], 'archived', 'Winter Tour: Utrecht', true);
  const archivedB = makeCallsheet(b, [pastEvent], 'archived', 'Spring Gala', false);

  // Comment threads: one long one (paging), several short ones.
  const crewOf = (e: EventRecord) => e.crew.map((m) => m.person);
  const bigThreadSize = 420;
  addComments(b, 'event', festivalEvent.uuid, crewOf(festivalEvent), bigThreadSize, 30);
  addComments(b, 'event', todayEvent.uuid, crewOf(todayEvent), 5, 4);
  addComments(b, 'event', nightEvent.uuid, crewOf(nightEvent), 2, 3);
  addComments(b, 'tour_sheet', tourCallsheet.uuid, crewOf(tourEvent), 3, 5);
  for (const e of regular.filter((_, i) => i % 6 === 1))
    addComments(b, 'event', e.uuid, crewOf(e), b.rnd.int(1, 4), 10);
  const pending: CommentRecord = {
    uuid: b.rnd.uuid(),
    itemType: 'event',
    itemUuid: todayEvent.uuid,
    author: user.uuid,
    body: 'Can I leave at 23:00 tonight?',
    created: new Date(now.getTime() - 3_600_000),
    changed: new Date(now.getTime() - 3_600_000),
    status: 'pending',
  };
  data.comments.set(pending.uuid, pending);

  // Time entries from the user's recent shifts: newest first, drafts, then submitted, then approved.
  const myPast = [...data.events.values()]
    .filter((e) => e.end < now && e.start > b.at(-45, 0) && e.crew.some((m) => m.person === user.uuid))
    .sort((x, y) => y.start.getTime() - x.start.getTime());
  const states = ['draft', 'draft', 'submitted', 'submitted', 'approved', 'approved', 'processed'];
  myPast.forEach((e, i) => {
    const slot = e.subevents.find((s) => s.kind === 'user' && s.person === user.uuid)!;
    const state = states[i] ?? 'processed';
    const minutes = (slot.end.getTime() - slot.start.getTime()) / 60_000;
    const entry: TimeEntryRecord = {
      uuid: b.rnd.uuid(),
      owner: user.uuid,
      state,
      title: e.title,
      role: slot.title,
      shift: true,
      start: slot.start,
      end: state === 'draft' ? slot.end : new Date(slot.end.getTime() + 30 * 60_000),
      plannedStart: slot.start,
      plannedEnd: slot.end,
      breakMinutes: minutes > 300 ? 30 : 0,
      note: state === 'draft' ? '' : 'Load-out took longer',
      changed: new Date(e.end.getTime() + 86_400_000),
    };
    data.timeEntries.set(entry.uuid, entry);
  });
  const ownHours = (title: string, dayOffset: number, state: string, role?: string) => {
    const entry: TimeEntryRecord = {
      uuid: b.rnd.uuid(),
      owner: user.uuid,
      state,
      title,
      shift: false,
      start: b.at(dayOffset, 9 * 60),
      end: b.at(dayOffset, 13 * 60),
      breakMinutes: 15,
      note: '',
      changed: b.at(dayOffset, 14 * 60),
    };
    if (role) entry.role = role;
    data.timeEntries.set(entry.uuid, entry);
  };
  ownHours('Warehouse inventory', -3, 'draft');
  ownHours('Cable maintenance', -12, 'submitted');
  ownHours('Safety training', -33, 'approved', 'Stage hand');

  // Work requests for upcoming events the user is not on yet.
  const openFor = regular
    .filter((e) => e.start > now && !e.crew.some((m) => m.person === user.uuid))
    .slice(0, 6);
  const requestKinds: ReadonlyArray<readonly [string, string]> = [
    ['request', 'available'],
    ['request', 'unknown'],
    ['request', 'partial'],
    ['request', 'unavailable'],
    ['confirmed', 'available'],
    ['confirmed', 'unknown'],
  ];
  requestKinds.forEach(([state, availability], i) => {
    const e = openFor[i] ?? regular[regular.length - 1 - i]!;
    const request: WorkRequestRecord = {
      uuid: b.rnd.uuid(),
      owner: user.uuid,
      state,
      role: b.rnd.pick(user.roles),
      event: e.title,
      eventUuid: e.uuid,
      start: e.start,
      end: e.end,
      availability,
      changed: b.at(-b.rnd.int(0, 5), 8 * 60),
    };
    data.requests.set(request.uuid, request);
  });

  // Availability: a fixed week and two periods.
  const weekly = (weekday: number, state: string, timeStart?: string, timeEnd?: string) => {
    const a: AvailabilityRecord = {
      uuid: b.rnd.uuid(),
      owner: user.uuid,
      kind: 'weekly',
      state,
      weekday,
      note: '',
      changed: b.at(-40, 600),
    };
    if (timeStart) a.timeStart = timeStart;
    if (timeEnd) a.timeEnd = timeEnd;
    data.availability.set(a.uuid, a);
  };
  for (const d of [1, 2, 3, 4]) weekly(d, 'available');
  weekly(5, 'available', '08:00', '18:00');
  weekly(6, 'unavailable');
  const period = (state: string, start: Date, end: Date, note: string) => {
    const a: AvailabilityRecord = {
      uuid: b.rnd.uuid(),
      owner: user.uuid,
      kind: 'period',
      state,
      start,
      end,
      note,
      changed: b.at(-10, 600),
    };
    data.availability.set(a.uuid, a);
  };
  period('unavailable', b.at(30, 0), b.at(38, 0), 'Holiday');
  period('available', b.at(3, 9 * 60), b.at(3, 17 * 60), 'Can do an extra day shift');

  const release = releasePackage('99.0.0');
  data.release = {
    version: release.version,
    file: addFile(b, release.name, release.contentType, release.bytes),
  };

  if (options.upcomingEvents !== undefined) fillUpcoming(b, options.upcomingEvents, user, second, others);

  return {
    data,
    fixtures: {
      user: user.uuid,
      secondUser: second.uuid,
      todayEvent: todayEvent.uuid,
      festivalEvent: festivalEvent.uuid,
      nightEvent: nightEvent.uuid,
      tourEvent: tourEvent.uuid,
      pastEvent: pastEvent.uuid,
      bigThreadEvent: festivalEvent.uuid,
      tourCallsheet: tourCallsheet.uuid,
      archivedCallsheets: [archivedA.uuid, archivedB.uuid],
      bigThreadSize,
    },
  };
}
