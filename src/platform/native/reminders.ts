import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { LocalReminder, ReminderPermission, ReminderScheduler } from '../types';

/** The Android channel of call reminders (the user can tune it in the settings). */
const channelId = 'reminders';
/** Marks this app's reminders among notifications (push messages have no such key). */
const reminderKind = 'call-reminder';

interface ReminderData {
  readonly kind: typeof reminderKind;
  readonly eventUuid: string;
}

function reminderData(data: unknown): ReminderData | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, eventUuid } = data as Record<string, unknown>;
  return kind === reminderKind && typeof eventUuid === 'string' ? { kind, eventUuid } : null;
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus): ReminderPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'undetermined' : 'blocked';
}

function triggerDate(trigger: unknown): Date | null {
  if (typeof trigger !== 'object' || trigger === null) return null;
  const value =
    (trigger as { value?: unknown; date?: unknown }).value ?? (trigger as { date?: unknown }).date;
  return typeof value === 'number' || value instanceof Date ? new Date(value) : null;
}

let channelReady: Promise<void> | null = null;
function ensureChannel(): Promise<void> {
  channelReady ??= Notifications.setNotificationChannelAsync(channelId, {
    name: 'Reminders',
    importance: Notifications.AndroidImportance.HIGH,
  }).then(
    () => undefined,
    (error: unknown) => {
      channelReady = null;
      throw error;
    },
  );
  return channelReady;
}

/**
 * Call reminders as local notifications of expo-notifications on the channel
 * "Reminders". Android shows them at the exact minute when the app may set
 * exact alarms (SCHEDULE_EXACT_ALARM, which Android 14 leaves to the user);
 * otherwise the system's inexact alarm, which may come some minutes late.
 * Push messages stay with Firebase: only notifications marked as reminders
 * are listed, cancelled or opened here.
 */
export function createNativeReminders(): ReminderScheduler {
  // A reminder that falls due with the app in the foreground is shown by the
  // app's own banner, not by the system.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const own = reminderData(notification.request.content.data) !== null;
      return { shouldShowBanner: !own, shouldShowList: true, shouldPlaySound: !own, shouldSetBadge: false };
    },
  });
  let initialTaken = false;
  return {
    permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    async requestPermission() {
      await ensureChannel();
      return permissionOf(await Notifications.requestPermissionsAsync());
    },
    openSettings: () => Linking.openSettings(),
    async scheduled() {
      const requests = await Notifications.getAllScheduledNotificationsAsync();
      const reminders: LocalReminder[] = [];
      for (const request of requests) {
        const data = reminderData(request.content.data);
        if (data === null) continue;
        // A trigger without a readable time counts as a different one: it is
        // scheduled again (same id) or cancelled, never left twice.
        const at = triggerDate(request.trigger) ?? new Date(0);
        reminders.push({
          id: request.identifier,
          at,
          title: request.content.title ?? '',
          body: request.content.body ?? '',
          eventUuid: data.eventUuid,
        });
      }
      return reminders;
    },
    async schedule(reminder) {
      await ensureChannel();
      const data: ReminderData = { kind: reminderKind, eventUuid: reminder.eventUuid };
      await Notifications.scheduleNotificationAsync({
        identifier: reminder.id,
        content: { title: reminder.title, body: reminder.body, data: { ...data } },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId },
      });
    },
    cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
    async cancelAll() {
      const requests = await Notifications.getAllScheduledNotificationsAsync();
      for (const request of requests) {
        if (reminderData(request.content.data) !== null) {
          await Notifications.cancelScheduledNotificationAsync(request.identifier);
        }
      }
    },
    onShown(listener) {
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        const data = reminderData(notification.request.content.data);
        const at = triggerDate(notification.request.trigger) ?? new Date(notification.date);
        if (data === null) return;
        const { title, body } = notification.request.content;
        listener({
          id: notification.request.identifier,
          at,
          title: title ?? '',
          body: body ?? '',
          eventUuid: data.eventUuid,
        });
      });
      return () => subscription.remove();
    },
    onOpened(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const data = reminderData(response.notification.request.content.data);
        if (data !== null) listener(data.eventUuid);
      });
      return () => subscription.remove();
    },
    async takeInitialOpened() {
      if (initialTaken) return null;
      initialTaken = true;
      const response = Notifications.getLastNotificationResponse();
      return reminderData(response?.notification.request.content.data)?.eventUuid ?? null;
    },
  };
}
