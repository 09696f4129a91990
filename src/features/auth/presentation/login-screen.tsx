import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SiteProblem } from '@/core/site/site-repository';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { fontStyle } from '@/core/theme/typography';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { BrandMark } from '@/shared/widgets/brand-mark';
import type { LoginError } from '../data/login-controller';

/** Shown in front of the address field; not part of the typed text. */
const addressPrefix = 'https://';
/** Inner padding of the address field, before the prefix. */
const fieldPadding = 16;

/** The text shown for a failed or ended sign-in. */
export function loginErrorText(l10n: AppLocalizations, error: LoginError): string {
  switch (error.kind) {
    case 'expired':
      return l10n.loginSessionEnded;
    case 'failed':
      return l10n.loginFailed;
    case 'site':
      switch (error.problem) {
        case SiteProblem.invalidAddress:
          return l10n.siteInvalidAddress;
        case SiteProblem.unreachable:
          return l10n.siteUnreachable;
        case SiteProblem.notTarvento:
          return l10n.siteNotTarvento;
        case SiteProblem.notSetUp:
          return l10n.siteNotSetUp;
        case SiteProblem.updateRequired:
          return l10n.siteUpdateRequired;
      }
  }
}

export interface LoginScreenProps {
  /** The address field's text, without the "https://" shown in front of it. */
  readonly address: string;
  /** A sign-in runs: the field and the button do not react. */
  readonly busy: boolean;
  readonly error: LoginError | null;
  /** Changes of the ended session that wait for the same account; none when absent or 0. */
  readonly unsent?: number;
  /** Says that the data is kept unencrypted: the browser preview does, the phone does not. */
  readonly unencrypted?: boolean;
  readonly onAddressChange: (address: string) => void;
  /** The button or the keyboard's "go". */
  readonly onSubmit: () => void;
}

/** The button's content while a sign-in runs: a turning ring of 22 by 22. */
function BusyRing({ color }: { readonly color: string }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    animation.start();
    return () => animation.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="login-progress"
      accessibilityRole="progressbar"
      style={[styles.ring, { borderColor: color, transform: [{ rotate }] }]}
    />
  );
}

/** The only screen while signed out: the site address and the sign-in button. */
export function LoginScreen({
  address,
  busy,
  error,
  unsent = 0,
  unencrypted = Platform.OS === 'web',
  onAddressChange,
  onSubmit,
}: LoginScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const input = theme.components.textInput;
  const [prefixWidth, setPrefixWidth] = useState<number | null>(null);
  const submit = () => {
    if (!busy) onSubmit();
  };
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.centred}>
          <BrandMark size={56} />
        </View>
        <Text style={[theme.text.headlineSmall, styles.title]}>{l10n.loginTitle}</Text>
        <Text style={[theme.text.bodyMedium, styles.tagline]}>{l10n.loginTagline}</Text>
        <Text style={[theme.text.labelLarge, styles.label]}>{l10n.loginAddressLabel}</Text>
        <View style={styles.fieldRow}>
          <TextInput
            testID="site-address"
            mode="outlined"
            style={{ backgroundColor: input.backgroundColor }}
            contentStyle={prefixWidth === null ? undefined : { paddingLeft: fieldPadding + prefixWidth }}
            outlineStyle={{ borderRadius: input.borderRadius }}
            outlineColor={input.outlineColor}
            activeOutlineColor={input.activeOutlineColor}
            accessibilityLabel={l10n.loginAddressLabel}
            value={address}
            onChangeText={onAddressChange}
            placeholder={l10n.loginAddressHint}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            returnKeyType="go"
            enterKeyHint="go"
            onSubmitEditing={submit}
            disabled={busy}
          />
          {/* The fixed "https://" in front of the address, always shown (Paper's
              affix hides while the field is empty). */}
          <View pointerEvents="none" style={styles.prefix}>
            <Text
              onLayout={(event) => setPrefixWidth(Math.ceil(event.nativeEvent.layout.width))}
              style={[
                fontStyle('IBMPlexMono', 15, 500),
                { color: theme.tarvento.inkSoft, opacity: busy ? 0.5 : 1 },
              ]}
            >
              {addressPrefix}
            </Text>
          </View>
        </View>
        {error === null ? null : (
          <Text
            testID="login-error"
            accessibilityLiveRegion="polite"
            style={[theme.text.bodyMedium, styles.error, { color: theme.tarvento.danger }]}
          >
            {loginErrorText(l10n, error)}
          </Text>
        )}
        {unsent > 0 ? (
          <Text
            testID="login-unsent"
            accessibilityLiveRegion="polite"
            style={[
              theme.text.bodyMedium,
              error === null ? styles.unsentAlone : styles.unsentUnderError,
              { color: theme.tarvento.warn },
            ]}
          >
            {l10n.loginUnsent(unsent)}
          </Text>
        ) : null}
        <Button
          testID="login-button"
          mode="contained"
          style={styles.button}
          contentStyle={{ minHeight: theme.components.minTouchTarget }}
          accessibilityLabel={l10n.loginButton}
          disabled={busy}
          onPress={submit}
        >
          {busy ? <BusyRing color={theme.tarvento.onAccent} /> : l10n.loginButton}
        </Button>
        <Text style={[theme.text.bodySmall, styles.footnote]}>{l10n.loginFootnote}</Text>
        {unencrypted ? (
          <Text
            testID="preview-unencrypted"
            style={[theme.text.bodySmall, styles.unencrypted, { color: theme.tarvento.inkSoft }]}
          >
            {l10n.previewUnencrypted}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 72, paddingHorizontal: 24, paddingBottom: 24 },
  centred: { alignItems: 'center' },
  title: { marginTop: 16, textAlign: 'center' },
  tagline: { marginTop: 4, textAlign: 'center' },
  label: { marginTop: 48 },
  fieldRow: { marginTop: 8 },
  prefix: { position: 'absolute', left: fieldPadding, top: 0, bottom: 0, justifyContent: 'center' },
  error: { marginTop: 12 },
  unsentAlone: { marginTop: 12 },
  unsentUnderError: { marginTop: 4 },
  button: { marginTop: 16 },
  footnote: { marginTop: 24, textAlign: 'center' },
  unencrypted: { marginTop: 8, textAlign: 'center' },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2.5, borderTopColor: 'transparent' },
});
