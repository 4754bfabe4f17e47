/*
 * Shows a list of actions in a transparent modal, placed by where its anchor sits in the window.
 * Opening measures the anchor, the measured frame goes into state, and the panel's top and right
 * offsets follow from it. Visibility belongs to the caller: the backdrop, the system's close
 * request and a chosen action all ask for closing through closeMenu.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { colors, radius, spacing } from './theme';

export interface MenuAction {
  /**
   * Serves as React key and as part of the testID, so it must be unique within one list.
   */
  id: string;
  title: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
}

export interface ButtonMenuProps {
  visible: boolean;
  closeMenu: () => void;
  /** The element the menu hangs from. */
  anchor: ReactElement;
  actionList: MenuAction[];
}

interface AnchorFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pop-up menu hanging 10 points below its anchor; a tap outside closes it. */
export function ButtonMenu({ visible, closeMenu, anchor, actionList }: ButtonMenuProps) {
  const anchorRef = useRef<View>(null);
  const [frame, setFrame] = useState<AnchorFrame | null>(null);

  // Measures at each opening, since the anchor may have moved since the last one through scrolling
  // or rotation. The result arrives by callback, after this effect has returned.
  useEffect(() => {
    if (!visible) return;
    anchorRef.current?.measureInWindow((x, y, width, height) => setFrame({ x, y, width, height }));
  }, [visible]);

  const { width: windowWidth } = useWindowDimensions();
  // An anchor at y 100 with height 40 puts the panel at 150.
  const top = frame ? frame.y + frame.height + 10 : 0;
  // Right edges aligned: callers hang the menu from a button at the screen's right end.
  const right = frame ? Math.max(spacing.sm, windowWidth - (frame.x + frame.width)) : spacing.sm;

  // collapsable={false} keeps the wrapper as a native view on Android, where a view used only for
  // layout may be flattened away and could not be measured. The backdrop comes before the panel,
  // so the panel lies on top and its rows get their taps.
  return (
    <View ref={anchorRef} collapsable={false}>
      {anchor}
      <Modal transparent visible={visible} animationType="none" onRequestClose={closeMenu}>
        <Pressable testID="menu-backdrop" style={StyleSheet.absoluteFill} onPress={closeMenu} />
        <View testID="button-menu" style={[styles.panel, { top, right }]}>
          {actionList.map((a, i) => (
            <Pressable
              key={a.id}
              testID={`menu-item-${a.id}`}
              accessibilityRole="menuitem"
              accessibilityState={{ disabled: !!a.disabled }}
              disabled={a.disabled}
              onPress={
                a.disabled
                  ? undefined
                  : () => {
                      // Closing is asked for first, so that any state the action sets has the last
                      // word.
                      closeMenu();
                      a.onPress();
                    }
              }
              style={({ pressed }) => [
                styles.row,
                i < actionList.length - 1 && styles.rowLine,
                { opacity: pressed && !a.disabled ? 0.7 : 1 },
              ]}
            >
              {a.icon ? <View style={styles.icon}>{a.icon}</View> : null}
              <Text style={[styles.title, a.titleStyle]}>{a.title}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    minWidth: 140,
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgCard,
  },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  icon: { width: 24, height: 24, marginRight: spacing.md, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, lineHeight: 20, color: colors.textMain },
});
