import { format } from 'date-fns';
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Divider, Icon } from 'react-native-paper';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import type { Manifest, NotificationTypeValue } from '@/core/api/models/manifest';
import type { MutedItem, NotificationSettings, NotificationSettingsPatch } from '@/core/api/models/settings';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { RadioGroup, RadioRow, SwitchRow } from '@/shared/widgets';
import { DetailAppBar } from '@/shared/widgets/detail-app-bar';
import { useMessageBar } from '@/shared/widgets/message-bar';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';

registerTranslation('en', en);

/** "22:00" as hours and minutes, or none for a time that is not two whole numbers joined by a colon. */
export function parseClock(time: string): { hours: number; minutes: number } | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The cards of toggle types: one per section, in the order the manifest first names a type of it. */
export function toggleSections(manifest: Manifest) {
  const groups: { id: string; label: string; types: Manifest['notification_types'][number][] }[] = [];
  for (const type of manifest.notification_types) {
    if (type.kind !== 'toggle') continue;
    let group = groups.find((g) => g.id === type.section);
    if (!group) {
      const section = manifest.sections.find((s) => s.id === type.section);
      group = { id: type.section, label: section?.label ?? type.section, types: [] };
      groups.push(group);
    }
    group.types.push(type);
  }
  return groups;
}

/** The subtitle of a muted row: the section that holds its type, and its start day. */
function mutedSubtitle(manifest: Manifest, item: MutedItem): string {
  const section = manifest.sections.find((s) => s.item_types.includes(item.type));
  const label = section?.label ?? item.type;
  return item.start ? `${label} \u00b7 ${format(new Date(item.start.getTime()), 'EEE d MMM')}` : label;
}

export interface NotificationsScreenProps {
  readonly manifest: Manifest;
  /** Undefined while none are loaded. */
  readonly settings?: NotificationSettings;
  readonly loading: boolean;
  readonly onChange: (patch: NotificationSettingsPatch) => Promise<boolean>;
  readonly onUnmute: (item: MutedItem) => void;
  /** Reloads the settings; it settles its own failures. */
  readonly onRefresh: () => Promise<void>;
  readonly onBack?: () => void;
  /** This phone's own settings, shown whatever the site answers. */
  readonly phone?: React.ReactNode;
}

/** The user's push notification settings, the same as on the website. */
export function NotificationsScreen({
  manifest,
  settings,
  loading,
  onChange,
  onUnmute,
  onRefresh,
  onBack,
  phone,
}: NotificationsScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const bar = useMessageBar();
  const pull = usePullRefresh(onRefresh);
  const [picking, setPicking] = useState<'from' | 'until' | null>(null);

  const change = (patch: NotificationSettingsPatch) => {
    onChange(patch)
      .catch(() => false)
      .then((done) => {
        if (!done) bar.show(l10n.changeNotSaved);
      });
  };
  const heading = (text: string) => (
    <Text style={[theme.text.labelMedium, styles.heading, { color: c.inkSoft }]}>{text.toUpperCase()}</Text>
  );

  let body: React.ReactNode;
  if (settings === undefined) {
    body = loading ? (
      <ActivityIndicator testID="notifications-loading" color={c.accent} style={styles.centre} />
    ) : (
      <Text testID="notifications-error" style={[theme.text.bodyMedium, styles.centre, styles.centred]}>
        {l10n.notificationsLoadFailed}
      </Text>
    );
  } else {
    const pushOff = !settings.push_enabled;
    const typeValue = (id: string, fallback: NotificationTypeValue) => settings.types[id] ?? fallback;
    const quiet = settings.quiet_hours;
    const card = { backgroundColor: c.surface };
    body = (
      <>
        <View style={[styles.info, { backgroundColor: c.tealSoft }]}>
          <Icon source="sync" size={18} color={c.teal} />
          <Text style={[theme.text.bodyMedium, styles.flex, { color: c.teal }]}>
            {l10n.notificationsSavedInTarvento}
          </Text>
        </View>
        <Card mode="contained" style={card}>
          <SwitchRow
            testID="push-enabled"
            title={l10n.notificationsPush}
            subtitle={l10n.notificationsPushSub}
            value={settings.push_enabled}
            onChange={(value) => change({ push_enabled: value })}
          />
        </Card>
        {manifest.notification_types
          .filter((type) => type.kind === 'window')
          .map((type) => {
            const value = typeValue(type.id, type.default);
            const choices: [NotificationTypeValue, string][] = [
              ['all', l10n.notificationsAll],
              ['window', l10n.notificationsWithin(type.window_days ?? 7)],
              ['off', l10n.notificationsOff],
            ];
            return (
              <Card key={type.id} mode="contained" style={card}>
                {heading(type.label)}
                <RadioGroup label={type.label}>
                  {choices.map(([member, label]) => (
                    <RadioRow
                      key={member}
                      testID={`${type.id}-${member}`}
                      label={label}
                      checked={member === value}
                      disabled={pushOff}
                      onPress={() => {
                        if (member !== value) change({ types: { [type.id]: member } });
                      }}
                    />
                  ))}
                </RadioGroup>
              </Card>
            );
          })}
        {toggleSections(manifest).map((group) => (
          <Card key={group.id} mode="contained" style={card}>
            {heading(group.label)}
            {group.types.map((type) => (
              <SwitchRow
                key={type.id}
                testID={type.id}
                title={type.label}
                value={typeValue(type.id, type.default) !== 'off'}
                disabled={pushOff}
                onChange={(on) => change({ types: { [type.id]: on ? 'all' : 'off' } })}
              />
            ))}
          </Card>
        ))}
        <Card mode="contained" style={card}>
          <SwitchRow
            testID="lock-screen-text"
            title={l10n.notificationsLockScreen}
            value={settings.lock_screen_text === 'full'}
            disabled={pushOff}
            onChange={(on) => change({ lock_screen_text: on ? 'full' : 'nameOnly' })}
          />
        </Card>
        <Card mode="contained" style={card}>
          <SwitchRow
            testID="quiet-hours"
            title={l10n.notificationsQuiet}
            subtitle={l10n.notificationsQuietSub}
            value={quiet.enabled}
            disabled={pushOff}
            onChange={(enabled) => change({ quiet_hours: { ...quiet, enabled } })}
          />
          {quiet.enabled && (
            <>
              <Divider />
              <View style={styles.times}>
                <Button
                  testID="quiet-from"
                  mode="outlined"
                  textColor={theme.components.outlinedButton.textColor}
                  style={styles.flex}
                  onPress={() => parseClock(quiet.from) && setPicking('from')}
                >
                  <Text>{l10n.notificationsFrom(quiet.from)}</Text>
                </Button>
                <Button
                  testID="quiet-until"
                  mode="outlined"
                  textColor={theme.components.outlinedButton.textColor}
                  style={styles.flex}
                  onPress={() => parseClock(quiet.until) && setPicking('until')}
                >
                  <Text>{l10n.notificationsUntil(quiet.until)}</Text>
                </Button>
              </View>
            </>
          )}
        </Card>
        {settings.muted.length > 0 && (
          <Card testID="muted-card" mode="contained" style={card}>
            {heading(l10n.notificationsMuted)}
            {settings.muted.map((item) => (
              <View key={item.uuid} style={styles.row}>
                <View style={styles.flex}>
                  <Text style={theme.text.bodyLarge}>{item.title}</Text>
                  <Text style={[theme.text.bodySmall, { color: c.inkSoft }]}>
                    {mutedSubtitle(manifest, item)}
                  </Text>
                </View>
                <Button testID={`unmute-${item.uuid}`} onPress={() => onUnmute(item)}>
                  <Text>{l10n.notificationsUnmute}</Text>
                </Button>
              </View>
            ))}
          </Card>
        )}
        <TimePickerModal
          locale="en"
          visible={picking !== null}
          use24HourClock
          hours={parseClock(picking === 'until' ? quiet.until : quiet.from)?.hours}
          minutes={parseClock(picking === 'until' ? quiet.until : quiet.from)?.minutes}
          onDismiss={() => setPicking(null)}
          onConfirm={({ hours, minutes }) => {
            const time = `${two(hours % 24)}:${two(minutes)}`;
            const which = picking;
            setPicking(null);
            if (which === 'from') change({ quiet_hours: { enabled: true, from: time, until: quiet.until } });
            if (which === 'until') change({ quiet_hours: { enabled: true, from: quiet.from, until: time } });
          }}
        />
      </>
    );
  }

  return (
    <View testID="notifications-screen" style={[styles.page, { backgroundColor: c.background }]}>
      <DetailAppBar title={l10n.notificationsTitle} backTestID="back" {...(onBack ? { onBack } : {})} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={pull.refreshing}
            onRefresh={pull.refresh}
            colors={[c.accent]}
            tintColor={c.accent}
          />
        }
      >
        {body}
        {phone}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 96 },
  centre: { marginTop: 48 },
  centred: { textAlign: 'center' },
  info: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, alignItems: 'center' },
  heading: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4, letterSpacing: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  flex: { flex: 1 },
  times: { flexDirection: 'row', gap: 12, padding: 12 },
});
