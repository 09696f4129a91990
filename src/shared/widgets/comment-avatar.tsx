import { Text, View } from 'react-native';

import { fontStyle, type TarventoColors } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';

/** The colours of a comment author's avatar: one of three pairs, picked by
 * the sum of the name's UTF-16 code units, so a name keeps its colours. */
export function avatarColors(
  name: string,
  colors: TarventoColors,
): { readonly background: string; readonly text: string } {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  switch (sum % 3) {
    case 0:
      return { background: colors.plumSoft, text: colors.plum };
    case 1:
      return { background: colors.tealSoft, text: colors.teal };
    default:
      return { background: colors.surfaceMuted, text: colors.inkSoft };
  }
}

export interface CommentAvatarProps {
  readonly name: string;
  readonly initials: string;
  /** The circle's diameter; 40 by default. */
  readonly size?: number;
}

/** A round avatar with the author's initials in the author's colours. */
export function CommentAvatar({ name, initials, size = 40 }: CommentAvatarProps) {
  const theme = useTarventoTheme();
  const pair = avatarColors(name, theme.tarvento);
  return (
    <View
      testID="comment-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: pair.background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={[fontStyle('Roboto', size * 0.375, 700), { color: pair.text }]}>{initials}</Text>
    </View>
  );
}
