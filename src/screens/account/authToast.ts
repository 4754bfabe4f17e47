import { feedback } from '@/state/feedback';

/** The account screens' one way of reporting: the title only picks the toast's kind and is never shown. */
export function showAuthToast(title: string, message: string): void {
  const type = title === '成功' ? 'success' : title === '错误' ? 'error' : 'info';
  feedback.toast(type, message);
}
