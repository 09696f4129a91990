import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { BrandMark } from './brand-mark';
import { touchTarget } from './touch-target';

export interface DetailAppBarProps {
  readonly title: string;
  /** The test id of the back button. */
  readonly backTestID: string;
  /** Back to the screen before; no back button without. */
  readonly onBack?: () => void;
  /** What goes at the end of the bar, such as the mute button. */
  readonly actions?: ReactNode;
  /** The brand mark before the title, as a tab's own screen shows it. */
  readonly brand?: boolean;
}

/** The app bar of a screen that shows one item: back, the title, and its actions at the end. */
export function DetailAppBar({ title, backTestID, onBack, actions, brand = false }: DetailAppBarProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  return (
    <Appbar.Header mode="small" statusBarHeight={0}>
      {onBack ? (
        // Not Appbar.BackAction: its arrow is an image without a name in the browser.
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel={l10n.back}
          testID={backTestID}
          style={touchTarget.iconButton}
          onPress={onBack}
        />
      ) : null}
      {brand ? (
        <View style={styles.brand}>
          <BrandMark size={20} />
          <Text style={theme.text.titleLarge}>{title}</Text>
        </View>
      ) : (
        <Appbar.Content title={title} titleStyle={theme.text.titleLarge} />
      )}
      {actions ?? null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 },
});
