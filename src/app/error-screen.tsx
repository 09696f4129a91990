import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { BrandMark } from '@/shared/widgets';

export interface ErrorScreenProps {
  readonly testID: string;
  readonly title: string;
  readonly message: string;
  /** The error's type name (never its message, which may hold personal data). */
  readonly kind: string;
  /** While logging out: both buttons wait. */
  readonly busy?: boolean;
  /** Why the last attempt did not help, if it did not. */
  readonly problem?: string;
  readonly onTryAgain: () => void;
  /** Without it the screen offers trying again only. */
  readonly onLogOut?: () => void;
}

/** Replaces the whole app when it cannot go on: what happened, trying again,
 * logging out (where that can help). */
export function ErrorScreen({
  testID,
  title,
  message,
  kind,
  busy = false,
  problem,
  onTryAgain,
  onLogOut,
}: ErrorScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const c = theme.tarvento;
  return (
    <ScrollView
      testID={testID}
      style={{ backgroundColor: c.background }}
      contentContainerStyle={[
        styles.content,
        { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
      ]}
    >
      <View style={styles.mark}>
        <BrandMark size={56} />
      </View>
      <Text
        testID="error-title"
        accessibilityRole="header"
        style={[theme.text.headlineSmall, styles.centred]}
      >
        {title}
      </Text>
      <Text testID="error-message" style={[theme.text.bodyLarge, styles.centred]}>
        {message}
      </Text>
      <Text testID="error-kind" selectable style={[theme.text.labelMedium, styles.centred]}>
        {l10n.errorScreenKind(kind)}
      </Text>
      {problem !== undefined && (
        <Text
          testID="error-problem"
          accessibilityLiveRegion="polite"
          style={[theme.text.bodyMedium, styles.centred, { color: c.danger }]}
        >
          {problem}
        </Text>
      )}
      <Button mode="contained" testID="error-try-again" disabled={busy} onPress={onTryAgain}>
        <Text>{l10n.errorScreenTryAgain}</Text>
      </Button>
      {onLogOut !== undefined && (
        <Button
          mode="outlined"
          testID="error-log-out"
          disabled={busy}
          loading={busy}
          textColor={c.danger}
          onPress={onLogOut}
        >
          <Text>{l10n.errorScreenLogOut}</Text>
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, gap: 16, flexGrow: 1, justifyContent: 'center' },
  mark: { alignItems: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
});
