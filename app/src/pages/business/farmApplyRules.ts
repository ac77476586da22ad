import type { FarmApplicationFields } from '../../data/api';
import type { FarmApplication } from '../../data/models';

/** The business categories an application may name, in the order the form lists them. */
export const FARM_CATEGORIES = [
  { key: 'egg', label: '蛋' },
  { key: 'fish', label: '鱼' },
  { key: 'experience', label: '到场体验' },
  { key: 'live_poultry', label: '活禽' },
] as const;

export const LIVE_POULTRY = 'live_poultry';

/** What the form holds: the typed texts, the two uploaded pictures and the chosen categories. */
export type ApplyForm = {
  readonly sellerName: string;
  readonly licenseNo: string;
  readonly operatorName: string;
  readonly idCardNo: string;
  readonly phone: string;
  readonly farmName: string;
  readonly displayRegion: string;
  readonly intro: string;
  readonly wechatMchId: string;
  readonly licenseImageUrl: string;
  readonly epidemicCertUrl: string;
  /** In the order they were added. */
  readonly categories: readonly string[];
};

export type ApplyText = keyof Omit<ApplyForm, 'categories'>;

export const EMPTY_APPLY_FORM: ApplyForm = {
  sellerName: '',
  licenseNo: '',
  operatorName: '',
  idCardNo: '',
  phone: '',
  farmName: '',
  displayRegion: '',
  intro: '',
  wechatMchId: '',
  licenseImageUrl: '',
  epidemicCertUrl: '',
  categories: [],
};

/** The form again from an earlier application, so a rejected one can be corrected. */
export function formFromApplication(a: FarmApplication): ApplyForm {
  return {
    sellerName: a.sellerName,
    licenseNo: a.licenseNo,
    operatorName: a.operatorName,
    idCardNo: a.idCardNo,
    phone: a.phone,
    farmName: a.farmName,
    displayRegion: a.displayRegion,
    intro: a.intro ?? '',
    wechatMchId: a.wechatMchId ?? '',
    licenseImageUrl: a.licenseImageUrl,
    epidemicCertUrl: a.epidemicCertUrl ?? '',
    categories: [...new Set(a.categories)],
  };
}

/** Only a pending application locks the page; anything else (or none) shows the form. */
export function applyView(a: FarmApplication | null): 'pending' | 'form' {
  return a?.status === 'pending' ? 'pending' : 'form';
}

/** Whether the form should be filled from the loaded application (never over a pending one). */
export function shouldFill(a: FarmApplication | null): a is FarmApplication {
  return a !== null && a.status !== 'pending';
}

/** The notice above a refilled form, when the platform gave a reason. */
export function rejectNotice(a: FarmApplication | null): string | null {
  if (a?.status !== 'rejected' || !a.rejectReason) return null;
  return `未通过：${a.rejectReason}`;
}

export function toggleCategory(
  categories: readonly string[],
  key: string,
  on: boolean,
): readonly string[] {
  const without = categories.filter((c) => c !== key);
  return on ? [...without, key] : without;
}

/** The labels of the known categories among `keys`, in the form's order. */
export function categoryText(keys: readonly string[]): string {
  return FARM_CATEGORIES.filter((c) => keys.includes(c.key))
    .map((c) => c.label)
    .join('、');
}

const REQUIRED: readonly ApplyText[] = [
  'sellerName',
  'licenseNo',
  'operatorName',
  'idCardNo',
  'phone',
  'farmName',
  'displayRegion',
];

/** The first reason the form cannot be sent, or null. Formats are left to the platform. */
export function applicationProblem(form: ApplyForm): string | null {
  if (REQUIRED.some((k) => form[k].trim() === '')) return '请把必填项填完';
  if (form.licenseImageUrl === '') return '请上传营业执照';
  if (form.categories.length === 0) return '请至少选择一个类目';
  if (form.categories.includes(LIVE_POULTRY) && form.epidemicCertUrl === '') {
    return '经营活禽需要上传动物防疫条件合格证';
  }
  return null;
}

/**
 * The request body. A certificate uploaded before "活禽" was unticked is still sent: the
 * platform may as well see it.
 */
export function applicationFields(form: ApplyForm): FarmApplicationFields {
  return {
    sellerName: form.sellerName.trim(),
    licenseNo: form.licenseNo.trim(),
    licenseImageUrl: form.licenseImageUrl,
    operatorName: form.operatorName.trim(),
    idCardNo: form.idCardNo.trim(),
    phone: form.phone.trim(),
    farmName: form.farmName.trim(),
    displayRegion: form.displayRegion.trim(),
    intro: form.intro.trim(),
    categories: form.categories,
    epidemicCertUrl: form.epidemicCertUrl,
    wechatMchId: form.wechatMchId.trim(),
  };
}

/**
 * The region sheet's starting point for a region written as "省 市 区" (as the sheet writes it);
 * anything else starts the sheet from the top.
 */
export function regionInitial(displayRegion: string): {
  province: string;
  city: string;
  district: string;
} {
  const parts = displayRegion.trim().split(/\s+/);
  if (parts.length === 3) {
    const [province = '', city = '', district = ''] = parts;
    return { province, city, district };
  }
  return { province: '', city: '', district: '' };
}
