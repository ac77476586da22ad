import { formatTime } from '../../core/formatters';
import type { TicketPreview } from '../../data/models';

/** The longest code the field takes; vouchers are 12 characters, older ones 10 digits. */
export const CODE_MAX = 32;

/** The field shows what is typed in capitals, as the codes are printed. */
export function typedCode(text: string): string {
  return text.toUpperCase().slice(0, CODE_MAX);
}

/** The code as looked up: blanks around it removed, in capitals. */
export function lookupCode(text: string): string {
  return text.trim().toUpperCase();
}

/** Only an unused voucher may be redeemed; the server decides again when asked. */
export function canRedeem(preview: Pick<TicketPreview, 'status'>): boolean {
  return preview.status === 'unused';
}

export function redeemButtonText(preview: Pick<TicketPreview, 'status'>): string {
  return canRedeem(preview) ? '确认核销' : '这张券不能核销';
}

export function validUntilText(preview: Pick<TicketPreview, 'validUntil'>): string {
  return preview.validUntil === null
    ? '长期有效'
    : formatTime(preview.validUntil, { withTime: false });
}
