import * as Clipboard from 'expo-clipboard';

import { inviteOrganization } from '@/services/api/organization';
import { feedback } from '@/state/feedback';
import { createLogger } from '@/log/logger';

const log = createLogger('CompanyInvite');

/**
 * Asks the server for an organisation's invite code and puts it on the clipboard. The server decides
 * who gets a code; a refusal or a lost request shows nothing.
 */
export async function copyInviteCode(organizationId: number | string): Promise<void> {
  try {
    const reply = await inviteOrganization(organizationId);
    if (reply?.code === 200 && typeof reply.data?.code === 'string') {
      await Clipboard.setStringAsync(reply.data.code);
      feedback.toast('success', '邀请链接已复制!');
      return;
    }
    log.info('获取邀请码失败:', reply?.code, reply?.message);
  } catch (error) {
    log.info('获取邀请码失败:', error instanceof Error ? error.message : error);
  }
}
