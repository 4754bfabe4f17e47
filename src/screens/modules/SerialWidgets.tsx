/** Rows, bars and list rows of the serial module's tabs. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import {
  CheckCircle,
  colors,
  DeleteIcon,
  fontSizes,
  fontWeights,
  NavRow,
  spacing,
  usePressScale,
} from '@/ui';

import { dataTransfromTypeMap, portNameMap, sendDataTypeMap, type PortDataLogEntry } from './serialLogic';

/**
 * Apart from the name, everything is optional. The description also decides the row's height.
 */
export interface SettingRowProps {
  disable?: boolean;
  name: string;
  description?: string;
  onArrowClick?: () => void;
  value?: string;
  valueColor?: string;
}

/**
 * Maps the row's own prop names onto NavRow and fixes the height: 78 with a description, 50
 * without. The test is truthiness, so an empty description gives the 50 row. The press handler
 * goes to NavRow as a whole, which is why a tap on the texts has to open the row as well.
 */
export function SettingRow({
  disable = false,
  name,
  description,
  onArrowClick,
  value,
  valueColor,
}: SettingRowProps) {
  return (
    <NavRow
      label={name}
      description={description}
      value={value}
      valueColor={valueColor}
      disabled={disable}
      onPress={onArrowClick}
      style={[styles.settingRow, { height: description ? 78 : 50 }]}
    />
  );
}

/**
 * Holds no state: the caller keeps one choice among several rows by passing checked to the right
 * one. The text doubles as the accessibility label.
 */
export function RadioRow({
  checked,
  onClick,
  info,
}: {
  checked: boolean;
  /**
   * Also fires on a row that is already checked, so the handler must cope with the same choice
   * twice.
   */
  onClick: () => void;
  info: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      accessibilityLabel={info}
      onPress={onClick}
      style={styles.radioRow}
    >
      <View style={styles.ring}>{checked ? <View style={styles.dot} /> : null}</View>
      <Text style={styles.radioText}>{info}</Text>
    </Pressable>
  );
}

/**
 * The two colours act differently when the bar is disabled: btnColor still fills the button, while
 * textColor gives way to a fixed translucent white.
 */
export interface BottomActionBarProps {
  disabled?: boolean;
  children?: ReactNode;
  sendFn: () => void;
  btnText: string;
  textColor?: string;
  btnColor?: string;
}

/**
 * The children take all the width the button leaves, and with no children the empty flex view
 * still holds the button at the right edge. Disabling goes both to the Pressable, which stops the
 * press, and to the accessibility state, which announces it.
 */
export function BottomActionBar({
  disabled = false,
  children,
  sendFn,
  btnText,
  textColor = colors.bgCard,
  btnColor = colors.primary,
}: BottomActionBarProps) {
  // The scale style sits on the Animated.View around the Pressable, while the handlers that drive
  // it sit on the Pressable itself. Both halves must stay connected, or the button no longer
  // shrinks and returns with the finger.
  const press = usePressScale();
  return (
    <View style={styles.bar}>
      <View style={styles.flex}>{children}</View>
      <Animated.View style={press.scaleStyle}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={btnText}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={sendFn}
          onPressIn={press.onPressIn}
          onPressOut={press.onPressOut}
          style={[styles.barButton, { backgroundColor: btnColor }]}
        >
          <Text style={[styles.barText, { color: disabled ? 'rgba(255,255,255,0.3)' : textColor }]}>
            {btnText}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * The delete icon exists only when onDelete is passed, so leaving the handler out gives a plain
 * caption. The hitSlop widens the icon's touch area by 8 on each side without making the row
 * taller.
 */
export function CaptionRow({ info, onDelete }: { info: string; onDelete?: () => void }) {
  return (
    <View style={styles.caption}>
      <Text style={styles.captionText}>{info}</Text>
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="删除数据日志"
          onPress={onDelete}
          hitSlop={8}
        >
          <DeleteIcon />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Takes a log entry without its id, which the row has no use for. The port name appears only with
 * showPort, though portId must be passed either way. A data type without a label adds nothing
 * before the data, instead of printing "undefined"; a known label is joined to the data with no
 * space added here.
 */
export function DataLogRow({
  date,
  showPort,
  portId,
  dataType,
  logTransfromType,
  logData,
}: Omit<PortDataLogEntry, 'id'> & { showPort?: boolean }) {
  return (
    <View style={styles.logRow}>
      <View style={styles.logHead}>
        <Text style={styles.logDate}>{date}</Text>
        <Text style={styles.logDate}>{dataTransfromTypeMap[logTransfromType]}</Text>
      </View>
      {showPort ? <Text style={styles.logPort}>{portNameMap[portId]}</Text> : null}
      <Text style={styles.logData}>{`${sendDataTypeMap[dataType] ?? ''}${logData}`}</Text>
    </View>
  );
}

/**
 * Two independent signs share the tab: the dot's colour follows isOccupied, green or grey, while
 * the text style and the underline follow selected. A port can therefore be occupied without being
 * the tab in view. The dot's testID is built from the title, so tabs shown together need different
 * titles to be told apart in tests.
 */
export function ButtonGroupItem({
  title,
  selected,
  isOccupied,
  onPress,
}: {
  title: string;
  selected: boolean;
  isOccupied: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.groupItem}
    >
      <View style={styles.groupLabel}>
        <View
          testID={`port-dot-${title}`}
          style={[styles.pot, { backgroundColor: isOccupied ? 'rgba(52,199,89,1)' : 'rgba(230,230,230,1)' }]}
        />
        <Text style={[styles.groupText, selected && styles.groupSelected]}>{title}</Text>
      </View>
      {selected ? <View style={styles.underline} /> : null}
    </Pressable>
  );
}

/**
 * The row and the circle inside it get the same onPress and the same lock. Change them together,
 * or a tap on the circle and a tap on the title would behave differently.
 */
export function SelectedPortItem({
  startDetect,
  title,
  selected,
  onPress,
}: {
  /**
   * While true the selection is frozen: presses are disabled, but the current check mark is still
   * drawn.
   */
  startDetect: boolean;
  title: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected, disabled: startDetect }}
      disabled={startDetect}
      onPress={onPress}
      style={styles.portItem}
    >
      <CheckCircle checked={selected} onPress={onPress} disabled={startDetect} />
      <Text style={styles.portText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Round shapes keep their radius at half their size, as with the ring at 20 and 10 or the dot at
 * 10 and 5, so change both numbers together. The underline is positioned absolutely, so selecting
 * a tab does not shift its label; the centring of groupItem places it in the middle. The row
 * heights are fixed, except in logRow, which grows with its data.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.bgCard,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  radioRow: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  radioText: { fontSize: 16, color: colors.textMain },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bgCard,
  },
  barButton: {
    height: 40,
    minWidth: 80,
    maxWidth: 130,
    paddingHorizontal: spacing.lg,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { fontSize: fontSizes.md, fontWeight: fontWeights.medium },
  caption: {
    height: 34,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  captionText: { fontSize: fontSizes.sm, color: colors.textSub },
  logRow: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.bgCard,
  },
  logHead: { flexDirection: 'row', justifyContent: 'space-between' },
  logDate: { fontSize: fontSizes.xs, color: colors.textSub },
  logPort: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: 2 },
  logData: { fontSize: fontSizes.sm, color: colors.textMain, marginTop: spacing.xs },
  groupItem: { flex: 1, height: 49, alignItems: 'center', justifyContent: 'center' },
  groupLabel: { flexDirection: 'row', alignItems: 'center' },
  pot: { width: 16, height: 16, borderRadius: 8, marginRight: spacing.xs },
  groupText: { fontSize: fontSizes.md, color: colors.textMain },
  groupSelected: { color: colors.primary, fontWeight: fontWeights.medium },
  underline: { position: 'absolute', bottom: 0, width: 40, height: 2, backgroundColor: colors.primary },
  portItem: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 59 },
  portText: { marginLeft: spacing.xs, fontSize: fontSizes.md, color: colors.textMain },
});
