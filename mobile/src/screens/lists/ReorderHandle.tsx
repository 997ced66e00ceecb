import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef } from 'react';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Palette } from '../../theme/palette';
import { focusIfLost } from './keepFocus';

export interface ReorderHandleProps {
  label: string;
  hint: string;
  lifted: boolean;
  /** Height of one row with its gap: a drag this far moves the item one place. */
  step: number;
  onLift: () => void;
  onMoveBy: (step: -1 | 1) => void;
  onDragBy: (steps: number) => void;
  onDrop: () => void;
  onCancel: () => void;
}

// A phone lifts after a press held this long, so a quick swipe over the handle is not a move.
const HOLD_MS = 400;
// The browser's pointer lifts once it has moved this far, so a click alone moves nothing.
const SLOP = 4;

/**
 * The grip a row is moved by: dragged (on a phone after a long press), or by keyboard:
 * Space lifts and drops, the arrow keys move, Escape puts the item back.
 */
export function ReorderHandle(props: ReorderHandleProps) {
  const latest = useRef(props);
  latest.current = props;
  const own = useRef<View>(null);
  const gesture = useRef({ lifted: false, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  // Lifted by Space: the focus follows the row. A pointer's lift leaves the focus alone.
  const byKeys = useRef(false);

  const responder = useMemo(() => {
    const end = (drop: boolean) => {
      const g = gesture.current;
      if (g.timer) clearTimeout(g.timer);
      g.timer = undefined;
      if (g.lifted) (drop ? latest.current.onDrop : latest.current.onCancel)();
      g.lifted = false;
    };
    const lift = () => {
      gesture.current.lifted = true;
      byKeys.current = false;
      latest.current.onLift();
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Once lifted the handle keeps the gesture; before, a scroll may take it.
      onPanResponderTerminationRequest: () => !gesture.current.lifted,
      onPanResponderGrant: () => {
        if (Platform.OS !== 'web') gesture.current.timer = setTimeout(lift, HOLD_MS);
      },
      onPanResponderMove: (_e, { dy }) => {
        const g = gesture.current;
        if (!g.lifted) {
          if (Platform.OS === 'web' && Math.abs(dy) > SLOP) lift();
          else return;
        }
        latest.current.onDragBy(Math.round(dy / Math.max(1, latest.current.step)));
      },
      onPanResponderRelease: () => end(true),
      onPanResponderTerminate: () => end(false),
    });
  }, []);

  useEffect(() => () => clearTimeout(gesture.current.timer), []);
  // While lifted by the keys the row moves under the focus: keep it on the handle.
  useEffect(() => {
    if (props.lifted && byKeys.current) focusIfLost(own.current);
  });

  const onKeyDown = (e: { key: string; preventDefault(): void; stopPropagation(): void }) => {
    const p = latest.current;
    const act = (f: () => void) => {
      e.preventDefault();
      e.stopPropagation();
      f();
    };
    if (e.key === ' ' || e.key === 'Spacebar') {
      byKeys.current = true;
      act(p.lifted ? p.onDrop : p.onLift);
    } else if (p.lifted && e.key === 'ArrowUp') act(() => p.onMoveBy(-1));
    else if (p.lifted && e.key === 'ArrowDown') act(() => p.onMoveBy(1));
    else if (p.lifted && e.key === 'Escape') act(p.onCancel);
  };

  return (
    <View
      ref={own}
      role="button"
      aria-label={props.label}
      aria-pressed={props.lifted}
      accessibilityHint={props.hint}
      focusable
      tabIndex={0}
      {...responder.panHandlers}
      // A pointer drag leaves the focus where it was: the responder ends a drag when the
      // focused handle loses focus, and its row moving through the page would do that.
      {...({ onKeyDown, onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)}
      style={[styles.handle, props.lifted ? styles.lifted : null]}
    >
      <Ionicons name="reorder-three" size={24} color={Palette.textDark} />
    </View>
  );
}

const styles = StyleSheet.create({
  // A drag that began selecting text would be ended by the browser's selection change.
  handle: { padding: 4, borderRadius: 6, userSelect: 'none' },
  lifted: { backgroundColor: Palette.background },
});
