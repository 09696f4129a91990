import { Text } from 'react-native';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { fontStyle } from '@/core/theme/typography';
import { useAppLocalizations } from '@/l10n/localizations-context';

/** The brand mark "{T}": braces in `inkSoft`, the letter in `accent`; read out as "Tarvento". */
export function BrandMark({ size }: { readonly size: number }) {
  const { tarvento } = useTarventoTheme();
  const l10n = useAppLocalizations();
  return (
    <Text
      accessible
      accessibilityRole="image"
      accessibilityLabel={l10n.appName}
      style={fontStyle('IBMPlexMono', size, 600)}
    >
      <Text style={{ color: tarvento.inkSoft }}>{'{'}</Text>
      <Text style={{ color: tarvento.accent }}>T</Text>
      <Text style={{ color: tarvento.inkSoft }}>{'}'}</Text>
    </Text>
  );
}
