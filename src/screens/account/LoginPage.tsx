/*
 * Renders the sign-in form and turns a press on the login button into a session. A press passes
 * two gates, the agreement and the last known reachability, before the credentials go to login; a
 * reply with a token is handed to startSession, and other outcomes end in a toast. A network
 * subscription keeps reachability current while the screen is mounted. The component does not
 * navigate after a successful login; its own navigation calls lead to password reset and
 * registration.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { createLogger } from '@/log/logger';
import { hasSessionToken, startSession } from '@/state/session';
import { checkChinese } from '@/link/bytes';
import { login } from '@/services/api/user';
import { refusalMessage, ServerRefusal } from '@/services/http';
import { fetchNetwork, isInternetReachable, subscribeNetwork, type NetworkState } from '@/services/network';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import { AgreementRow, AuthButton, AuthInput, AuthScreen, EyeToggle } from './AuthKit';
import { showAuthToast } from './authToast';

const log = createLogger('LoginPage');

const LINK_HIT = { top: 8, bottom: 8, left: 4, right: 4 };

/**
 * Reduces any thrown value to text, since JavaScript can throw things that are not Errors. loginFn
 * logs the result and searches it for "Network".
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

export function LoginPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [agreed, setAgreed] = useState(true);
  const [busy, setBusy] = useState(false);
  const [reachable, setReachable] = useState(true);

  useEffect(() => {
    // Guards against a fetchNetwork reply that arrives after unmount: unsubscribing ends the
    // subscription, but the pending promise would still call report and show a toast.
    let open = true;
    const report = (state: NetworkState) => {
      if (!open) return;
      const ok = isInternetReachable(state);
      setReachable(ok);
      if (!ok) showAuthToast('提示', '网络连接异常，请检查网络设置');
    };
    const unsubscribe = subscribeNetwork(report);
    // Reads the current state once, besides the subscription. A rejected read is ignored, so
    // reachable keeps its value, which starts as true and does not block login.
    fetchNetwork().then(report, () => {});
    return () => {
      open = false;
      unsubscribe?.();
    };
  }, []);

  const showAlert = (message: string, title = '提示') => showAuthToast(title, message);

  const loginFn = async () => {
    if (!agreed) {
      showAlert('请先同意用户协议');
      return;
    }
    if (!reachable) {
      showAlert('网络连接异常，请检查网络设置后重试');
      return;
    }
    setBusy(true);
    // startSession is awaited inside this try, so its failure reaches the same catch as a failed
    // request.
    try {
      const data = await login({ email, password });
      // A code-200 reply without a token is a failure whose message speaks of success: not shown.
      if (hasSessionToken(data)) await startSession(data);
      else showAlert('登录失败', '错误');
    } catch (error) {
      // A refusal shows the server's own text only when that is a string passing checkChinese;
      // otherwise the toast says 登录失败. This branch returns before anything is logged.
      if (error instanceof ServerRefusal) {
        const message = error.serverMessage;
        showAlert(typeof message === 'string' && checkChinese(message) ? message : '登录失败', '错误');
        return;
      }
      const message = errorMessage(error);
      log.info('Login Error:', message);
      // Other errors may still yield a refusal text, which wins if it passes checkChinese. Without
      // one, "Network Error" contains "Network" and gives the connection message, while "timeout"
      // gives 登录失败.
      const refused = refusalMessage(error);
      if (typeof refused === 'string' && checkChinese(refused)) showAlert(refused, '错误');
      else showAlert(message.includes('Network') ? '服务器连接异常，请稍后重试' : '登录失败', '错误');
    } finally {
      // Runs after the early return in the catch as well, so a refused login does not leave the
      // button loading.
      setBusy(false);
    }
  };

  return (
    <AuthScreen testID="loginPage">
      <View style={styles.titleBlock}>
        <Text style={styles.title}>欢迎登录 Quelnor App</Text>
        <Text style={styles.subtitle}>集成化工业系统管理平台</Text>
      </View>
      <View style={styles.form}>
        <AuthInput
          label="邮箱"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <AuthInput
          label="密码"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          autoCapitalize="none"
          right={<EyeToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
          style={styles.gap}
        />
        <AuthButton title="登录" onPress={loginFn} loading={busy} style={styles.button} />
        <View style={styles.links}>
          <Pressable
            accessibilityRole="link"
            hitSlop={LINK_HIT}
            onPress={() => navigation.navigate('resetPasswordPage')}
          >
            <Text style={styles.link}>忘记密码</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            hitSlop={LINK_HIT}
            onPress={() => navigation.navigate('registerPage')}
          >
            <Text style={styles.link}>注册账号</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.bottom}>
        <AgreementRow checked={agreed} onToggle={() => setAgreed((a) => !a)} />
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  titleBlock: { marginTop: spacing.xxxl * 2, marginBottom: spacing.xxxl },
  title: { fontSize: fontSizes.hero, fontWeight: fontWeights.semibold, color: colors.textMain },
  subtitle: { fontSize: fontSizes.md, color: colors.textSub, marginTop: spacing.sm },
  form: { flexGrow: 1 },
  gap: { marginTop: spacing.lg },
  button: { marginTop: spacing.xxl },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.lg },
  link: { color: colors.primary, fontSize: fontSizes.sm },
  bottom: { marginTop: spacing.xl },
});
