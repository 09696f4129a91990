import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { BrandMark, touchTarget } from '@/shared/widgets';

export interface WorkAppBarProps {
  readonly title: string;
  /** Back to the screen before: the bar then shows back and the title, without the brand mark. */
  readonly onBack?: () => void;
  /** The test id of the back button. */
  readonly backTestID?: string;
}

/**
 * The app bar of the work tab's screens, in the tab's own colours: the brand
 * mark and the title on the tab's root, back and the title on a screen above it.
 */
export function WorkAppBar({ title, onBack, backTestID }: WorkAppBarProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const appBar = theme.components.appBar;
  return (
    <Appbar.Header
      mode="small"
      statusBarHeight={0}
      style={{
        backgroundColor: appBar.backgroundColor,
        borderBottomColor: appBar.borderBottomColor,
        borderBottomWidth: appBar.borderBottomWidth,
      }}
    >
      {onBack ? (
        // Not Appbar.BackAction: its arrow is an image without a name in the browser.
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel={l10n.back}
          {...(backTestID !== undefined ? { testID: backTestID } : {})}
          style={touchTarget.iconButton}
          onPress={onBack}
        />
      ) : null}
      {onBack ? (
        <Appbar.Content title={title} titleStyle={theme.text.titleLarge} />
      ) : (
        <View style={styles.title}>
          <BrandMark size={20} />
          <Text style={theme.text.titleLarge}>{title}</Text>
        </View>
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 },
});
