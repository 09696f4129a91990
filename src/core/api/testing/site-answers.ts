import type { JsonObject, RecordCodec } from '../json';
import { EventDetail, EventList, SyncResponse } from '../models/agenda';
import { CallsheetDetail, CallsheetList } from '../models/callsheets';
import { Comment, CommentList } from '../models/comments';
import { Me } from '../models/core';
import { Manifest } from '../models/manifest';
import { Device, NotificationSettings, Preferences } from '../models/settings';
import { Availability, AvailabilityList, TimeEntry, WorkRequest } from '../models/work';
import type { DemoApi } from './demo-api';

/** The record each item type of the feed decodes to. */
export const feedRecords: Readonly<Record<string, RecordCodec<unknown>>> = {
  event: EventDetail,
  tour_sheet: CallsheetDetail,
  comment: Comment,
  time_entry: TimeEntry,
  availability: Availability,
  request: WorkRequest,
};

export interface SiteAnswer {
  readonly what: string;
  readonly record: RecordCodec<unknown>;
  readonly json: JsonObject;
}

/**
 * Raw JSON answers of the demo site for every record it sends: the whole
 * feed (with tombstones), lists, details and settings.
 */
export async function collectSiteAnswers(d: DemoApi): Promise<SiteAnswer[]> {
  const answers: SiteAnswer[] = [];
  const get = async (what: string, record: RecordCodec<unknown>, url: string, plain = false) => {
    const response = await (plain ? d.plain : d.http).get(`${d.siteAddress}/api/app/v1${url}`, {
      headers: plain ? { 'X-Tarvento-App': '1.4.0 (android)' } : {},
    });
    const json = response.data as JsonObject;
    answers.push({ what, record, json });
    return json;
  };
  const { fixtures, controls } = d.site;
  await get('anonymous manifest', Manifest, '/manifest', true);
  await get('signed-in manifest', Manifest, '/manifest');
  await get('me', Me, '/me');
  await get('events', EventList, '/events?scope=all&limit=500');
  for (const uuid of [fixtures.festivalEvent, fixtures.nightEvent, fixtures.tourEvent, fixtures.pastEvent]) {
    await get(`event ${uuid}`, EventDetail, `/events/${uuid}`);
  }
  await get('archived callsheets', CallsheetList, '/callsheets?status=archived');
  await get('tour callsheet', CallsheetDetail, `/callsheets/${fixtures.tourCallsheet}`);
  await get('comments', CommentList, `/event/${fixtures.bigThreadEvent}/comments?limit=50`);
  await get('preferences', Preferences, '/me/preferences');
  await d.http.put(`${d.siteAddress}/api/app/v1/me/mutes/event/${fixtures.todayEvent}`);
  await get('notification settings', NotificationSettings, '/me/notification-settings');
  const device = await d.http.post(`${d.siteAddress}/api/app/v1/me/devices`, {
    token: 'token',
    platform: 'android',
    app_version: '1.4.0',
    language: 'en',
  });
  answers.push({ what: 'device', record: Device, json: device.data as JsonObject });
  const week = await d.http.put(`${d.siteAddress}/api/app/v1/availability/week`, {
    days: [{ weekday: 5, state: 'available', time_start: '12:00', time_end: '24:00' }],
  });
  answers.push({ what: 'availability week', record: AvailabilityList, json: week.data as JsonObject });

  const pull = async (from: string): Promise<string> => {
    let since = from;
    for (;;) {
      const query = `/sync?limit=100${since ? `&since=${encodeURIComponent(since)}` : ''}`;
      const page = await get(`sync ${since}`, SyncResponse, query);
      const upserts = page.upserts as Record<string, JsonObject[]>;
      for (const [type, items] of Object.entries(upserts)) {
        const record = feedRecords[type];
        if (record)
          for (const item of items) answers.push({ what: `${type} ${item.uuid}`, record, json: item });
      }
      if (!page.has_more || typeof page.next_cursor !== 'string') return page.cursor as string;
      since = page.next_cursor;
    }
  };
  const cursor = await pull('');
  controls.deleteEvent();
  controls.unpublishCallsheet();
  controls.unlinkEvent();
  controls.newWorkRequest();
  controls.otherPersonComments();
  await pull(cursor);
  return answers;
}
