import { describe, expect, it } from 'vitest';
import { guardRedirect, type GuardState } from '../../src/frame/guard';
import { Navigator, hrefOf } from '../../src/frame/navigator';
import { isRoutedPath, shellOf } from '../../src/app/routes';

const guest: GuardState = { loggedIn: false, desk: false };
const buyer: GuardState = { loggedIn: true, desk: false };
const operatorDesk: GuardState = { loggedIn: true, desk: true };
// An operator who switched to the shop has the same shell mode as a buyer.
const operatorShop: GuardState = { loggedIn: true, desk: false };

/** Where each path lands for: guest, buyer, operator in desk mode, operator in shop mode. */
const table: [path: string, guest: string, buyer: string, desk: string, shop: string][] = [
  ['/login', '/login', '/login', '/login', '/login'],
  ['/register', '/register', '/register', '/register', '/register'],
  ['/', '/', '/', '/desk', '/'],
  ['/diaries', '/diaries', '/diaries', '/desk', '/diaries'],
  ['/mine', '/mine', '/mine', '/desk', '/mine'],
  ['/desk', '/login', '/', '/desk', '/'],
  ['/ship', '/login', '/', '/ship', '/'],
  ['/goods', '/login', '/', '/goods', '/'],
  ['/yard', '/login', '/', '/yard', '/'],
  ['/diary/12', '/diary/12', '/diary/12', '/diary/12', '/diary/12'],
  ['/diary/abc', '/login', '/diary/abc', '/diary/abc', '/diary/abc'],
  ['/product/12', '/product/12', '/product/12', '/product/12', '/product/12'],
  [
    '/product/12/reviews',
    '/product/12/reviews',
    '/product/12/reviews',
    '/product/12/reviews',
    '/product/12/reviews',
  ],
  ['/base/3', '/base/3', '/base/3', '/base/3', '/base/3'],
  ['/base/3/diaries', '/base/3/diaries', '/base/3/diaries', '/base/3/diaries', '/base/3/diaries'],
  ['/base/3/reviews', '/base/3/reviews', '/base/3/reviews', '/base/3/reviews', '/base/3/reviews'],
  ['/legal/privacy', '/legal/privacy', '/legal/privacy', '/legal/privacy', '/legal/privacy'],
  ['/legal/Privacy', '/login', '/legal/Privacy', '/legal/Privacy', '/legal/Privacy'],
  ['/about', '/about', '/about', '/about', '/about'],
  ['/orders', '/login', '/orders', '/orders', '/orders'],
  ['/order/5', '/login', '/order/5', '/order/5', '/order/5'],
  ['/profile', '/login', '/profile', '/profile', '/profile'],
  ['/operator', '/login', '/operator', '/operator', '/operator'],
  ['/operator/herd', '/login', '/operator/herd', '/operator/herd', '/operator/herd'],
  ['/about/', '/login', '/about/', '/about/', '/about/'],
  // No page answers to these: everyone gets the not-found page, never the log-in page.
  ['/nowhere', '/nowhere', '/nowhere', '/nowhere', '/nowhere'],
  [
    '/operator/nowhere',
    '/operator/nowhere',
    '/operator/nowhere',
    '/operator/nowhere',
    '/operator/nowhere',
  ],
  ['/base/3/photos', '/base/3/photos', '/base/3/photos', '/base/3/photos', '/base/3/photos'],
  ['/LEGAL/privacy', '/LEGAL/privacy', '/LEGAL/privacy', '/LEGAL/privacy', '/LEGAL/privacy'],
];

/** The place a navigation to `path` ends at, with the redirect chain the navigator follows. */
function landing(path: string, state: GuardState): string {
  const nav = new Navigator(path, { guard: (p) => guardRedirect(p, state, isRoutedPath), shellOf });
  return hrefOf(nav.top.location);
}

describe('route guard', () => {
  it.each(table)('%s → guest %s, buyer %s, desk %s, shop %s', (path, g, b, d, s) => {
    expect([guest, buyer, operatorDesk, operatorShop].map((who) => landing(path, who))).toEqual([
      g,
      b,
      d,
      s,
    ]);
  });

  it('looks at the path only, not the query', () => {
    expect(guardRedirect('/addresses', guest, isRoutedPath)).toBe('/login');
    expect(landing('/product/3?from=share', guest)).toBe('/product/3?from=share');
    expect(landing('/mine?x=1', operatorDesk)).toBe('/desk');
  });
});
