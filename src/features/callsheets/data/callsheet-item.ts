import type { Callsheet } from '@/core/api/models/callsheets';
import type { DateRange } from '@/core/api/models/work';

/** What a callsheet's card shows, alike for a stored and a listed callsheet. */
export interface CallsheetItem {
  readonly uuid: string;
  readonly labelName: string;
  readonly title: string;
  readonly dates?: DateRange;
  readonly eventCount: number;
  readonly personCount: number;
  readonly commentCount: number;
  readonly modified: Date;
}

/** The card's view of a callsheet (a `CallsheetDetail` is a `Callsheet` too). */
export function callsheetItem(callsheet: Callsheet): CallsheetItem {
  return {
    uuid: callsheet.uuid,
    labelName: callsheet.label_name,
    title: callsheet.title,
    ...(callsheet.dates ? { dates: callsheet.dates } : {}),
    eventCount: callsheet.event_count,
    personCount: callsheet.person_count,
    commentCount: callsheet.comment_count,
    modified: callsheet.modified,
  };
}
