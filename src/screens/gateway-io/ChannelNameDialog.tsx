/**
 * The rename dialog the I/O debug and monitor screens share, with the state that drives it. A paste
 * longer than the limit stays whole and says so; saving it is refused until it is shortened.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { feedback } from '@/state/feedback';
import { PrimaryButton, colors, fontSizes, overLimitNotice, radius, spacing } from '@/ui';

import { NAME_LIMIT, channelName, type ChannelNames } from './ioDebugLogic';

export interface ChannelNameEditor {
  editing: number | null;
  text: string;
  setText(text: string): void;
  open(channelNo: number): void;
  cancel(): void;
  confirm(): void;
}

/** Which channel is being renamed and the text typed so far; `save` gets the channel and the text. */
export function useChannelNameEditor(
  names: ChannelNames,
  save: (channelNo: number, text: string) => void,
): ChannelNameEditor {
  const [editing, setEditing] = useState<number | null>(null);
  const [text, setText] = useState('');
  return {
    editing,
    text,
    setText,
    open: (channelNo) => {
      setEditing(channelNo);
      setText(channelName(names, channelNo));
    },
    cancel: () => setEditing(null),
    confirm: () => {
      if (editing === null) return;
      // A name over the limit is kept in the field to be shortened, never cut or dropped for the old one.
      if (text.length > NAME_LIMIT) {
        feedback.toast('error', overLimitNotice(NAME_LIMIT));
        return;
      }
      save(editing, text);
      setEditing(null);
    },
  };
}

export function ChannelNameDialog({ editor }: { editor: ChannelNameEditor }) {
  return (
    <Modal visible={editor.editing !== null} transparent animationType="fade" onRequestClose={editor.cancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle}>编辑通道名称</Text>
          <TextInput
            testID="name-input"
            autoFocus
            style={styles.nameInput}
            value={editor.text}
            placeholder="输入通道名称"
            placeholderTextColor={colors.textDisabled}
            returnKeyType="done"
            onSubmitEditing={editor.confirm}
            onChangeText={editor.setText}
          />
          {editor.text.length > NAME_LIMIT ? (
            <Text style={[styles.hint, styles.over]}>{overLimitNotice(NAME_LIMIT)}</Text>
          ) : null}
          <Text style={styles.hint}>{`最大 ${NAME_LIMIT} 个字符`}</Text>
          <View style={styles.dialogButtons}>
            <PrimaryButton title="取消" variant="secondary" onPress={editor.cancel} style={styles.fill} />
            <PrimaryButton title="确认" onPress={editor.confirm} style={styles.fill} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '84%',
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  dialogTitle: { fontSize: fontSizes.xl, fontWeight: '600', color: colors.textMain, textAlign: 'center' },
  nameInput: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    height: 44,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  hint: { fontSize: fontSizes.xs, color: colors.textSub },
  over: { color: colors.danger },
  dialogButtons: { flexDirection: 'row', gap: spacing.md },
  fill: { flex: 1 },
});
