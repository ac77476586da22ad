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

/** A colour as red, green and blue of 0–255, a translucent one laid over `under`. */
function rgb(colour: string, under: readonly number[] = [255, 255, 255]): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex?.[1]) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16));
  const parts = /^rgba?\(([^)]+)\)$/.exec(colour)?.[1]?.split(',').map(Number);
  if (!parts) throw new Error(`not a colour: ${colour}`);
  const alpha = parts[3] ?? 1;
  return [0, 1, 2].map((i) => parts[i]! * alpha + under[i]! * (1 - alpha));
}

/** WCAG's contrast ratio of two colours. */
function contrast(text: string, ground: string): number {
  const back = rgb(ground);
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [luminance(rgb(text, back)), luminance(back)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the console theme’s contrast', () => {
  const t = theme.getDesignToken(consoleTheme) as unknown as Record<string, string>;
  const tag = { ...t, ...consoleTheme.components.Tag } as Record<string, string>;
  const page = '#f3f5f2';
  const cases: (readonly [string, string | undefined, string | undefined])[] = [
    ['white on a primary button', '#ffffff', t.colorPrimary],
    ['white on a hovered primary button', '#ffffff', t.colorPrimaryHover],
    ['white on a danger button', '#ffffff', t.colorError],
    ['a link on white', t.colorLink, '#ffffff'],
    ['a hovered link on white', t.colorLinkHover, '#ffffff'],
    ['a link on the page', t.colorLink, page],
    ['danger text on white', t.colorError, '#ffffff'],
    ['secondary text on white', t.colorTextDescription, '#ffffff'],
    ['a label of details on its grey', t.colorTextTertiary, '#fafafa'],
    ['a placeholder on white', t.colorTextPlaceholder, '#ffffff'],
    ...['gold', 'green', 'cyan', 'orange', 'red'].map(
      (c) => [`a ${c} tag`, tag[`${c}7`], tag[`${c}1`]] as const,
    ),
  ];
  it.each(cases)('%s reaches 4.5:1', (_, text, ground) => {
    expect(contrast(text!, ground!)).toBeGreaterThanOrEqual(4.5);
  });
});
