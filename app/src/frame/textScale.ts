export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 1.6;

export function clampTextScale(systemScale: number): number {
  if (!Number.isFinite(systemScale) || systemScale <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, systemScale));
}

/** antd-mobile's text size steps at scale 1, in px; the kit sizes its text only through these. */
const admFontSizes: Record<string, number> = {
  '--adm-font-size-1': 9,
  '--adm-font-size-2': 10,
  '--adm-font-size-3': 11,
  '--adm-font-size-4': 12,
  '--adm-font-size-5': 13,
  '--adm-font-size-6': 14,
  '--adm-font-size-7': 15,
  '--adm-font-size-8': 16,
  '--adm-font-size-9': 17,
  '--adm-font-size-10': 18,
  '--adm-font-size-main': 14,
};

/**
 * The user's text size, kept between 85 % and 160 % so that no page breaks apart. A browser tells
 * us through its default font size; 16 px is 100 %.
 */
export function systemTextScale(root: HTMLElement = document.documentElement): number {
  const px = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/**
 * Every text size of the app and of antd-mobile is in rem, so the root's font size alone carries
 * the scale; read `systemTextScale` before this, since it changes what the root reports.
 */
export function applyTextScale(
  systemScale: number,
  root: HTMLElement = document.documentElement,
): number {
  const scale = clampTextScale(systemScale);
  root.style.fontSize = `${Math.round(16 * scale * 100) / 100}px`;
  for (const [name, value] of Object.entries(kitTextSizes())) root.style.setProperty(name, value);
  return scale;
}

/** antd-mobile's text size variables in rem (also written into a rendered page). */
export function kitTextSizes(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(admFontSizes).map(([name, px]) => [name, `${px / 16}rem`]),
  );
}
