import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { createLogger } from '@/log/logger';
import { failureText } from '@/state/refusalReason';
import { showSignIn, signOut } from '@/state/session';
import { currentScope, inScope, isSessionCurrent, SCOPE_ENDED } from '@/state/sessionScope';
import { resetPassword, sendEmailCode } from '@/services/api/user';
import { spacing } from '@/ui/theme';

import { EmailCodeFields, PasswordField } from './AuthFormFields';
import { AuthButton, AuthScreen, authStyles } from './AuthKit';
import { showAuthToast } from './authToast';
import { useAuthForm } from './useAuthForm';
import { useVerificationCode } from './useVerificationCode';

const log = createLogger('ResetPasswordPage');

const FIELDS = ['email', 'verificationCode', 'password'] as const;

/** Time the success toast stands before sign-in shows. */
export const RESET_DONE_DELAY_MS = 1500;

/**
 * After a changed password no session may live on: the stored token and the
 * device links of a signed-in user go the way of a sign-out. Signed out, the
 * teardown finds nothing and only shows sign-in.
 */
function returnToSignIn() {
  signOut().catch((error) => {
    log.warn('退出登录失败:', error instanceof Error ? error.message : String(error));
    showSignIn();
  });
}

export async function sendResetCode(email: string): Promise<void> {
  try {
    await inScope(() => sendEmailCode(email));
  } catch (error) {
    showAuthToast('错误', failureText('验证码发送失败', error));
  }
}

export async function submitPasswordReset(email: string, password: string, verificationCode: string) {
  const scope = currentScope();
  try {
    if ((await inScope(() => resetPassword(email, password, verificationCode), scope)) === SCOPE_ENDED)
      return;
  } catch (error) {
    // A held address or a burnt code is the server's to explain.
    showAuthToast('错误', failureText('密码修改失败', error));
    return;
  }
  showAuthToast('成功', '密码修改成功');
  // Not cancelled when the screen goes: sign-in follows in any case, unless the session has ended
  // meanwhile and the sign-out would end the next user's.
  setTimeout(() => {
    if (isSessionCurrent(scope)) returnToSignIn();
  }, RESET_DONE_DELAY_MS);
}

export function ResetPasswordPage() {
  const navigation = useNavigation<{ goBack: () => void }>();
  const [hidden, setHidden] = useState(true);
  const form = useAuthForm(FIELDS);
  const { count, cooling, start } = useVerificationCode(30);

  const sendCode = async (email: string) => {
    start();
    await sendResetCode(email);
  };

  return (
    <AuthScreen onBack={() => navigation.goBack()} testID="resetPasswordPage">
      <Text style={authStyles.title}>重置密码</Text>
      <EmailCodeFields form={form} count={count} cooling={cooling} onSend={(email) => void sendCode(email)} />
      <PasswordField
        form={form}
        field="password"
        label="新密码"
        hidden={hidden}
        onToggleHidden={() => setHidden((h) => !h)}
      />
      <AuthButton
        title="确认修改"
        disabled={!(form.valid && form.changed)}
        onPress={() => form.submit((v) => void submitPasswordReset(v.email, v.password, v.verificationCode))}
        style={styles.button}
      />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({ button: { marginTop: spacing.xxl } });
