/** The header of a device detail screen: its title, the way back and the "更多操作" menu. */
import { useState } from 'react';
import { Pressable } from 'react-native';

import { ButtonMenu, Glyph, PageHeader, colors, type MenuAction } from '../../ui';

export interface DetailHeaderProps {
  onBack: () => void;
  actions: MenuAction[];
  title?: string;
}

export function DetailHeader({ onBack, actions, title = '设备详情' }: DetailHeaderProps) {
  const [open, setOpen] = useState(false);
  return (
    <PageHeader
      title={title}
      onBack={onBack}
      right={
        <ButtonMenu
          visible={open}
          closeMenu={() => setOpen(false)}
          actionList={actions}
          anchor={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="更多操作"
              onPress={() => setOpen((v) => !v)}
              hitSlop={8}
            >
              <Glyph name="dots-vertical" size={24} color={colors.textMain} />
            </Pressable>
          }
        />
      }
    />
  );
}
