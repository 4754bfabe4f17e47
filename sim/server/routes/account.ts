import { formatLocalDateTime, type SimState } from '@sim/server/state';
import { ok, refuse } from '@sim/server/envelope';
import type { Route } from '@sim/server/router';
import { userRecord } from '@sim/server/views';
import { bodyObject, requiredText } from '@sim/server/validate';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** 6 to 20 ASCII letters and digits with a lower-case letter, an upper-case letter and a digit. */
function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 20) return '密码长度应为6-20个字符';
  if (
    !/^[A-Za-z0-9]+$/.test(password) ||
    !/[a-z]/.test(password) ||
    !/[A-Z]/.test(password) ||
    !/\d/.test(password)
  ) {
    return '密码必须包含一个数字，一个大写字母，一个小写字母';
  }
  return null;
}

const addressKey = (email: string) => email.trim().toLowerCase();

/** One rule for a user's name, at registration and at every rename: the app's rule. */
export const USER_NAME_RULE = '用户名长度应为2-20个字符，只能包含中文、英文、数字、下划线';
const USER_NAME = /^[\u4e00-\u9fa5a-zA-Z0-9_]{2,20}$/;

export function isUserName(name: string): boolean {
  return USER_NAME.test(name);
}

/** The refusal once wrong guesses burned the address's code: it waits out the hold. */
export const CODE_BURNED = '验证码错误次数过多，请 15 分钟后重新获取';

/** The code the simulated mail server last "sent" to the address, as a test reads it from its inbox. */
export function lastEmailCode(state: SimState, email: string): string | undefined {
  return state.emailCodes.get(addressKey(email));
}

/**
 * Registration and password reset with the e-mail verification enforced where
 * the account changes: an address proves itself with the code it was sent, and
 * a code opens one registration or one reset, then it is spent; a few wrong
 * guesses burn it. A reset ends the user's other sessions.
 */
export const accountRoutes: Route[] = [
  {
    method: 'POST',
    path: '/users',
    auth: false,
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const name = requiredText(body, 'name', 20);
      const email = requiredText(body, 'email').trim();
      const password = requiredText(body, 'password', 100);
      const again = requiredText(body, 'passwordAgain', 100);
      const code = typeof body.code === 'string' ? body.code : '';
      if (!isUserName(name)) return refuse(USER_NAME_RULE, 400);
      if (!EMAIL.test(email)) return refuse('请输入有效的邮箱地址', 400);
      const problem = passwordProblem(password);
      if (problem) return refuse(problem, 400);
      if (password !== again) return refuse('两次输入的密码不一致', 400);
      const check = ctx.state.checkEmailCode(email, code);
      if (check === 'burned') return refuse(CODE_BURNED, 400);
      if (check !== 'right') return refuse('邮箱未验证或验证码错误', 400);
      if (ctx.state.findUserByEmail(email)) return refuse('该邮箱已注册');
      ctx.state.spendEmailCode(email);
      const user = ctx.state.addUser(name, email, password);
      const { token, expiresAt } = ctx.state.issueToken(user.id);
      return ok(
        { ...userRecord(ctx.state, user), token, expirationTime: formatLocalDateTime(expiresAt) },
        '注册成功',
      );
    },
  },
  {
    method: 'POST',
    path: '/users/reset',
    auth: false,
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const email = requiredText(body, 'email');
      const password = requiredText(body, 'password', 100);
      const code = requiredText(body, 'code', 20);
      const problem = passwordProblem(password);
      if (problem) return refuse(problem, 400);
      const user = ctx.state.findUserByEmail(email);
      if (!user) return refuse('该邮箱未注册');
      const check = ctx.state.checkEmailCode(email, code);
      if (check === 'burned') return refuse(CODE_BURNED);
      if (check !== 'right') return refuse('验证码错误');
      ctx.state.spendEmailCode(email);
      ctx.state.setPassword(user, password);
      // Whoever knew the old password is signed out; a session of this user that asked stays.
      ctx.state.endSessionsOf(user.id, ctx.token);
      return ok(null, '密码已重置');
    },
  },
];
