import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';

export interface WorkSheetProps {
  /** The test id of the sheet itself. */
  readonly testID: string;
  /** What the sheet is (its title), for assistive technology. */
  readonly label: string;
  /** Called when the user leaves the sheet: a tap beside it or the back button. */
  readonly onClose: () => void;
  /** The sheet's content, scrolled when it is taller than the screen. */
  readonly children: ReactNode;
  /** Modals shown above the sheet, such as its date and time pickers. */
  readonly overlays?: ReactNode;
}

/**
 * The frame of the work sheets: a modal sheet from the bottom that may take
 * the whole height, with its handle, a scrolling content that makes room for
 * the keyboard, and a backdrop that closes it.
 */
export function WorkSheet({ testID, label, onClose, children, overlays }: WorkSheetProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  // In the browser the modal is a dialog that React Native gives no name: it takes the sheet's.
  const nameDialog = useCallback(
    (node: View | null) => {
      if (Platform.OS !== 'web' || node === null) return;
      // It becomes a dialog once it is shown; it is the modal element from the start.
      (node as unknown as HTMLElement).closest('[aria-modal]')?.setAttribute('aria-label', label);
    },
    [label],
  );
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={l10n.workSheetClose}
          onPress={onClose}
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
          style={styles.avoider}
        >
          <View ref={nameDialog} testID={testID} style={[styles.sheet, { backgroundColor: c.surface }]}>
            <View style={[styles.handle, { backgroundColor: c.line }]} />
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
              {children}
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
      {overlays}
    </Modal>
  );
}

/** A label at the start of a sheet's row and its controls at the end. */
export function SheetRow({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  const theme = useTarventoTheme();
  return (
    <View style={styles.row}>
      <Text style={theme.text.bodyLarge}>{label}</Text>
      <View style={styles.controls}>{children}</View>
    </View>
  );
}

/** One button of a sheet's save row. */
export interface SheetAction {
  readonly testID: string;
  readonly label: string;
  readonly onPress: () => void;
}

export interface SheetSaveRowProps {
  /** The main action, a filled button. */
  readonly save: SheetAction;
  /** A second way to save, a text button below it. */
  readonly alternative?: SheetAction;
  /** Deletes what the sheet shows, a text button in the danger colour. */
  readonly remove?: SheetAction;
}

/** The buttons at the end of a work sheet: save, maybe another save, maybe delete. */
export function SheetSaveRow({ save, alternative, remove }: SheetSaveRowProps) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  return (
    <>
      <Button
        testID={save.testID}
        mode="contained"
        contentStyle={{ minHeight: theme.components.minTouchTarget }}
        onPress={save.onPress}
      >
        <Text>{save.label}</Text>
      </Button>
      {alternative === undefined ? null : (
        <Button
          testID={alternative.testID}
          mode="text"
          textColor={c.accentStrong}
          onPress={alternative.onPress}
        >
          <Text>{alternative.label}</Text>
        </Button>
      )}
      {remove === undefined ? null : (
        <Button testID={remove.testID} mode="text" textColor={c.danger} onPress={remove.onPress}>
          <Text>{remove.label}</Text>
        </Button>
      )}
    </>
  );
}

/** The props of an outlined text field in the app's look. */
export function useSheetFieldProps() {
  const input = useTarventoTheme().components.textInput;
  return {
    mode: 'outlined' as const,
    style: { backgroundColor: input.backgroundColor },
    outlineStyle: { borderRadius: input.borderRadius },
    outlineColor: input.outlineColor,
    activeOutlineColor: input.activeOutlineColor,
  };
}

/**
 * Which sheet a view shows: `show(params)` opens a new one (closing the one
 * shown) and resolves when it has closed; `close(key)` closes the sheet `key`
 * only if it is still the one shown, so a save that ends after its sheet was
 * left never closes the next one.
 */
export function useSheetSlot<P>() {
  const [open, setOpen] = useState<{ readonly key: number; readonly params: P } | null>(null);
  // The sheet shown, and who waits for it to close.
  const shown = useRef<{ readonly key: number; readonly closed: () => void } | null>(null);
  const count = useRef(0);
  const show = useCallback((params: P) => {
    shown.current?.closed();
    count.current += 1;
    const key = count.current;
    setOpen({ key, params });
    return new Promise<void>((resolve) => {
      shown.current = { key, closed: resolve };
    });
  }, []);
  const close = useCallback((key: number) => {
    if (shown.current?.key !== key) return;
    shown.current.closed();
    shown.current = null;
    setOpen(null);
  }, []);
  return { open, show, close };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  avoider: { maxHeight: '100%' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '100%', overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginTop: 10 },
  content: { padding: 20, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  controls: { flexDirection: 'row', alignItems: 'center' },
});
