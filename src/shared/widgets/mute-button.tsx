import { IconButton, Tooltip } from 'react-native-paper';

import { useAppLocalizations } from '@/l10n/localizations-context';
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
  const l10n = useAppLocalizations();
  const label = muted ? l10n.unmuteNotifications : l10n.muteNotifications;
  const press = () => {
    const next = !muted;
    onSetMuted(next)
      .catch(() => false)
      .then((done) => {
        bar.hide();
        bar.show(!done ? l10n.changeNotSaved : next ? l10n.muteDone : l10n.unmuteDone);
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
