import { type ReactNode, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Dialog, Divider, List, Portal } from 'react-native-paper';

import type { Preferences, PreferencesPatch } from '@/core/api/models/settings';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { DetailAppBar } from '@/shared/widgets/detail-app-bar';
import { useMessageBar } from '@/shared/widgets/message-bar';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';
import { type Choice, PreferencesCard } from './preferences-card';

export interface ProfileScreenProps {
  /** The user's name; undefined while the account has not been fetched. */
  readonly name?: string;
  readonly initials?: string;
  readonly roles: readonly string[];
  readonly siteName: string;
  readonly appVersion: string;
  /** The user's changes not delivered yet, which logging out throws away;
   * undefined while they are not counted (yet). */
  readonly unsent?: number;
  readonly onLogout: () => void;
  /** The update card, when a release is offered. */
  readonly updateCard?: ReactNode;
  /** The preferences card is left out without preferences. */
  readonly preferences?: Preferences;
  readonly startChoices?: readonly Choice[];
  readonly languageChoices?: readonly Choice[];
  readonly onChangePreferences?: (patch: PreferencesPatch) => Promise<boolean>;
  /** The second line of the "Notifications" row, when the settings are loaded. */
  readonly notificationsSummary?: string;
  readonly onOpenNotifications?: () => void;
  readonly onOpenWebsite?: () => void;
  /** Reloads what the screen shows; it settles its own failures. */
  readonly onRefresh?: () => Promise<void>;
  /** Says that the data is kept unencrypted: the browser preview does, the phone does not. */
  readonly unencrypted?: boolean;
}

/** The profile tab: who is signed in where, and logging out. */
export function ProfileScreen({
  name,
  initials,
  roles,
  siteName,
  appVersion,
  unsent = 0,
  onLogout,
  updateCard,
  preferences,
  startChoices = [],
  languageChoices = [],
  onChangePreferences,
  notificationsSummary,
  onOpenNotifications,
  onOpenWebsite,
  onRefresh,
  unencrypted = Platform.OS === 'web',
}: ProfileScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const [confirming, setConfirming] = useState(false);
  const pull = usePullRefresh(onRefresh ?? noRefresh);
  const bar = useMessageBar();
  const subtitle = [...(roles.length > 0 ? [roles.join(', ')] : []), siteName].join(' \u00b7 ');
  return (
    <View testID="profile-screen" style={[styles.page, { backgroundColor: c.background }]}>
      <DetailAppBar title={l10n.profileTitle} brand />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          onRefresh ? (
            <RefreshControl
              refreshing={pull.refreshing}
              onRefresh={pull.refresh}
              colors={[c.accent]}
              tintColor={c.accent}
            />
          ) : undefined
        }
      >
        {updateCard}
        <Card mode="contained" style={{ backgroundColor: c.surface }}>
          <View style={styles.user}>
            <View style={[styles.avatar, { backgroundColor: c.accentSoft }]}>
              <Text style={[theme.text.titleMedium, { color: c.accentStrong }]}>{initials || '?'}</Text>
            </View>
            <View style={styles.userText}>
              <Text testID="profile-name" style={theme.text.titleMedium}>
                {name ?? '\u2026'}
              </Text>
              <Text testID="profile-site" style={theme.text.bodyMedium}>
                {subtitle}
              </Text>
            </View>
          </View>
        </Card>
        {preferences && onChangePreferences && (
          <PreferencesCard
            preferences={preferences}
            startChoices={startChoices}
            languageChoices={languageChoices}
            onChange={(patch) => {
              onChangePreferences(patch)
                .catch(() => false)
                .then((done) => {
                  if (!done) bar.show(l10n.preferencesNotSaved);
                });
            }}
          />
        )}
        <Card mode="contained" style={{ backgroundColor: c.surface }}>
          <List.Item
            testID="notifications"
            title={l10n.notificationsTitle}
            {...(notificationsSummary !== undefined ? { description: notificationsSummary } : {})}
            left={(props) => <List.Icon {...props} icon="bell-outline" />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            {...(onOpenNotifications ? { onPress: onOpenNotifications } : {})}
          />
        </Card>
        <Card mode="contained" style={{ backgroundColor: c.surface }}>
          <List.Item
            testID="website"
            title={l10n.profileOpenWebsite}
            left={(props) => <List.Icon {...props} icon="open-in-new" />}
            {...(onOpenWebsite ? { onPress: onOpenWebsite } : {})}
          />
          <Divider />
          <List.Item
            testID="logout"
            title={l10n.logOutAndRemove}
            titleNumberOfLines={2}
            titleStyle={{ color: c.danger }}
            onPress={() => setConfirming(true)}
          />
        </Card>
        <Text style={[theme.text.labelSmall, styles.version]}>
          {l10n.appVersion(appVersion).toUpperCase()}
        </Text>
        {unencrypted ? (
          <Text
            testID="preview-unencrypted"
            style={[theme.text.bodySmall, styles.version, { color: c.inkSoft }]}
          >
            {l10n.previewUnencrypted}
          </Text>
        ) : null}
      </ScrollView>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <Dialog.Title>
            <Text>{l10n.logoutTitle}</Text>
          </Dialog.Title>
          <Dialog.Content>
            <Text style={theme.text.bodyMedium}>{l10n.logoutMessage}</Text>
            {unsent > 0 ? (
              <Text
                testID="logout-unsent"
                style={[theme.text.bodyMedium, styles.unsent, { color: c.danger }]}
              >
                {l10n.logoutUnsent(unsent)}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="logout-cancel" textColor={c.accentStrong} onPress={() => setConfirming(false)}>
              <Text>{l10n.cancel}</Text>
            </Button>
            <Button
              testID="logout-confirm"
              textColor={c.danger}
              onPress={() => {
                setConfirming(false);
                onLogout();
              }}
            >
              <Text>{l10n.logoutConfirm}</Text>
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const noRefresh = () => Promise.resolve();

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  user: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  userText: { flex: 1, gap: 2 },
  version: { textAlign: 'center', marginTop: 8 },
  unsent: { marginTop: 12 },
});
