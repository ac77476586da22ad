/*
 * Texts that a request schema and the rule behind it both answer with: an id that names nothing
 * gets the record's own message, whether the schema or the lookup finds it out.
 */

export const ORDER_NOT_FOUND = '订单不存在';
export const PRODUCT_NOT_FOUND = '商品不存在或已下架';
export const ADDRESS_NOT_FOUND = '收货地址不存在，请重新选择';
export const FARM_NOT_FOUND = '农场不存在或已下线';
export const DIARY_NOT_FOUND = '日记不存在或已下架';
export const MISSING_MEDIA = '图片或视频不存在，请重新上传';
export const ASSET_NOT_FOUND = '认养对象不存在';
/** The most pictures one review may carry. */
export const MAX_REVIEW_IMAGES = 9;
export const SUBSCRIPTION_NOT_FOUND = '订阅不存在';

/** A WeChat Pay merchant number. */
export const MCH_ID = /^\d{8,16}$/;
export const MCH_ID_RULE = '商户号应为 8 到 16 位数字';
/** What a farm may sell, as its application names it. */
export const CATEGORIES = ['egg', 'fish', 'experience', 'live_poultry'] as const;
