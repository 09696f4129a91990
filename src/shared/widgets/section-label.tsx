import { Text } from 'react-native';
import { useTarventoTheme } from '@/core/theme/theme-provider';

/** The upper-case heading above a group of rows. */
export function SectionLabel({ text }: { readonly text: string }) {
  const theme = useTarventoTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[theme.text.labelMedium, { marginTop: 20, marginBottom: 8, marginHorizontal: 4 }]}
    >
      {text.toUpperCase()}
    </Text>
  );
}
