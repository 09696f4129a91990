import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { BrandTitle } from './tab-app-bar';
import { touchTarget } from './touch-target';

export interface DetailAppBarProps {
  readonly title: string;
  /** The test id of the back button (a bar without `onBack` has none). */
  readonly backTestID?: string;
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
  return (
    <Appbar.Header mode="small" statusBarHeight={0}>
      {onBack ? (
        <AppBarBack onBack={onBack} {...(backTestID !== undefined ? { testID: backTestID } : {})} />
      ) : null}
      {brand ? (
        <BrandTitle title={title} />
      ) : (
        <Appbar.Content title={title} titleStyle={theme.text.titleLarge} />
      )}
      {actions ?? null}
    </Appbar.Header>
  );
}

/** An app bar's back button, named "Back" for screen readers. */
export function AppBarBack({ onBack, testID }: { readonly onBack: () => void; readonly testID?: string }) {
  const l10n = useAppLocalizations();
  return (
    // Not Appbar.BackAction: its arrow is an image without a name in the browser.
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel={l10n.back}
      {...(testID !== undefined ? { testID } : {})}
      style={touchTarget.iconButton}
      onPress={onBack}
    />
  );
}
