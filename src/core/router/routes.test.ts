import { routePath } from './routes';

describe('routePath', () => {
  const planning = { name: 'planning', type: 'agenda' } as const;
  const sheets = { name: 'sheets', type: 'callsheets' } as const;

  it.each<[string, string]>([
    [routePath(planning, 'event', { uuid: 'e-1' }), '/planning/event/e-1'],
    [routePath(planning, 'callsheet', { uuid: 'c-1' }), '/planning/callsheet/c-1'],
    [routePath(planning, 'comments', { type: 'event', uuid: 'e-1' }), '/planning/comments/event/e-1'],
    [routePath(sheets, 'callsheet', { uuid: 'c-2' }), '/sheets/sheet/c-2'],
    [routePath(sheets, 'comments', { type: 'tour_sheet', uuid: 'c-2' }), '/sheets/comments/tour_sheet/c-2'],
    [routePath({ name: 'work', type: 'work' }, 'week'), '/work/week'],
    [routePath({ name: 'profile', type: 'profile' }, 'notifications'), '/profile/notifications'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    ['7d8f0c2e-1111/4a5b', '7d8f0c2e-1111%2F4a5b'],
    ['e-1?x=1', 'e-1%3Fx%3D1'],
    ['a#b', 'a%23b'],
    ['100%', '100%25'],
    ['../..', '..%2F..'],
    ['caf\u00e9 1', 'caf%C3%A9%201'],
  ])('puts the id %j in as the one segment %s', (uuid, segment) => {
    expect(routePath(planning, 'event', { uuid })).toBe(`/planning/event/${segment}`);
    expect(routePath(sheets, 'comments', { type: 'tour_sheet', uuid })).toBe(
      `/sheets/comments/tour_sheet/${segment}`,
    );
  });
});
