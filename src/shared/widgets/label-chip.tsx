import { Text, View } from 'react-native';
import { useTarventoTheme } from '@/core/theme/theme-provider';

export interface LabelChipProps {
  readonly text: string;
  readonly backgroundColor: string;
  /** Defaults to `inkSoft`. */
  readonly textColor?: string;
}

/** A small rounded label, such as a role or a state. */
export function LabelChip({ text, backgroundColor, textColor }: LabelChipProps) {
  const theme = useTarventoTheme();
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor,
        paddingHorizontal: 8,
        paddingVertical: 4,
        borderRadius: 8,
      }}
    >
      <Text style={[theme.text.bodyMedium, { color: textColor ?? theme.tarvento.inkSoft }]}>{text}</Text>
    </View>
  );
}
