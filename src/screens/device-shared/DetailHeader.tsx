/** The header of a device detail screen: its title, the way back and the "更多操作" menu. */
import { useState, type ReactNode } from 'react';
import { Pressable, View, type PressableProps } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { ButtonMenu, Glyph, PageHeader, XmlIcon, colors, usePressScale, type MenuAction } from '@/ui';

/** One entry of the menu. */
export interface DetailAction {
  id: string;
  title: string;
  onPress: () => void;
  /** Only while the device's link is up; dimmed and not pressable otherwise. */
  needsLink?: boolean;
  tone?: 'primary' | 'danger';
  /** An SVG icon in front of the title, drawn in the title's colour. */
  iconXml?: string;
  /** A ready icon, for entries whose picture is not an SVG. */
  icon?: ReactNode;
}

export interface MoreButtonLook {
  size?: number;
  hitSlop?: PressableProps['hitSlop'];
}

export interface DetailHeaderProps {
  onBack: () => void;
  actions: DetailAction[];
  /** Whether the device's link is up, for the entries that need it. */
  connected?: boolean;
  title?: string;
  more?: MoreButtonLook;
}

const TONE_COLOR = { primary: colors.primary, danger: colors.danger } as const;
const DIMMED = { opacity: 0.4 } as const;

function menuAction(action: DetailAction, connected: boolean): MenuAction {
  const disabled = !!action.needsLink && !connected;
  const color = action.tone ? TONE_COLOR[action.tone] : colors.textMain;
  const dim = disabled ? DIMMED : null;
  const picture =
    action.icon ??
    (action.iconXml ? <XmlIcon xml={action.iconXml} width={24} height={24} fill={color} /> : undefined);
  return {
    id: action.id,
    title: action.title,
    onPress: action.onPress,
    disabled,
    titleStyle: [action.tone ? { color } : null, dim],
    icon: picture === undefined ? undefined : <View style={dim}>{picture}</View>,
  };
}

export function DetailHeader({
  onBack,
  actions,
  connected = true,
  title = '设备详情',
  more,
}: DetailHeaderProps) {
  const [open, setOpen] = useState(false);
  return (
    <PageHeader
      title={title}
      onBack={onBack}
      right={
        actions.length > 0 ? (
          <ButtonMenu
            visible={open}
            closeMenu={() => setOpen(false)}
            actionList={actions.map((a) => menuAction(a, connected))}
            anchor={<MoreButton onPress={() => setOpen((v) => !v)} {...more} />}
          />
        ) : undefined
      }
    />
  );
}

export function MoreButton({ onPress, size = 24, hitSlop = 8 }: MoreButtonLook & { onPress: () => void }) {
  const { scale, onPressIn, onPressOut } = usePressScale();
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="更多操作"
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      hitSlop={hitSlop}
    >
      <Animated.View style={pressStyle}>
        <Glyph name="dots-vertical" size={size} color={colors.textMain} />
      </Animated.View>
    </Pressable>
  );
}
