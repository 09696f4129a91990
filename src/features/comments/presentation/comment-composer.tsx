import { useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { hasCommentBody } from '@/core/outbox/comment-outbox';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { commentMaxLength } from '../data/thread-entries';

const lineHeight = 20;
const minLines = 1;
const maxLines = 5;
const paddingVertical = 14; // one line and its padding make a 48-point field
// react-native-web takes CSS outline styles the native types do not name.
const noBrowserRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export interface CommentComposerProps {
  /** Stores the comment's body, as typed, in the outbox (which trims it); resolves once it is stored, rejects if it could not be. */
  readonly onSend: (body: string) => Promise<void>;
}

/**
 * The text field and the send button at the bottom of a thread. The field
 * grows from one to five lines and takes at most 5,000 characters. Send is
 * enabled while the body holds more than white space; the field is cleared only once
 * the comment is stored, so a comment that could not be stored is not lost.
 */
export function CommentComposer({ onSend }: CommentComposerProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(lineHeight);
  const sendingRef = useRef(false);
  const sendable = hasCommentBody(body);

  const send = useCallback(() => {
    if (!sendable || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const sent = body;
    onSend(sent)
      .then(
        // Cleared only when the field still holds what was sent.
        () => setBody((current) => (current === sent ? '' : current)),
        () => undefined,
      )
      .finally(() => {
        sendingRef.current = false;
        setSending(false);
      });
  }, [onSend, body, sendable]);

  // The field's height follows a hidden copy of its body laid out at the same width.
  const measured = useCallback((event: LayoutChangeEvent) => {
    setContentHeight(event.nativeEvent.layout.height);
  }, []);
  const lines = Math.min(maxLines, Math.max(minLines, Math.round(contentHeight / lineHeight)));
  const textStyle = { ...theme.text.bodyLarge, lineHeight, color: c.ink };

  return (
    <View
      testID="comments-composer"
      style={[styles.band, { backgroundColor: c.surface, borderTopColor: c.line }]}
    >
      <View style={styles.fieldBox}>
        <Text
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          onLayout={measured}
          style={[textStyle, styles.mirror]}
        >
          {body === '' || body.endsWith('\n') ? `${body} ` : body}
        </Text>
        <TextInput
          testID="comment-field"
          accessibilityLabel={l10n.commentsHint}
          placeholder={l10n.commentsHint}
          placeholderTextColor={c.inkSoft}
          value={body}
          onChangeText={(value) => setBody(value.slice(0, commentMaxLength))}
          maxLength={commentMaxLength}
          multiline
          autoCapitalize="sentences"
          textAlignVertical="top"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            textStyle,
            styles.field,
            focused ? [styles.focused, noBrowserRing] : null,
            {
              height: lines * lineHeight + 2 * paddingVertical,
              backgroundColor: c.background,
              borderColor: focused ? c.accent : c.line,
            },
          ]}
        />
      </View>
      <Tooltip title={l10n.commentsSend}>
        <IconButton
          testID="comment-send"
          icon="send"
          mode="contained"
          accessibilityLabel={l10n.commentsSend}
          containerColor={c.accent}
          iconColor={c.onAccent}
          size={24}
          disabled={!sendable || sending}
          onPress={send}
          style={styles.send}
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
  },
  fieldBox: { flex: 1 },
  mirror: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    paddingHorizontal: 13,
    opacity: 0,
  },
  field: {
    paddingHorizontal: 12,
    paddingTop: paddingVertical,
    paddingBottom: paddingVertical,
    borderWidth: 1,
    borderRadius: 12,
  },
  // A focused field is outlined 2 wide in the accent (in place of the browser's own ring), its text kept in place.
  focused: {
    borderWidth: 2,
    paddingHorizontal: 11,
    paddingTop: paddingVertical - 1,
    paddingBottom: paddingVertical - 1,
  },
  send: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
