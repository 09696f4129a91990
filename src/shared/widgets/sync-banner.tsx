import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatLastSync } from '../formats';

export interface SyncBannerProps {
  readonly status: SyncStatus;
  /** The moment "today" is judged by; now unless a test says otherwise. */
  readonly now?: Date;
}

/** Says that the shown data may be old because the last sync failed; nothing while all is well. */
export function SyncBanner({ status, now }: SyncBannerProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const { problem } = status;
  if (problem === undefined) return null;
  const { tarvento } = theme;
  const when = formatLastSync(status.lastSync, now ?? new Date(), l10n);
  return (
    <View
      testID="sync-banner"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        marginHorizontal: 16,
        marginTop: 8,
        paddingHorizontal: 12,
        paddingVertical: 10,
        backgroundColor: tarvento.warnSoft,
        borderColor: tarvento.warnLine,
        borderWidth: 1,
        borderRadius: 12,
      }}
    >
      <MaterialIcons
        name={problem === 'offline' ? 'cloud-off' : 'sync-problem'}
        size={18}
        color={tarvento.warn}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[theme.text.bodyMedium, { color: tarvento.warn, flexShrink: 1 }]}>
        {problem === 'offline' ? l10n.syncOffline(when) : l10n.syncFailed(when)}
      </Text>
    </View>
  );
}
