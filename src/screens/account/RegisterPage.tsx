/*
 * Collects name, address and e-mailed code, and lets the user go on to choosing a password once
 * the server has accepted address and code. The two checks run in order, so an address already
 * registered stops the flow before the code is judged. No account is created here: the checked
 * values travel as route params to the next screen. A check that fails shows a toast and leaves
 * the form as it was.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { checkEmail, judgeCode, sendEmailCode } from '@/services/api/user';
import { failureText } from '@/state/refusalReason';
import { ServerRefusal } from '@/services/http';
import { spacing } from '@/ui/theme';

import { EmailCodeFields } from './AuthFormFields';
import { AgreementRow, AuthButton, AuthInput, AuthScreen, authStyles, FieldMessage } from './AuthKit';
import { showAuthToast } from './authToast';
import { useAuthForm } from './useAuthForm';
import { useVerificationCode } from './useVerificationCode';

const FIELDS = ['name', 'email', 'verificationCode'] as const;
/**
 * A Symbol cannot equal any value a server reply can hold, so a refusal already reported stays
 * distinct from true, false and undefined answers.
 */
const REFUSED = Symbol('refused');

/** Route params of the first-password screen; the code goes on so that the server sees the address verified. */
export interface SetPasswordParams {
  name: string;
  email: string;
  verificationCode: string;
}

export function RegisterPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const [agreed, setAgreed] = useState(true);
  const form = useAuthForm(FIELDS);
  const { count, cooling, start } = useVerificationCode(30);

  const sendCode = async (email: string) => {
    // Starts the 30-second cooldown before the request, so it also runs when sending fails.
    start();
    try {
      await sendEmailCode(email);
      showAuthToast('成功', '验证码已发送');
    } catch (error) {
      // A refusal without a code stands for an empty reply and is reported without any server
      // text.
      const refused = error instanceof ServerRefusal && error.code !== undefined;
      showAuthToast('错误', refused ? `验证码发送失败: ${error.serverMessage}` : '验证码发送失败');
    }
  };

  const navigateToSetPasswordPage = async ({ name, email, verificationCode }: Record<string, string>) => {
    if (!agreed) {
      showAuthToast('提示', '请先同意用户协议');
      return;
    }
    // An empty reply is a fault of the interface, like a failed request; a refusal has its own text.
    const step = <T,>(pending: Promise<T>, refused: string) =>
      pending.catch((error: unknown) => {
        // Resolves to REFUSED once its toast is shown, so the caller just returns. Other errors
        // are rethrown to the outer catch, which reports 接口错误 instead.
        if (error instanceof ServerRefusal && error.code !== undefined) {
          showAuthToast('错误', failureText(refused, error));
          return REFUSED;
        }
        throw error;
      });
    try {
      const taken = await step(checkEmail(email), '邮箱验证失败');
      if (taken === REFUSED) return;
      if (taken === true) {
        showAuthToast('错误', '邮箱已被注册');
        return;
      }
      const judged = await step(judgeCode(email, verificationCode), '验证码错误');
      if (judged === REFUSED) return;
      // Anything but a strict true counts as a wrong code, a reply without data included.
      if (judged !== true) {
        showAuthToast('错误', '验证码错误');
        return;
      }
      const params: SetPasswordParams = { name, email, verificationCode };
      navigation.navigate('setPasswordPage', params);
    } catch {
      showAuthToast('错误', '接口错误');
    }
  };

  return (
    <AuthScreen onBack={() => navigation.goBack()} testID="registerPage">
      <Text style={authStyles.title}>设置个人信息</Text>
      <AuthInput
        label="姓名"
        value={form.values.name}
        onChangeText={(t) => form.setValue('name', t)}
        onBlur={() => form.leave('name')}
      />
      <FieldMessage message={form.shownMessage('name')} />
      <EmailCodeFields form={form} count={count} cooling={cooling} onSend={(email) => void sendCode(email)} />
      <AgreementRow checked={agreed} onToggle={() => setAgreed((a) => !a)} />
      <AuthButton
        title="下一步"
        disabled={!(form.valid && form.changed && agreed)}
        onPress={() => form.submit((values) => void navigateToSetPasswordPage(values))}
        style={styles.button}
      />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({ button: { marginTop: spacing.xxl } });
