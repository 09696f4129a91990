import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What Paper hands its icon renderer. */
export interface PaperIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction: 'rtl' | 'ltr';
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

/**
 * Paper's icons as decoration: the control around an icon carries the name
 * (a tooltip, a label, its text), so assistive technology skips the glyph
 * itself — in the browser too, where Paper would announce it as an image
 * without a name.
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      {...(color === undefined ? {} : { color })}
      size={size}
      allowFontScaling={allowFontScaling ?? false}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      {...(testID === undefined ? {} : { testID })}
      aria-hidden
    />
  );
}

/** Paper's settings with the decorative icons. */
export const paperSettings = { icon: (props: PaperIconProps) => <DecorativeIcon {...props} /> };
