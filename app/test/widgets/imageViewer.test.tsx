import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../src/frame/navigation';
import { Navigator } from '../../src/frame/navigator';
import { useImageViewer } from '../../src/widgets/ImageViewerPage';
import { fakeServer, settle, startApp } from '../state/fixtures';

const A = 'https://a.example';

beforeEach(() => {
  fakeServer({});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Gallery() {
  const { open, viewer } = useImageViewer();
  return (
    <div>
      <button type="button" onClick={() => open(['/media/1.jpg', 'https://cdn.example/2.jpg'], 1)}>
        看图
      </button>
      {viewer}
    </div>
  );
}

describe('ImageViewerPage', () => {
  it('loads every picture with the media header rule and closes on back without leaving the page', async () => {
    const { store, platform } = await startApp({ prefs: { api_base: A }, secure: { token: 'T1' } });
    const navigator = new Navigator('/');
    navigator.push('/gallery').catch(() => undefined);
    const view = render(
      <Provider store={store}>
        <NavigatorHost
          navigator={navigator}
          renderEntry={(e) => (e.location.pathname === '/gallery' ? <Gallery /> : null)}
        />
      </Provider>,
    );
    fireEvent.click(view.getByText('看图'));
    await act(() => settle());
    expect(platform.imageLoads).toEqual([
      { url: `${A}/media/1.jpg`, headers: { Authorization: 'Bearer T1' } },
      { url: 'https://cdn.example/2.jpg', headers: {} },
    ]);
    const shown = [...view.container.querySelectorAll('.fk-image-viewer img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(shown).toEqual([`cached:${A}/media/1.jpg`, 'cached:https://cdn.example/2.jpg']);

    act(() => navigator.back());
    expect(view.container.querySelector('.fk-image-viewer')).toBeNull();
    expect(navigator.getSnapshot().at(-1)?.location.pathname).toBe('/gallery');
  });
});
