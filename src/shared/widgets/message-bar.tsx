import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Shows short messages at the bottom of the app, one at a time. */
export interface MessageBar {
  /** Shows `text`, replacing the bar shown (if any). */
  show(text: string): void;
  /** Removes the bar shown. */
  hide(): void;
}

const noBar: MessageBar = { show: () => undefined, hide: () => undefined };
const MessageBarContext = createContext<MessageBar>(noBar);

/** How long a message bar stays. */
export const messageBarMs = 4000;

/**
 * The app's one message bar: a new message replaces the one shown. Render
 * the push banner after this host, so a push banner is always drawn over a
 * message bar, never under it.
 */
export function MessageBarHost({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<{ text: string; serial: number } | null>(null);
  const show = useCallback(
    (text: string) => setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 })),
    [],
  );
  const hide = useCallback(() => setShown(null), []);
  const bar = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <MessageBarContext.Provider value={bar}>
      <View style={styles.host}>
        {children}
        {shown !== null && (
          <Snackbar
            key={shown.serial}
            testID="message-bar"
            visible
            duration={messageBarMs}
            onDismiss={hide}
            wrapperStyle={styles.wrapper}
          >
            {shown.text}
          </Snackbar>
        )}
      </View>
    </MessageBarContext.Provider>
  );
}

/** The message bar of the nearest host; outside a host messages go nowhere. */
export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  wrapper: { bottom: 72 },
});
