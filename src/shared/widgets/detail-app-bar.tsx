import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { touchTarget } from './touch-target';

export interface DetailAppBarProps {
  readonly title: string;
  /** The test id of the back button. */
  readonly backTestID: string;
  /** Back to the screen before; no back button without. */
  readonly onBack?: () => void;
  /** What goes at the end of the bar, such as the mute button. */
  readonly actions?: ReactNode;
}

/** The app bar of a screen that shows one item: back, the title, and its actions at the end. */
export function DetailAppBar({ title, backTestID, onBack, actions }: DetailAppBarProps) {
  const theme = useTarventoTheme();
  return (
    <Appbar.Header mode="small" statusBarHeight={0}>
      {onBack ? (
        // Not Appbar.BackAction: its arrow is an image without a name in the browser.
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          testID={backTestID}
          style={touchTarget.iconButton}
          onPress={onBack}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={theme.text.titleLarge} />
      {actions ?? null}
    </Appbar.Header>
  );
}
