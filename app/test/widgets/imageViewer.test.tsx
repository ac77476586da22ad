/*
 * Opens the image viewer from a page inside a real navigator and checks what it loads, how back
 * closes it and how pinching scales a picture. The setup starts an app from the shared fixtures,
 * pushes the gallery page, taps its button and waits for the loads to settle. The tests then read
 * the fixture platform's record of image loads, or the picture's inline transform. Pointer events
 * are sent by hand, so each gesture has exact distances.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../src/frame/navigation';
import { Navigator } from '../../src/frame/navigator';
import { useImageViewer } from '../../src/widgets/ImageViewerPage';
import { fakeServer, settle, startApp } from '../state/fixtures';
import type { AppStore } from '../../src/state/providers';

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

/** A page with a button that opens the viewer on two pictures, the second first; opened. */
async function openGallery(store: AppStore) {
  // The gallery is pushed on top of the root entry, and the push promise is not awaited; its
  // rejection is swallowed so that it cannot fail a test as an unhandled one.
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
  // Lets the image loads finish and their state updates land before a test looks at the pictures.
  await act(() => settle());
  return { navigator, view };
}

describe('ImageViewerPage', () => {
  it('loads every picture with the media header rule and closes on back without leaving the page', async () => {
    const { store, platform } = await startApp({ prefs: { api_base: A }, secure: { token: 'T1' } });
    const { navigator, view } = await openGallery(store);
    // Loads are recorded in list order although the viewer opens on the second picture. Only the
    // address on the app's own server carries the token.
    expect(platform.imageLoads).toEqual([
      { url: `${A}/media/1.jpg`, headers: { Authorization: 'Bearer T1' } },
      { url: 'https://cdn.example/2.jpg', headers: {} },
    ]);
    const shown = [...view.container.querySelectorAll('.fk-image-viewer img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(shown).toEqual([`cached:${A}/media/1.jpg`, 'cached:https://cdn.example/2.jpg']);

    // One step back takes the viewer away, while the last entry of the navigator is still the
    // gallery.
    act(() => navigator.back());
    expect(view.container.querySelector('.fk-image-viewer')).toBeNull();
    expect(navigator.getSnapshot().at(-1)?.location.pathname).toBe('/gallery');
  });

  it('zooms by pinching between 0.8 and 2.5 times and stays where the fingers leave it', async () => {
    const { store } = await startApp({ prefs: { api_base: A } });
    const { view } = await openGallery(store);
    const picture = view.container.querySelector<HTMLImageElement>('.fk-image-page img');
    if (!picture) throw new Error('no picture shown');
    // Reads the factor out of the inline transform as text, so "1.8" is compared as a string; it
    // gives undefined when no scale is set.
    const scale = () => /scale\(([\d.]+)\)/.exec(picture.style.transform)?.[1];
    // Two fingers 100 px apart, on the same line.
    const pinch = (spread: number) => {
      // The first finger stays at x = 100 and the second moves from 200 to 100 + spread, so the
      // gesture's factor is spread / 100. Both fingers are lifted at the end, so the next pinch
      // starts afresh from the scale reached.
      fireEvent.pointerDown(picture, { pointerId: 1, clientX: 100, clientY: 300 });
      fireEvent.pointerDown(picture, { pointerId: 2, clientX: 200, clientY: 300 });
      fireEvent.pointerMove(picture, { pointerId: 2, clientX: 100 + spread, clientY: 300 });
      fireEvent.pointerUp(picture, { pointerId: 2 });
      fireEvent.pointerUp(picture, { pointerId: 1 });
    };
    // Starting at 1, a factor of 180 / 100 gives 1.8.
    pinch(180);
    expect(scale()).toBe('1.8');
    // The factor applies to the scale already reached: 1.8 × 2 = 3.6, held at the upper limit of
    // 2.5.
    pinch(200);
    expect(scale()).toBe('2.5');
    // 2.5 × 0.1 = 0.25, held at the lower limit of 0.8.
    pinch(10);
    expect(scale()).toBe('0.8');
    // A swipe with one finger of a picture that is not enlarged is the pager's.
    fireEvent.pointerDown(picture, { pointerId: 3, clientX: 300, clientY: 300 });
    fireEvent.pointerMove(picture, { pointerId: 3, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(picture, { pointerId: 3 });
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(0.8)');
  });
});
