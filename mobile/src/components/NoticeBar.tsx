import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Notice, NoticeHold } from '../core/screen/TimedNotice';
import { Palette } from '../theme/palette';
import { useEscapeDismisses } from './noticeKeys';

/**
 * A bar that says what just happened ("List deleted.") with at most one button and a close
 * mark. The region is always there, empty while there is nothing to say: a screen reader
 * announces what appears in a live region it already knows, politely, after what it is
 * reading.
 */
export function NoticeBar(props: {
  notice: Notice | undefined;
  closeLabel: string;
  onAction?: () => void;
  onDismiss: () => void;
  onHold: (reason: NoticeHold, on: boolean) => void;
}) {
  const { notice, onDismiss, onHold } = props;
  useEscapeDismisses(notice !== undefined, onDismiss);
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" role="status" style={styles.region}>
      {notice ? (
        // Focus and pointer events of the buttons inside reach the bar too (they bubble in
        // the browser), so it holds while either is anywhere in it.
        <View
          onFocus={() => onHold('focus', true)}
          onBlur={() => onHold('focus', false)}
          onPointerEnter={() => onHold('hover', true)}
          onPointerLeave={() => onHold('hover', false)}
          style={styles.bar}
        >
          <Text style={styles.text}>{notice.text}</Text>
          {notice.action && props.onAction ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={notice.action}
              onPress={props.onAction}
              style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
            >
              <Text style={styles.actionText}>{notice.action}</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.closeLabel}
            onPress={onDismiss}
            style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
          >
            <Ionicons name="close" size={22} color={Palette.textLight} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { paddingHorizontal: 20 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 12,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: Palette.primary,
  },
  text: { flex: 1, color: Palette.textLight, fontSize: 15, paddingVertical: 6 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 6 },
  actionText: { color: Palette.textLight, fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
  close: { padding: 8, borderRadius: 6 },
  pressed: { opacity: 0.7 },
});
