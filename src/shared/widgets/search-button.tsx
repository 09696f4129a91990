import { IconButton, Tooltip } from 'react-native-paper';

import { useTarventoTheme } from '../../core/theme/theme-provider';
import { useAppLocalizations } from '../../l10n/localizations-context';
import { touchTarget } from './touch-target';

/** The magnifier of a tab's app bar: opens the search over what the phone holds. */
export function SearchButton({ onPress }: { readonly onPress: () => void }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  return (
    <Tooltip title={l10n.searchOpen}>
      <IconButton
        testID="search-open"
        accessibilityLabel={l10n.searchOpen}
        icon="magnify"
        iconColor={theme.tarvento.ink}
        style={touchTarget.iconButton}
        onPress={onPress}
      />
    </Tooltip>
  );
}
