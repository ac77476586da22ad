import { Toast } from 'antd-mobile';
import { vi } from 'vitest';

/**
 * Every toast text shown from now on, in order. A toast of an earlier test may still be fading
 * out in the document, so the texts are taken where they are shown rather than read back.
 */
export function recordToasts(): string[] {
  const texts: string[] = [];
  const show = Toast.show.bind(Toast);
  vi.spyOn(Toast, 'show').mockImplementation((props) => {
    const content = typeof props === 'string' ? props : props.content;
    texts.push(typeof content === 'string' ? content : '');
    return show(props);
  });
  return texts;
}
