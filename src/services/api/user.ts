import { clearAuthToken, serverData } from '@/services/http';

import { idSegment, withSegments } from './paths';
import type { SignInRecord, UserRecord } from './types';

/** User functions: each resolves with the reply's data, or rejects with a `ServerRefusal` when the server says no. */

export function login(credentials: { email: string; password: string }): Promise<SignInRecord> {
  return serverData.post<SignInRecord>(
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
}): Promise<SignInRecord> {
  return serverData.post<SignInRecord>('/users', body);
}

export function checkEmail(email: string): Promise<boolean> {
  return serverData.get<boolean>('/users/checkEmail', { params: { email } });
}

export function sendEmailCode(email: string): Promise<null> {
  return serverData.get<null>('/users/code', { params: { email } });
}

export function judgeCode(email: string, code: string): Promise<boolean> {
  return serverData.put<boolean>('/users/checkCode', { email, code });
}

export function resetPassword(email: string, password: string, code: string): Promise<null> {
  return serverData.post<null>('/users/reset', { email, password, code });
}

export function getCurrentUser(): Promise<UserRecord> {
  return serverData.get<UserRecord>('/getUser');
}

export function getUserInfoById(id: number | string): Promise<UserRecord> {
  return withSegments(
    () => `/users/${idSegment(id)}`,
    (path) => serverData.get<UserRecord>(path),
  );
}

export function updateUser(
  id: number | string,
  fields: Partial<Pick<UserRecord, 'name'>> & Record<string, unknown>,
): Promise<null> {
  return withSegments(
    () => `/users/${idSegment(id)}`,
    (path) => serverData.post<null>(path, fields),
  );
}

export function logout(): Promise<null> {
  return serverData.get<null>('/logout');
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
    // A refusal or a lost request is logged where it happens; the local sign-out goes on regardless.
  } finally {
    clearAuthToken();
  }
}
