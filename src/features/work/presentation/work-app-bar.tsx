import { Appbar } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { AppBarBack } from '@/shared/widgets/detail-app-bar';
import { BrandTitle, TabAppBar } from '@/shared/widgets/tab-app-bar';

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
  return (
    <TabAppBar>
      {onBack ? (
        <AppBarBack onBack={onBack} {...(backTestID !== undefined ? { testID: backTestID } : {})} />
      ) : null}
      {onBack ? (
        <Appbar.Content title={title} titleStyle={theme.text.titleLarge} />
      ) : (
        <BrandTitle title={title} />
      )}
    </TabAppBar>
  );
}
