import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Dialog, Divider, Icon, List, Portal } from 'react-native-paper';

import type { ReminderLead } from '@/core/reminders/reminder-plan';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { RadioGroup, RadioRow } from '@/shared/widgets';

/** The choices of the lead, in order: test id key and label. */
export function reminderChoices(l10n: AppLocalizations): readonly (readonly [ReminderLead, string])[] {
  return [
    ['off', l10n.remindersLeadOff],
    [30, l10n.remindersLead30],
    [60, l10n.remindersLead60],
    [120, l10n.remindersLead120],
    [1440, l10n.remindersLead1440],
  ];
}

export interface PhoneRemindersCardProps {
  /** Null while the stored lead is read. */
  readonly lead: ReminderLead | null;
  readonly refused: boolean;
  readonly onChoose: (lead: ReminderLead) => void;
  readonly onOpenSettings: () => void;
}

/** "On this phone": how long before a call this phone reminds the user. */
export function PhoneRemindersCard({ lead, refused, onChoose, onOpenSettings }: PhoneRemindersCardProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const [picking, setPicking] = useState(false);
  const choices = reminderChoices(l10n);
  const label = choices.find(([value]) => value === lead)?.[1] ?? '';
  return (
    <Card testID="phone-reminders" mode="contained" style={{ backgroundColor: c.surface }}>
      <Text style={[theme.text.labelMedium, styles.heading, { color: c.inkSoft }]}>
        {l10n.remindersOnThisPhone.toUpperCase()}
      </Text>
      <List.Item
        testID="reminder-lead"
        title={l10n.remindersLead}
        titleNumberOfLines={2}
        description={l10n.remindersNote}
        descriptionNumberOfLines={3}
        disabled={lead === null}
        right={() => (
          <View style={styles.value}>
            <Text style={[theme.text.bodyMedium, { color: c.inkSoft }]}>{label}</Text>
            <Icon source="chevron-right" size={20} color={c.inkSoft} />
          </View>
        )}
        onPress={() => setPicking(true)}
      />
      {refused && (
        <>
          <Divider />
          <View testID="reminders-refused" style={styles.refused}>
            <Text style={[theme.text.bodyMedium, { color: c.ink }]}>{l10n.remindersRefused}</Text>
            <Button testID="reminders-open-settings" mode="outlined" onPress={onOpenSettings}>
              <Text>{l10n.remindersOpenSettings}</Text>
            </Button>
          </View>
        </>
      )}
      <Portal>
        <Dialog testID="reminder-lead-dialog" visible={picking} onDismiss={() => setPicking(false)}>
          <Dialog.Title>
            <Text>{l10n.remindersLead}</Text>
          </Dialog.Title>
          <Dialog.Content>
            <RadioGroup label={l10n.remindersLead}>
              {choices.map(([value, text]) => (
                <RadioRow
                  key={String(value)}
                  testID={`choice-reminder-${value}`}
                  label={text}
                  checked={value === lead}
                  onPress={() => {
                    setPicking(false);
                    if (value !== lead) onChoose(value);
                  }}
                />
              ))}
            </RadioGroup>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4, letterSpacing: 0.8 },
  value: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  refused: { paddingHorizontal: 16, paddingVertical: 12, gap: 10, alignItems: 'flex-start' },
});
