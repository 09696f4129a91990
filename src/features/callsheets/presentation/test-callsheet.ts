import type { CallsheetDetail } from '@/core/api/models/callsheets';

/** A small callsheet for screen tests; `changes` replace its fields. */
export function testCallsheet(changes: Partial<CallsheetDetail> = {}): CallsheetDetail {
  return {
    uuid: 'sheet-1',
    title: 'Summer Tour: Groningen',
    label: 'tour',
    label_name: 'Tour',
    status: 'published',
    project: 'Summer Tour 2025',
    dates: { start: new Date(2025, 5, 30), end: new Date(2025, 6, 2) },
    modified: new Date(2025, 5, 4, 14, 5),
    event_count: 1,
    person_count: 1,
    comment_count: 3,
    pdf_url: 'https://crew.example.org/files/sheet-1/download',
    web_url: 'https://crew.example.org/callsheets/sheet-1',
    persons: [],
    documents: [],
    schedule: [],
    events: [],
    can_comment: true,
    ...changes,
  };
}
