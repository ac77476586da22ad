/** The app's palette; page code refers to these by role, never by value. */
export const colors = {
  brand: '#2F6B3A',
  background: '#F6F3EC',
  surface: '#FFFFFF',
  text: '#1F2A24',
  secondary: '#667068',
  line: '#E7E1D6',
  selection: '#E7F2E9',
  toast: '#243028',
  // The text colours amber, price red and danger red read at 4.5:1 or more on white, the page
  // colour and the pale panels drawn in their own tint (the kit's own danger red, 3.6:1 on white,
  // is replaced by ours).
  warning: '#8F5600',
  price: '#C2401C',
  danger: '#B83A2E',
} as const;

export type ThemeColor = (typeof colors)[keyof typeof colors];

/** Writes the palette as CSS variables, ours and antd-mobile's, on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [key, value] of Object.entries(themeVariables())) root.style.setProperty(key, value);
}

/** The palette as CSS variables, ours and antd-mobile's (also written into a rendered page). */
export function themeVariables(): Record<string, string> {
  return {
    '--fk-brand': colors.brand,
    '--fk-bg': colors.background,
    '--fk-surface': colors.surface,
    '--fk-text': colors.text,
    '--fk-secondary': colors.secondary,
    '--fk-line': colors.line,
    '--fk-selection': colors.selection,
    '--fk-toast': colors.toast,
    '--fk-warning': colors.warning,
    '--fk-price': colors.price,
    '--fk-danger': colors.danger,
    '--adm-color-primary': colors.brand,
    '--adm-color-text': colors.text,
    '--adm-color-text-secondary': colors.secondary,
    '--adm-color-weak': colors.secondary,
    '--adm-color-border': colors.line,
    '--adm-color-background': colors.surface,
    '--adm-color-box': colors.background,
    '--adm-color-warning': colors.warning,
    '--adm-color-danger': colors.danger,
    '--adm-border-color': colors.line,
  };
}

/** The colour an order status is drawn in. */
export function orderStatusColor(status: string): ThemeColor {
  switch (status) {
    case 'pending_pay':
    case 'refunding':
      return colors.warning;
    case 'cancelled':
    case 'refunded':
      return colors.secondary;
    default:
      return colors.brand;
  }
}
