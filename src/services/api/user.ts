import { clearAuthToken, service, type ApiReply } from '../http';
import { idSegment, withSegments } from './paths';
import type { SignInRecord, UserRecord } from './types';

/** User functions: each resolves with the server's envelope whatever its code; callers test code 200. */

export function login(credentials: { email: string; password: string }): Promise<ApiReply<SignInRecord>> {
  return service.post<SignInRecord>(
    '/login',
    { email: credentials.email, password: credentials.password },
    { headers: { 'Content-Type': 'application/json' } },
  );
}

export function addUser(body: {
  name: string;
  email: string;
  password: string;
  passwordAgain: string;
  /** The e-mail verification code, where the registration screen sends it along. */
  [key: string]: unknown;
}): Promise<ApiReply<SignInRecord>> {
  return service.post<SignInRecord>('/users', body);
}

export function checkEmail(email: string): Promise<ApiReply<boolean>> {
  return service.get<boolean>('/users/checkEmail', { params: { email } });
}

export function sendEmailCode(email: string): Promise<ApiReply<null>> {
  return service.get<null>('/users/code', { params: { email } });
}

export function judgeCode(email: string, code: string): Promise<ApiReply<boolean>> {
  return service.put<boolean>('/users/checkCode', { email, code });
}

export function resetPassword(email: string, password: string, code: string): Promise<ApiReply<null>> {
  return service.post<null>('/users/reset', { email, password, code });
}

export function getCurrentUser(): Promise<ApiReply<UserRecord>> {
  return service.get<UserRecord>('/getUser');
}

export function getUserInfoById(id: number | string): Promise<ApiReply<UserRecord>> {
  return withSegments(
    () => `/users/${idSegment(id)}`,
    (path) => service.get<UserRecord>(path),
  );
}

export function updateUser(
  id: number | string,
  fields: Partial<Pick<UserRecord, 'name'>> & Record<string, unknown>,
) {
  return withSegments(
    () => `/users/${idSegment(id)}`,
    (path) => service.post<null>(path, fields),
  );
}

export function logout(): Promise<ApiReply<null>> {
  return service.get<null>('/logout');
}

/**
 * Sign-out's part on the wire: ends the session on the server while the token is still installed, then
 * drops the Authorization header. Best effort: an unreachable server does not keep anyone signed in, so
 * this never rejects.
 */
export async function signOutFromServer(): Promise<void> {
  try {
    await logout();
  } catch {
    // Logged by the client's error hook; the local sign-out goes on regardless.
  } finally {
    clearAuthToken();
  }
}
