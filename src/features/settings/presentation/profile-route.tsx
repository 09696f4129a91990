import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { appInfoProvider } from '@/core/app-info/app-info-provider';
import { latestValue } from '@/core/graph';
import { useController, useGraph, useWatch } from '@/core/graph/react-binding';
import { unsentChangesProvider } from '@/core/outbox/unsent-changes';
import { shellTabsProvider } from '@/core/router/router-providers';
import type { ProfileStackParams } from '@/core/router/routes';
import { sessionProvider } from '@/core/session/session-controller';
import { platformProvider } from '@/core/startup/platform-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { notificationSettingsProvider } from '../data/notification-settings';
import { notificationSummary } from '../data/notification-summary';
import { preferencesProvider } from '../data/preferences';
import { ProfileScreen } from './profile-screen';

/** The profile screen on the session; nothing while signed out. */
export function ProfileRoute({
  navigation,
  updateCard,
}: Partial<NativeStackScreenProps<ProfileStackParams, 'root'>> & {
  /** The update card while a release is offered; the composition root fills this slot. */
  readonly updateCard?: ReactNode;
} = {}) {
  const graph = useGraph();
  const l10n = useAppLocalizations();
  const session = useController(sessionProvider);
  const state = useWatch(sessionProvider);
  const appInfo = useWatch(appInfoProvider);
  const unsent = latestValue(useWatch(unsentChangesProvider));
  const preferencesState = useWatch(preferencesProvider);
  const preferences = useController(preferencesProvider);
  const settingsState = useWatch(notificationSettingsProvider);
  const tabs = useWatch(shellTabsProvider);
  if (state.kind !== 'signedIn') return null;
  const settings = latestValue(settingsState) ?? undefined;
  const current = latestValue(preferencesState) ?? undefined;
  const sections = state.manifest.sections;
  const startChoices = tabs.map((tab) => ({
    value: tab.name,
    label:
      tab.name === 'profile'
        ? l10n.profileTitle
        : (sections.find((s) => s.id === tab.name)?.label ?? tab.name),
  }));
  const languageChoices = state.manifest.site.languages.map((code) => ({
    value: code,
    label: code === 'en' ? l10n.languageEnglish : code,
  }));
  const siteUrl = state.siteAddress;
  return (
    <ProfileScreen
      name={state.me?.name}
      initials={state.me?.initials}
      roles={state.me?.roles ?? []}
      siteName={state.manifest.site.name}
      appVersion={appInfo.version}
      unsent={unsent}
      onLogout={() => {
        // A failed sign-out leaves the session as it was; the row can be used again.
        session.logout().catch(() => undefined);
      }}
      {...(updateCard ? { updateCard } : {})}
      {...(current ? { preferences: current } : {})}
      startChoices={startChoices}
      languageChoices={languageChoices}
      onChangePreferences={(patch) => preferences.change(patch)}
      {...(settings ? { notificationsSummary: notificationSummary(settings, l10n) } : {})}
      {...(navigation ? { onOpenNotifications: () => navigation.push('notifications') } : {})}
      onOpenWebsite={() => {
        // Without a browser nothing opens, and nothing is said.
        graph
          .read(platformProvider)
          .urlLauncher.openWeb(siteUrl)
          .catch(() => undefined);
      }}
      onRefresh={async () => {
        await session.refresh().catch(() => undefined);
        await preferences.reload().catch(() => undefined);
      }}
    />
  );
}
