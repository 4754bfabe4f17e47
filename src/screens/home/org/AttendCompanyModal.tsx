import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { checkOrganization } from '@/services/api/organization';
import { ServerRefusal } from '@/services/http';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { ImprovedTextInput } from '@/ui/ImprovedTextInput';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { refusalReason } from '@/state/refusalReason';

/** Far above any invite code or link to one; a paste beyond it is refused before it is sent. */
export const INVITE_TEXT_LIMIT = 512;

/**
 * The join sheet "加入组织": looks the typed invite code up and hands it to the joining screen.
 * The code stays while the home screen lives, so reopening the sheet shows it again.
 */
export function AttendCompanyModal() {
  const navigation = useNavigation<ScreenNavigation>();
  const visible = useDeviceStore((s) => s.showAttendOrgModal);
  const setVisible = useDeviceStore((s) => s.setShowAttendOrgModal);
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  async function confirmCompany() {
    const typed = code;
    // A text this long is no code and would not even fit in the request's address.
    if (typed.length > INVITE_TEXT_LIMIT) {
      setProblem('邀请码过长，请检查粘贴的内容');
      return;
    }
    setProblem(null);
    let refusal: ServerRefusal | undefined;
    try {
      await checkOrganization(typed);
    } catch (error) {
      if (!(error instanceof ServerRefusal)) return; // no answer: the sheet stays open for another try
      refusal = error;
    }
    setVisible(false);
    if (!refusal) {
      navigation.navigate('companyInfoPage', { inviteCode: typed });
      return;
    }
    feedback.toast('error', refusalReason(refusal, '邀请码错误'));
  }

  return (
    <MyBottomModal
      testID="attend-company-modal"
      title="加入组织"
      visible={visible}
      setVisible={setVisible}
      contentStyle={styles.content}
      onOk={() => void confirmCompany()}
    >
      <View style={styles.box}>
        <ImprovedTextInput
          testID="invite-code-input"
          placeholder="请在此处粘贴邀请链接"
          placeholderTextColor={colors.textSub}
          value={code}
          onChangeText={(text) => {
            setCode(text);
            setProblem(null);
          }}
          style={styles.field}
        />
        {problem ? <Text style={styles.problem}>{problem}</Text> : null}
      </View>
    </MyBottomModal>
  );
}

const styles = StyleSheet.create({
  content: { height: 'auto' },
  box: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  field: {
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  problem: { marginTop: spacing.xs, fontSize: fontSizes.sm, color: colors.danger },
});
