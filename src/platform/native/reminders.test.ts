// expo-notifications needs the phone: a small fake keeps its scheduled
// requests and its listeners, as the library's own module would.
interface MockRequest {
  identifier: string;
  content: { title: string | null; body: string | null; data: Record<string, unknown> };
  trigger: unknown;
}
const mockNotifications = {
  requests: [] as MockRequest[],
  channels: [] as string[],
  permission: { granted: true, canAskAgain: true },
  responses: new Set<(response: unknown) => void>(),
};

jest.mock('react-native', () => ({ Linking: { openSettings: async () => undefined } }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async (id: string) => {
    mockNotifications.channels.push(id);
  },
  getPermissionsAsync: async () => mockNotifications.permission,
  requestPermissionsAsync: async () => mockNotifications.permission,
  getAllScheduledNotificationsAsync: async () => mockNotifications.requests,
  scheduleNotificationAsync: async (request: {
    identifier: string;
    content: MockRequest['content'];
    trigger: { date: Date; channelId: string };
  }) => {
    mockNotifications.requests = mockNotifications.requests.filter(
      (r) => r.identifier !== request.identifier,
    );
    // Android answers a date trigger with its time in epoch milliseconds
    mockNotifications.requests.push({
      identifier: request.identifier,
      content: request.content,
      trigger: { type: 'date', value: request.trigger.date.getTime(), channelId: request.trigger.channelId },
    });
    return request.identifier;
  },
  cancelScheduledNotificationAsync: async (id: string) => {
    mockNotifications.requests = mockNotifications.requests.filter((r) => r.identifier !== id);
  },
  addNotificationReceivedListener: () => ({ remove: () => undefined }),
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockNotifications.responses.add(listener);
    return { remove: () => mockNotifications.responses.delete(listener) };
  },
  getLastNotificationResponse: () => null,
}));

import { createNativeReminders } from './reminders';

const at = new Date('2027-05-03T17:00:00Z');
const pushShown: MockRequest = {
  identifier: 'push-1',
  content: { title: 'Changed', body: null, data: { type: 'event', uuid: 'e9' } },
  trigger: null,
};

beforeEach(() => {
  mockNotifications.requests = [pushShown];
  mockNotifications.channels = [];
});

describe('the phone reminders', () => {
  it('schedule on the "Reminders" channel and list, cancel and open only their own', async () => {
    const reminders = createNativeReminders();
    await reminders.schedule({
      id: 'call:e1',
      at,
      title: 'Hamlet · call 19:00',
      body: 'Studio',
      eventUuid: 'e1',
    });
    expect(mockNotifications.channels).toEqual(['reminders']);
    expect(await reminders.scheduled()).toEqual([
      { id: 'call:e1', at, title: 'Hamlet · call 19:00', body: 'Studio', eventUuid: 'e1' },
    ]);

    const opened: string[] = [];
    const stop = reminders.onOpened((uuid) => opened.push(uuid));
    for (const listener of mockNotifications.responses) {
      listener({ notification: { request: pushShown } });
      listener({ notification: { request: mockNotifications.requests[1] } });
    }
    stop();
    expect(opened).toEqual(['e1']);

    await reminders.cancelAll();
    expect(mockNotifications.requests).toEqual([pushShown]);
  });

  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'undetermined'],
    [{ granted: false, canAskAgain: false }, 'blocked'],
  ])('reads the permission %j as %s', async (answer, permission) => {
    mockNotifications.permission = answer;
    const reminders = createNativeReminders();
    expect(await reminders.permission()).toBe(permission);
    expect(await reminders.requestPermission()).toBe(permission);
  });
});
