/** Fen shown as yuan with two decimals: 123456 → "¥1,234.56". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`;
}

export type FenResult = { readonly fen: number } | { readonly error: string };

/**
 * An amount typed in yuan as whole fen, read from its digits so that "0.29" is 29 fen and never
 * 28.999…; at most two decimals, never negative. An empty text is the fallback.
 */
export function parseYuan(text: string, what: string, fallback = 0): FenResult {
  const t = text.trim();
  if (t === '') return { fen: fallback };
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return { error: `${what}应为金额（元），最多两位小数，例如 2000 或 12.50` };
  const cents = (m[2] ?? '').padEnd(2, '0');
  return { fen: Number(m[1]) * 100 + Number(cents) };
}
