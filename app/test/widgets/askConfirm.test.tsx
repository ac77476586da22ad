import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installDialogFocus } from '../../src/frame/dialogFocus';
import { askConfirm, type ConfirmQuestion } from '../../src/widgets/askConfirm';
import { installAntdRender } from './antdRender';

let stopFocus: () => void;
beforeAll(() => {
  installAntdRender();
  stopFocus = installDialogFocus();
});
afterAll(() => stopFocus());

const QUESTION = { title: '删除地址', content: '确定删除 张三 的这条地址？', confirmText: '删除' };

async function ask(question: ConfirmQuestion) {
  let answer: boolean | undefined;
  act(() => {
    void askConfirm(question).then((yes) => (answer = yes));
  });
  await screen.findByText(question.content);
  return {
    /** The answer so far, once the kit has had its turn. */
    now: async () => {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      return answer;
    },
    answer: async () => {
      await waitFor(() => expect(answer).toBeDefined());
      return answer;
    },
  };
}

const mask = () => document.querySelector<HTMLElement>('.adm-mask')!;
const buttons = () =>
  [...document.querySelectorAll('.adm-dialog-button')].map((b) => b.textContent);

describe('askConfirm', () => {
  it.each([
    ['the answering button', '删除', true],
    ['取消', '取消', false],
  ])('answers %s with %s', async (_, button, yes) => {
    const open = await ask(QUESTION);
    expect(buttons()).toEqual(['取消', '删除']);
    fireEvent.click(screen.getByText(button));
    expect(await open.answer()).toBe(yes);
  });

  it('says "确定" when no answering text is given', async () => {
    await ask({ title: '确认', content: '确定吗？' });
    expect(buttons()).toEqual(['取消', '确定']);
    fireEvent.click(screen.getByText('取消'));
  });

  it('keeps a short question open when tapped beside; a work question counts that as no', async () => {
    const short = await ask(QUESTION);
    fireEvent.click(mask());
    expect(await short.now()).toBeUndefined();
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());

    const work = await ask({
      ...QUESTION,
      title: '出栏 2 个',
      content: 'QX-0107、QX-0108',
      lines: true,
    });
    expect(screen.getByText('出栏 2 个').className).toBe('fk-confirm-title');
    expect(screen.getByText('QX-0107、QX-0108').className).toBe('fk-confirm-text');
    fireEvent.click(mask());
    expect(await work.answer()).toBe(false);
  });

  it('is a modal dialog named by its title that takes the focus and hands it back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    await ask(QUESTION);
    const box = document.querySelector<HTMLElement>('.adm-center-popup-wrap')!;
    await waitFor(() => expect(box.getAttribute('aria-modal')).toBe('true'));
    const title = document.getElementById(box.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('删除地址');
    expect(box.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(document.activeElement).toBe(opener));
    opener.remove();
  });
});
