/*
 * Tests the share poster sheet against a fake platform and a stubbed drawing module, so no picture
 * is really drawn. Each test decides how the rendering ends, presses a button and then reads the
 * toast on screen and what the platform recorded as shared, copied or written. The platform must
 * be set before the sheet renders, and a new one for each test keeps those records apart.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { POSTER_FILE, SharePosterSheet, publicSiteUrl } from '../../src/widgets/SharePoster';
import { installAntdRender } from './antdRender';

/**
 * vi.mock is lifted above the imports, so the mock its factory uses must be created by vi.hoisted;
 * a plain const would not be initialised yet.
 */
const drawing = vi.hoisted(() => ({
  render: vi.fn<(url: string) => Promise<Blob>>(),
}));
vi.mock('../../src/widgets/sharePoster/posterDrawing', () => ({
  POSTER_WIDTH: 320,
  POSTER_HEIGHT: 430,
  drawPoster: () => undefined,
  renderPosterPng: drawing.render,
}));

let platform: FakePlatform;

beforeAll(installAntdRender);
beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  // Drops the reply and the call count left by the previous test.
  drawing.render.mockReset();
});
afterEach(() => {
  cleanup();
  // antd-mobile draws toasts outside the tree that render made, so cleanup alone would leave one
  // for the next test to find.
  act(() => Toast.clear());
});

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const sheet = () => render(<SharePosterSheet onClosed={() => undefined} />);

describe('share poster', () => {
  it('renders, saves and shares once however often the button is pressed', async () => {
    // Holds the resolve function of the pending rendering, which keeps the sheet in its busy state
    // until the test calls finish.
    let finish: (blob: Blob) => void = () => undefined;
    drawing.render.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    sheet();
    fireEvent.click(screen.getByText('分享海报'));
    expect(await screen.findByText('正在生成…')).toBeTruthy();
    expect(screen.getByText('复制链接').closest('button')?.disabled).toBe(true);
    // The same button under its busy label; the single render call expected below shows that this
    // press starts nothing.
    fireEvent.click(screen.getByText('正在生成…'));
    act(() => finish(png()));
    await screen.findByText('分享海报');
    expect(drawing.render).toHaveBeenCalledTimes(1);
    expect(drawing.render).toHaveBeenCalledWith(publicSiteUrl);
    expect(platform.shared).toEqual([POSTER_FILE]);
    expect(await platform.files.read(POSTER_FILE)).not.toBeNull();
  });

  it('copies the site address where nothing can share a picture', async () => {
    drawing.render.mockResolvedValue(png());
    // An unsupported share is an ordinary result and not a rejection, which is why the sheet falls
    // back to copying instead of reporting a failure.
    vi.spyOn(platform.share, 'image').mockResolvedValue('unsupported');
    sheet();
    fireEvent.click(screen.getByText('分享海报'));
    expect(await screen.findByText('已复制官网链接')).toBeTruthy();
    expect(platform.copied).toEqual([publicSiteUrl]);
  });

  it('names the failure and stays usable', async () => {
    drawing.render.mockRejectedValue(new Error('海报编码失败'));
    sheet();
    fireEvent.click(screen.getByText('分享海报'));
    expect(await screen.findByText('分享失败：海报编码失败')).toBeTruthy();
    // The button may be enabled again only after the toast appears, so this is retried rather than
    // checked once.
    await waitFor(() =>
      expect(screen.getByText('分享海报').closest('button')?.disabled).toBe(false),
    );
  });

  it('closes on the phone back action', async () => {
    let closed = false;
    render(<SharePosterSheet onClosed={() => (closed = true)} />);
    act(() => platform.pressBack());
    await waitFor(() => expect(closed).toBe(true));
  });

  it('copies exactly the recommendation text with the site address', async () => {
    sheet();
    fireEvent.click(screen.getByText('复制链接'));
    expect(await screen.findByText('推荐文案已复制')).toBeTruthy();
    // Written out in full so that any change of wording shows. The address equals
    // __PUBLIC_SITE_URL__ in vitest.config.ts, and the two must change together.
    expect(platform.copied).toEqual([
      '【禾野集】在乡野，有一块自己的田。认养一份生灵，订阅田里的出产。官网：https://heyeji.example.cn',
    ]);
  });
});
