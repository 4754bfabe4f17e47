/**
 * Saving a picture of the run chart, without React or platform imports: the order of steps and
 * what the user is told, over the platform's operations (the permission rule is the album's).
 */

export interface CaptureSteps {
  /** True when every permission is already granted (always true off Android). */
  hasPermission(): Promise<boolean>;
  /** Asks for them; true only when all are granted. */
  requestPermission(): Promise<boolean>;
  /** The chart card as a PNG in a temporary file. */
  capture(): Promise<string>;
  copyToDocuments(tmpUri: string, fileName: string): Promise<void>;
  /** Absent where there is no photo album to save into. */
  saveToAlbum?: (tmpUri: string) => Promise<void>;
  now(): number;
  toast(type: 'success' | 'error', message: string): void;
}

export const CAPTURE_TEXTS = {
  refused: '存储权限被拒绝',
  saved: '截图已保存到相册！',
  failed: '保存截图失败，请重试。',
} as const;

export type CaptureOutcome = 'refused' | 'saved' | 'failed';

export async function captureChart(steps: CaptureSteps): Promise<CaptureOutcome> {
  let granted = false;
  try {
    granted = (await steps.hasPermission()) || (await steps.requestPermission());
  } catch {
    granted = false;
  }
  if (!granted) {
    steps.toast('error', CAPTURE_TEXTS.refused);
    return 'refused';
  }
  try {
    const uri = await steps.capture();
    await steps.copyToDocuments(uri, `screenshot_${steps.now()}.png`);
    if (steps.saveToAlbum) await steps.saveToAlbum(uri);
  } catch {
    steps.toast('error', CAPTURE_TEXTS.failed);
    return 'failed';
  }
  steps.toast('success', CAPTURE_TEXTS.saved);
  return 'saved';
}
