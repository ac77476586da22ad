/*
 * Checks which address and headers the image widgets ask the platform for, and what they show
 * meanwhile or instead. Each test starts an app with a server address and usually a token, renders
 * a widget under its store and lets the loads settle. The platform fixture records each load, and
 * a loaded picture appears with a src that starts with "cached:". MediaThumb is tested the same
 * way, for its choice between cover and file and for its video badge.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaView, Profile } from '../../src/data/models';
import { sessionControllerOf } from '../../src/state/providers';
import { MediaThumb } from '../../src/widgets/MediaThumb';
import { NetImage } from '../../src/widgets/NetImage';
import { buyerJson, fakeServer, settle, startApp } from '../state/fixtures';

const A = 'https://a.example';

beforeEach(() => {
  fakeServer({});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The store is filled before the widget mounts, so the first load already sees the server address
 * and token. An empty secure record makes a guest.
 */
async function show(ui: React.ReactNode, secure: Record<string, string> = { token: 'T1' }) {
  const app = await startApp({ prefs: { api_base: A }, secure });
  const view = render(<Provider store={app.store}>{ui}</Provider>);
  await act(() => settle());
  return { ...app, view };
}

describe('NetImage', () => {
  // The token goes out only when scheme, host and port all match the server. The same host on port
  // 8443 or over http is another origin and gets no header, while a bare path is first joined to
  // the server address.
  it.each([
    ['a server path', '/media/a.jpg', `${A}/media/a.jpg`, { Authorization: 'Bearer T1' }],
    [
      'an address on the server',
      `${A}/media/b.jpg`,
      `${A}/media/b.jpg`,
      { Authorization: 'Bearer T1' },
    ],
    ['an address elsewhere', 'https://cdn.example/c.jpg', 'https://cdn.example/c.jpg', {}],
    [
      'the server host on another port',
      'https://a.example:8443/d.jpg',
      'https://a.example:8443/d.jpg',
      {},
    ],
    ['the server host over http', 'http://a.example/e.jpg', 'http://a.example/e.jpg', {}],
  ])('fetches %s with the token only on the same origin', async (_case, src, url, headers) => {
    const { platform } = await show(<NetImage src={src} height={80} />);
    expect(platform.imageLoads).toEqual([{ url, headers }]);
  });

  it('sends no header for a guest, and the new one after a log-in', async () => {
    const { platform, store, view } = await show(<NetImage src="/media/a.jpg" height={80} />, {});
    expect(platform.imageLoads.at(-1)?.headers).toEqual({});
    // The src does not change here; the log-in alone must cause another load of the same address,
    // now with the new token.
    await act(() => sessionControllerOf(store).login('T9', Profile.fromJson(buyerJson)));
    await act(() => settle());
    expect(platform.imageLoads.at(-1)).toEqual({
      url: `${A}/media/a.jpg`,
      headers: { Authorization: 'Bearer T9' },
    });
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(
      `cached:${A}/media/a.jpg`,
    );
  });

  // Both kinds of missing address must end before the platform is asked, or an empty path would be
  // joined to the server address and fetched.
  it.each([null, ''])(
    'with the address %j shows only the placeholder and asks for nothing',
    async (src) => {
      const { platform, view } = await show(
        <NetImage src={src} height={80} placeholder={<span>无图</span>} />,
      );
      expect(platform.imageLoads).toEqual([]);
      expect(view.container.querySelector('img')).toBeNull();
      expect(view.getByText('无图')).toBeTruthy();
    },
  );

  it('keeps the placeholder when the image cannot be had', async () => {
    const app = await startApp({ prefs: { api_base: A } });
    // The failure has to be in place before the widget mounts and starts its load, which is why
    // this test does not use show, where start and render are one step.
    vi.spyOn(app.platform.imageCache, 'load').mockRejectedValue(new Error('404'));
    const view = render(
      <Provider store={app.store}>
        <NetImage src="/media/gone.jpg" height={80} placeholder={<span>无图</span>} />
      </Provider>,
    );
    await act(() => settle());
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.getByText('无图')).toBeTruthy();
  });
});

// The cover counts only for a video: the photo's coverUrl is ignored. A video without a cover
// falls back to its own file, and the badge depends on the type, not on which address was used.
describe('MediaThumb', () => {
  it.each([
    [
      'a video with a cover shows the cover',
      { type: 'video', url: '/v.mp4', coverUrl: '/c.jpg' },
      `${A}/c.jpg`,
      true,
    ],
    [
      'a video without a cover tries the video itself',
      { type: 'video', url: '/v.mp4' },
      `${A}/v.mp4`,
      true,
    ],
    [
      'a photo shows itself',
      { type: 'image', url: '/p.jpg', coverUrl: '/c.jpg' },
      `${A}/p.jpg`,
      false,
    ],
  ])('%s', async (_case, json, url, badge) => {
    const { platform, view } = await show(
      <MediaThumb media={MediaView.fromJson(json)} size={72} />,
    );
    // Comparing the whole list also shows that one address is loaded, not the cover and the file
    // both.
    expect(platform.imageLoads.map((l) => l.url)).toEqual([url]);
    expect(view.queryByLabelText('视频') !== null).toBe(badge);
  });
});
