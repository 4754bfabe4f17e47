import { badRequest, ok, page, refuse } from '@sim/server/envelope';
import type { Route } from '@sim/server/router';
import { formatLocalDateTime } from '@sim/server/state';
import { userRecord } from '@sim/server/views';
import {
  bodyObject,
  idParam,
  optionalText,
  paging,
  queryId,
  queryText,
  requiredText,
} from '@sim/server/validate';

import { CODE_BURNED, isUserName, USER_NAME_RULE } from './account';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const SIGN_IN_HELD = '登录失败次数过多，请 15 分钟后再试';
export const CODE_REQUESTS_HELD = '验证码请求过于频繁，请稍后再试';

/** Sign-in, codes and user records; registration and reset, which spend the e-mail code, are in account.ts. */
export const userRoutes: Route[] = [
  {
    method: 'POST',
    path: '/login',
    auth: false,
    handler: (ctx) => {
      const body = bodyObject(ctx);
      // Missing fields are named in the sign-in form's words, not as field names.
      if (typeof body.email !== 'string' || body.email.trim() === '') throw badRequest('请输入邮箱');
      if (typeof body.password !== 'string' || body.password === '') throw badRequest('请输入密码');
      const email = requiredText(body, 'email');
      const password = requiredText(body, 'password', 100);
      // Held per account, known or not, so that neither guessing nor probing for accounts goes on.
      if (ctx.state.signInHeld(email)) return refuse(SIGN_IN_HELD, 429);
      const user = ctx.state.findUserByEmail(email);
      if (!user || !ctx.state.checkPassword(user, password)) {
        ctx.state.countSignInMiss(email);
        return refuse('邮箱或密码错误');
      }
      ctx.state.clearSignInMisses(email);
      const { token, expiresAt } = ctx.state.issueToken(user.id);
      return ok(
        { ...userRecord(ctx.state, user), token, expirationTime: formatLocalDateTime(expiresAt) },
        '登录成功',
      );
    },
  },
  {
    method: 'GET',
    path: '/logout',
    handler: (ctx) => {
      if (ctx.token) ctx.state.sessions.delete(ctx.token);
      return ok(null, '已退出登录');
    },
  },
  {
    method: 'GET',
    path: '/getUser',
    handler: (ctx) => ok(userRecord(ctx.state, ctx.user)),
  },
  {
    method: 'GET',
    path: '/users/checkEmail',
    auth: false,
    handler: (ctx) => ok(ctx.state.findUserByEmail(queryText(ctx, 'email')) !== undefined),
  },
  {
    method: 'GET',
    path: '/users/code',
    auth: false,
    handler: (ctx) => {
      const email = queryText(ctx, 'email').trim().toLowerCase();
      if (!EMAIL.test(email)) return refuse('请输入有效的邮箱地址', 400);
      const held = ctx.state.issueEmailCode(email);
      if (held === 'burned') return refuse(CODE_BURNED, 429);
      if (held === 'frequent') return refuse(CODE_REQUESTS_HELD, 429);
      return ok(null, '验证码已发送');
    },
  },
  {
    method: 'PUT',
    path: '/users/checkCode',
    auth: false,
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const email = requiredText(body, 'email').trim().toLowerCase();
      const code = requiredText(body, 'code', 20);
      const check = ctx.state.checkEmailCode(email, code);
      if (check === 'burned') return refuse(CODE_BURNED);
      return ok(check === 'right');
    },
  },
  {
    method: 'GET',
    path: '/users',
    handler: (ctx) => {
      const orgId = queryId(ctx, 'organizationId');
      const { page: p, size } = paging(ctx);
      if (!ctx.state.membership(ctx.user.id, orgId)) return refuse('无权查看该组织成员', 403);
      const members = ctx.state.memberships
        .filter((m) => m.organizationId === orgId)
        .map((m) => {
          const u = ctx.state.users.find((x) => x.id === m.userId);
          return { id: m.userId, name: u?.name ?? '', email: u?.email ?? '', role: m.role };
        });
      return ok(page(members, p, size));
    },
  },
  {
    method: 'GET',
    path: '/users/:id',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      // Only the user and the members of an organisation the user is in; to anyone else the user is
      // as unknown as one that does not exist.
      const shared =
        id === ctx.user.id ||
        ctx.state.organizationsOf(ctx.user.id).some((o) => ctx.state.membership(id, o.id));
      const user = shared ? ctx.state.users.find((u) => u.id === id) : undefined;
      return user ? ok(userRecord(ctx.state, user)) : refuse('用户不存在', 404);
    },
  },
  {
    method: 'POST',
    path: '/users/:id',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      const body = bodyObject(ctx);
      if (id !== ctx.user.id) return refuse('只能修改自己的信息', 403);
      const name = optionalText(body, 'name', 20);
      if (name !== undefined) {
        if (name.trim() === '') return refuse('用户名不能为空', 400);
        if (!isUserName(name)) return refuse(USER_NAME_RULE, 400);
        ctx.user.name = name;
      }
      return ok(null, '保存成功');
    },
  },
];
