import { farmCategoryLabels, label } from '../../core/formatters';
import type { FarmSite, ManagedFarm } from '../../data/models';

/** The service tags the profile sheet offers, in its order. */
export const SERVICE_TAGS = ['play', 'fishing', 'fish', 'egg', 'vegetable', 'stay'] as const;

export function _certLabel(status: string): string {
  if (status === 'verified') return '已核验，可以发布活禽';
  if (status === 'pending') return '待平台核验，核验前不能发布活禽';
  return '未上传。卖蛋、鱼和体验不需要';
}

/**
 * The platform's reason for returning the certificate, worded as a returned application's is;
 * only while the farm has not sent another (a waiting or verified one has none to show).
 */
export function certRejectNotice(farm: ManagedFarm): string | null {
  if (farm.epidemicCertStatus === 'verified' || farm.epidemicCertStatus === 'pending') return null;
  const reason = farm.epidemicCertRejectReason?.trim();
  return reason ? `未通过：${reason}` : null;
}

export function acceptingHint(accepting: boolean): string {
  return accepting ? '关闭后不接新订单，已有订单照常履约' : '已暂停接单，用户看到「暂停接单」';
}

export function pauseQuestion(baseName: string): string {
  return `暂停后「${baseName}」不再接新订单，已经成立的订单照常履约。随时可以恢复。`;
}

export type MchLines = {
  readonly confirmed: string;
  readonly inUse: string;
  /** Set when a number waits for the platform. */
  readonly pending: string | null;
};

export function mchLines(
  farm: Pick<ManagedFarm, 'mchConfirmed' | 'wechatMchId' | 'pendingMchId'>,
): MchLines {
  return {
    confirmed: farm.mchConfirmed ? '商户号已确认，用户可以下单' : '商户号未确认，用户暂时不能下单',
    inUse: farm.wechatMchId ? `在用商户号 ${farm.wechatMchId}` : '还没有在用的商户号',
    pending: farm.pendingMchId ? `新商户号 ${farm.pendingMchId} 等平台确认，确认后替换` : null,
  };
}

/**
 * Who may change the merchant number decides what the farm's card offers: the button for the
 * applicant, a note for everyone else. An unknown value is read as the platform's, the safe side.
 */
export function mchEditorView(
  editor: string,
): { readonly submit: true } | { readonly note: string } {
  if (editor === 'self') return { submit: true };
  if (editor === 'owner') return { note: '商户号只能由提交入驻申请的负责人修改' };
  return { note: '这座农场的商户号由平台在后台修改，请联系平台' };
}

/** The number the dialog starts with: the one waiting, else the one in use. */
export function mchInitial(farm: Pick<ManagedFarm, 'wechatMchId' | 'pendingMchId'>): string {
  return farm.pendingMchId || farm.wechatMchId;
}

/** Tags as the profile block shows them; an unknown key shows as itself. */
export function tagsText(tags: readonly string[]): string {
  return tags.map((t) => label(farmCategoryLabels, t)).join('、');
}

export function toggleTag(tags: readonly string[], key: string, on: boolean): readonly string[] {
  const without = tags.filter((t) => t !== key);
  return on ? [...without, key] : without;
}

/** The sheet's values, as typed. */
export type ProfileDraft = {
  readonly summary: string;
  readonly intro: string;
  readonly phone: string;
  readonly address: string;
  readonly hours: string;
  /** "" when the farm has no cover or it was removed. */
  readonly cover: string;
  /** Keys the sheet does not offer stay and go back to the server. */
  readonly tags: readonly string[];
};

export function profileDraftOf(farm: ManagedFarm): ProfileDraft {
  return {
    summary: farm.summary ?? '',
    intro: farm.intro ?? '',
    phone: farm.contactPhone ?? '',
    address: farm.address ?? '',
    hours: farm.businessHours ?? '',
    cover: farm.cover ?? '',
    tags: [...new Set(farm.serviceTags)],
  };
}

/** The arguments of the profile update after the farm id, in its order. */
export function profileArgs(
  d: ProfileDraft,
): [string, string, string, string, string, string, readonly string[]] {
  return [
    d.summary.trim(),
    d.intro.trim(),
    d.cover,
    d.phone.trim(),
    d.address.trim(),
    d.hours.trim(),
    d.tags,
  ];
}

/** The farm's position as its card states it, and what its button says. */
export function siteLines(site: FarmSite | null): {
  readonly state: string;
  readonly note: string;
  readonly button: string;
} {
  if (site === null) {
    return {
      state: '还没有登记农场位置',
      note: '现场拍的照片和视频要和农场位置比对距离。请站在农场里登记，平台确认后生效。',
      button: '在农场现场登记位置',
    };
  }
  const where = `${site.lat.toFixed(6)}, ${site.lng.toFixed(6)}${
    site.accuracyM === null ? '' : `（误差约 ${Math.round(site.accuracyM)} 米）`
  }`;
  return {
    state:
      site.confirmedAt === null ? `已登记 ${where}，等平台确认` : `已登记 ${where}，平台已确认`,
    note:
      site.confirmedAt === null
        ? '确认前，现场照片的地点核验显示为未能核对'
        : '现场照片按这个位置核验地点',
    button: '重新登记位置',
  };
}

/** A fix too vague to place a farm (the server refuses the same). */
export const SITE_MAX_ACCURACY_M = 500;

/** Why a phone's fix cannot be recorded as the farm's position; null when it can. */
export function siteFixProblem(fix: { accuracy: number } | null): string | null {
  if (fix === null) return '没有拿到定位，请打开手机定位并允许禾野集使用位置后再试';
  if (!Number.isFinite(fix.accuracy)) return '定位没有给出精度，请稍后再试';
  if (fix.accuracy > SITE_MAX_ACCURACY_M) {
    return `定位误差约 ${Math.round(fix.accuracy)} 米，太大了，请到开阔处等定位准一些再登记`;
  }
  return null;
}
