/** What the user's own record screen asks of the server: its record, and a new name. */
import { createLogger } from '@/log/logger';
import { getUserInfoById, updateUser } from '@/services/api/user';
import type { UserRecord } from '@/services/api/types';
import { dataEvenIfRefused } from '@/services/http';
import { feedback } from '@/state/feedback';
import { inScope, SCOPE_ENDED } from '@/state/sessionScope';

const log = createLogger('UserInfoPage');

/** The user's record, or nothing for a missing id, an empty reply, a failed request or a late one. */
export async function fetchUser(
  userId: number | string | undefined,
): Promise<Partial<UserRecord> | undefined> {
  if (userId === undefined || userId === null || userId === '') return undefined;
  try {
    const record = await inScope(() => dataEvenIfRefused(getUserInfoById(userId)));
    return record === SCOPE_ENDED ? undefined : (record ?? undefined);
  } catch {
    return undefined;
  }
}

/** Saves the user's new name and says how it went; true when the server took it within the session. */
export async function saveUserName(userId: number | string, name: string): Promise<boolean> {
  try {
    if ((await inScope(() => updateUser(userId, { name }))) === SCOPE_ENDED) return false;
    feedback.toast('success', '修改成功');
    return true;
  } catch (error) {
    log.info('修改姓名失败:', error instanceof Error ? error.message : String(error));
    feedback.toast('error', '修改失败');
    return false;
  }
}
