import * as Clipboard from 'expo-clipboard';

import { inviteOrganization } from '@/services/api/organization';
import { ServerRefusal } from '@/services/http';
import { feedback } from '@/state/feedback';
import { inScope, SCOPE_ENDED } from '@/state/sessionScope';
import { createLogger } from '@/log/logger';

const log = createLogger('CompanyInvite');

/**
 * Asks the server for an organisation's invite code and puts it on the clipboard. The server decides
 * who gets a code; a refusal, a lost request or a reply after the session ended shows nothing.
 */
export async function copyInviteCode(organizationId: number | string): Promise<void> {
  try {
    const invite = await inScope(() => inviteOrganization(organizationId));
    if (invite === SCOPE_ENDED) return;
    if (typeof invite?.code === 'string') {
      await Clipboard.setStringAsync(invite.code);
      feedback.toast('success', '邀请链接已复制!');
      return;
    }
    log.info('获取邀请码失败: 回复中没有邀请码');
  } catch (error) {
    if (error instanceof ServerRefusal) log.info('获取邀请码失败:', error.code, error.serverMessage);
    else log.info('获取邀请码失败:', error instanceof Error ? error.message : error);
  }
}
