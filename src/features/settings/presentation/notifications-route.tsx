import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useController, useWatch } from '@/core/graph/react-binding';
import type { ProfileStackParams } from '@/core/router/routes';
import { sessionProvider } from '@/core/session/session-controller';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { useMessageBar } from '@/shared/widgets/message-bar';
import { notificationSettingsProvider } from '../data/notification-settings';
import { phoneRemindersProvider } from '../data/phone-reminders';
import { NotificationsScreen } from './notifications-screen';
import { PhoneRemindersCard } from './phone-reminders-card';

/** The notifications screen on the signed-in session's settings. */
export function NotificationsRoute({
  navigation,
}: NativeStackScreenProps<ProfileStackParams, 'notifications'>) {
  const session = useWatch(sessionProvider);
  const state = useWatch(notificationSettingsProvider);
  const controller = useController(notificationSettingsProvider);
  if (session.kind !== 'signedIn') return null;
  const settings = (state.status === 'data' ? state.value : state.previous) ?? undefined;
  return (
    <NotificationsScreen
      manifest={session.manifest}
      settings={settings}
      loading={state.status === 'loading'}
      onChange={(patch) => controller.change(patch)}
      onUnmute={(item) => void controller.setMuted(item, false).catch(() => undefined)}
      onRefresh={() => controller.reload().catch(() => undefined)}
      phone={<PhoneReminders />}
      {...(navigation.canGoBack() ? { onBack: () => navigation.goBack() } : {})}
    />
  );
}

/** The reminder setting of this phone, on its controller. */
function PhoneReminders() {
  const l10n = useAppLocalizations();
  const bar = useMessageBar();
  const state = useWatch(phoneRemindersProvider);
  const controller = useController(phoneRemindersProvider);
  return (
    <PhoneRemindersCard
      lead={state.lead}
      refused={state.refused}
      onChoose={(lead) => {
        void controller.choose(lead).then((done) => {
          if (!done) bar.show(l10n.remindersNotSaved);
        });
      }}
      onOpenSettings={() => controller.openSettings()}
    />
  );
}
