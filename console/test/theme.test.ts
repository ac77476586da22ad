import { theme } from 'antd';
import { describe, expect, it } from 'vitest';
import { consoleTheme } from '../src/app/ConsoleApp';

/** Its named palettes ("blue", "blue-1") only serve pages that ask for them by name. */
const palette =
  /^(blue|purple|cyan|green|magenta|pink|red|orange|yellow|volcano|geekblue|gold|lime)(-?\d+|Hover|Active)?$/;

/** The colours antd paints with. */
const colours = (tokens: object): Map<string, string> =>
  new Map(
    Object.entries(tokens).filter(
      (entry): entry is [string, string] =>
        !palette.test(entry[0]) && typeof entry[1] === 'string' && /^#[0-9a-f]{6}$/i.test(entry[1]),
    ),
  );

describe('the console theme', () => {
  it('draws links and information in the console’s green', () => {
    const t = theme.getDesignToken(consoleTheme);
    expect(t.colorLink).toBe(t.colorPrimary);
    expect(t.colorInfo).toBe(t.colorPrimary);
    expect(t.colorInfoBg).toBe(t.colorPrimaryBg);
  });

  it('leaves no colour of antd’s default blue anywhere among its tokens', () => {
    const plain = colours(theme.getDesignToken());
    const blue = new Set(
      [...plain].filter(([name]) => /^color(Primary|Info|Link)/.test(name)).map(([, v]) => v),
    );
    const left = [...colours(theme.getDesignToken(consoleTheme))].filter(([, v]) => blue.has(v));
    expect(left).toEqual([]);
  });
});
