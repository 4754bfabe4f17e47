/*
 * Takes the first password and creates the account with the values handed over as route params.
 * The form has to be valid before it can be submitted; addUserFn then sends both entries with
 * name, address and code. A reply with a token starts the session at once, so a new user need not
 * sign in separately, while a failure shows a toast and stays on this screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Text } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { createLogger } from '@/log/logger';
import { failureText } from '@/state/refusalReason';
import { hasSessionToken, startSession } from '@/state/session';
import { addUser } from '@/services/api/user';

import { PasswordField } from './AuthFormFields';
import { AuthButton, AuthScreen, authStyles } from './AuthKit';
import { showAuthToast } from './authToast';
import { useAuthForm } from './useAuthForm';

const log = createLogger('SetPasswordPage');

const FIELDS = ['password', 'confirmPassword'] as const;

export function SetPasswordPage() {
  const navigation = useNavigation<{ goBack: () => void }>();
  const params = useRouteParams<'setPasswordPage'>();
  const [hidden, setHidden] = useState(true);
  const form = useAuthForm(FIELDS);

  // Both entries go to the server, and missing route params are sent as empty strings, so the body
  // keeps its shape.
  const addUserFn = async (password: string, passwordAgain: string) => {
    // The code proves the address: the server creates no account for an address it has not verified.
    const body = {
      name: params.name ?? '',
      email: params.email ?? '',
      password,
      passwordAgain,
      code: params.verificationCode ?? '',
    };
    try {
      const data = await addUser(body);
      // A resolved reply is not enough: null, for example, has no token and is shown as a failed
      // registration.
      if (!hasSessionToken(data)) {
        showAuthToast('错误', '注册失败');
        return;
      }
      await startSession(data);
    } catch (error) {
      // Logs just the error's text; the request body, which holds the password, is not passed to
      // the log.
      log.info('Add User Error:', error instanceof Error ? error.message : String(error));
      showAuthToast('错误', failureText('注册失败', error));
    }
  };

  // One flag serves both fields, so they are masked or readable together.
  const toggleHidden = () => setHidden((h) => !h);

  return (
    <AuthScreen
      onBack={() => navigation.goBack()}
      testID="setPasswordPage"
      footer={
        <AuthButton
          title="提交"
          disabled={!(form.valid && form.changed)}
          onPress={() => form.submit((v) => void addUserFn(v.password, v.confirmPassword))}
        />
      }
    >
      <Text style={authStyles.title}>设置密码</Text>
      <PasswordField
        form={form}
        field="password"
        label="密码"
        hidden={hidden}
        onToggleHidden={toggleHidden}
      />
      <PasswordField
        form={form}
        field="confirmPassword"
        label="确认密码"
        hidden={hidden}
        onToggleHidden={toggleHidden}
      />
      <Text style={authStyles.hint}>密码为 6-20 位，须包含大写字母、小写字母和数字</Text>
    </AuthScreen>
  );
}
