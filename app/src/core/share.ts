import { getPlatform } from '../platform';
import { showToast } from './toast';

/** Hands a text to the share sheet; where there is none, it goes to the clipboard instead. */
export async function shareOrCopy(text: string, title: string): Promise<void> {
  const outcome = await getPlatform().share.text(text, title);
  if (outcome !== 'unsupported') return;
  try {
    await getPlatform().clipboard.writeText(text);
    showToast('分享内容已复制');
  } catch {
    showToast('这台设备不能分享');
  }
}

/** Puts a text on the clipboard and says so with `done`. */
export async function copyText(text: string, done: string): Promise<void> {
  try {
    await getPlatform().clipboard.writeText(text);
    showToast(done);
  } catch {
    showToast('复制失败');
  }
}
