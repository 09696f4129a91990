import { IconButton, Tooltip } from 'react-native-paper';

import { useMessageBar } from './message-bar';
import { touchTarget } from './touch-target';

export interface MuteButtonProps {
  /** Whether the item is muted now. */
  readonly muted: boolean;
  /** Mutes (true) or unmutes (false) the item; answers whether the site took it. */
  readonly onSetMuted: (muted: boolean) => Promise<boolean>;
}

/** The bell of an app bar that mutes or unmutes notifications about one item,
 * saying in the message bar how it went. */
export function MuteButton({ muted, onSetMuted }: MuteButtonProps) {
  const bar = useMessageBar();
  const label = muted ? 'Unmute notifications' : 'Mute notifications';
  const press = () => {
    const next = !muted;
    onSetMuted(next)
      .catch(() => false)
      .then((done) => {
        bar.hide();
        bar.show(
          !done
            ? "Couldn't save the change. Check your connection."
            : next
              ? 'No more notifications about this one.'
              : 'Notifications about this one are on again.',
        );
      });
  };
  return (
    <Tooltip title={label}>
      <IconButton
        testID="mute"
        icon={muted ? 'bell-off-outline' : 'bell-outline'}
        accessibilityLabel={label}
        style={touchTarget.iconButton}
        onPress={press}
      />
    </Tooltip>
  );
}
