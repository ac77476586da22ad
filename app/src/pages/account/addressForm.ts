export type AddressDraft = {
  readonly receiver: string;
  readonly phone: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly detail: string;
};

const MOBILE = /^1\d{10}$/;

/** The first problem of the form, checked on trimmed texts, or null when it can be saved. */
export function validateAddress(draft: AddressDraft): string | null {
  if (draft.receiver.trim() === '') return '请填写收货人';
  if (!MOBILE.test(draft.phone.trim())) return '请填写正确的手机号';
  if (draft.province === '' || draft.city === '' || draft.district === '')
    return '请选择省、市、区';
  if (draft.detail.trim() === '') return '请填写详细地址';
  return null;
}
