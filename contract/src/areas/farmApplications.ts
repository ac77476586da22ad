import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { CATEGORIES, MCH_ID, MCH_ID_RULE } from '../messages.ts';
import { maybe, none, record, str, strList, strOrNull } from '../wire.ts';

// A user's application to open a farm on the platform.

/** The user's application. */
export const farmApplication = record({
  /** "pending", "rejected", or another value once decided. */
  status: str(),
  sellerName: str(),
  licenseNo: str(),
  licenseImageUrl: str(),
  operatorName: str(),
  idCardNo: str(),
  phone: str(),
  farmName: str(),
  displayRegion: str(),
  intro: strOrNull(),
  categories: strList(),
  epidemicCertUrl: strOrNull(),
  wechatMchId: strOrNull(),
  rejectReason: strOrNull(),
});

const REQUIRED = '请把必填项填完';
const required = (max: number, label: string) =>
  z.string({ error: REQUIRED }).trim().min(1, REQUIRED).max(max, `${label}不能超过 ${max} 个字`);

// Formats only: the platform checks the documents themselves when it reviews the application.
const applicationBody = z.object({
  sellerName: required(60, '入驻主体名称'),
  licenseNo: required(18, '统一社会信用代码')
    .toUpperCase()
    .regex(/^[0-9A-Z]{18}$/, '统一社会信用代码应为 18 位数字或字母'),
  licenseImageUrl: z.string({ error: '请上传营业执照' }).trim().min(1, '请上传营业执照').max(300),
  operatorName: required(30, '经营者姓名'),
  idCardNo: required(18, '身份证号')
    .toUpperCase()
    .regex(/^\d{17}[\dX]$/, '身份证号应为 18 位'),
  phone: required(20, '手机号').regex(/^1\d{10}$/, '手机号应为 11 位数字'),
  farmName: required(40, '农场名称'),
  displayRegion: required(40, '所在地区'),
  intro: z.string().trim().max(2000, '简介不能超过 2000 个字').default(''),
  categories: z
    .array(z.enum(CATEGORIES, { error: '经营类目不正确' }), { error: '请至少选择一个类目' })
    .min(1, '请至少选择一个类目')
    .max(CATEGORIES.length),
  epidemicCertUrl: z.string().trim().max(300).default(''),
  wechatMchId: z
    .string()
    .trim()
    .max(32)
    .default('')
    .refine((v) => v === '' || MCH_ID.test(v), MCH_ID_RULE),
});

export const farmApplications = {
  /** None when the user never applied. */
  current: endpoint({
    method: 'GET',
    path: '/api/farm-applications/current',
    caller: 'user',
    reply: maybe(farmApplication),
  }),
  /** Refused while the platform takes no applications, before the form is looked at. */
  submit: endpoint({
    method: 'POST',
    path: '/api/farm-applications',
    caller: 'user',
    body: applicationBody,
    reply: none(),
  }),
};
