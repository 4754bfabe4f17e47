/**
 * Entry names under which the session's token and expiry are stored.
 */
export const PROTECTED_KEYS = {
  userToken: 'userToken',
  expirationTime: 'expirationTime',
} as const;
