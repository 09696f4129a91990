import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import type { PushMessage } from '@/core/push/push-message';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';

/** How long a push banner stays before its timer closes it. */
export const pushBannerMs = 6000;

export interface PushBannerProps {
  /** Subscribes to the messages to show; returns the unsubscription. */
  readonly subscribe: (listener: (message: PushMessage) => void) => () => void;
  readonly onOpen: (message: PushMessage) => void;
}

interface Shown {
  readonly message: PushMessage;
  /** Tells one banner from the next, so a new message replaces the bar. */
  readonly serial: number;
}

/**
 * A floating message bar for each push message received in the foreground:
 * title and body, the action "Open", closed after 6 seconds; a newer message
 * replaces the bar and starts the timer again.
 */
export function PushBanner({ subscribe, onOpen }: PushBannerProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let serial = 0;
    const unsubscribe = subscribe((message) => {
      if (timer.current !== null) clearTimeout(timer.current);
      serial += 1;
      setShown({ message, serial });
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(null);
      }, pushBannerMs);
    });
    return () => {
      unsubscribe();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [subscribe]);

  if (shown === null) return null;
  const { message } = shown;
  const lines = [message.title, message.body].filter((line): line is string => !!line);
  const close = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setShown(null);
  };
  return (
    <Snackbar
      key={shown.serial}
      testID="push-banner"
      visible
      duration={Number.POSITIVE_INFINITY}
      onDismiss={close}
      action={{ label: l10n.bannerOpen, onPress: () => onOpen(message) }}
      wrapperStyle={{ bottom: 72 }}
    >
      <Text
        numberOfLines={3}
        ellipsizeMode="tail"
        style={[theme.text.bodyMedium, { color: theme.colors.inverseOnSurface }]}
      >
        {lines.join('\n')}
      </Text>
    </Snackbar>
  );
}
