/*
 * Checks the address form's rules and the one-line region label without rendering anything. Each
 * validation row changes a complete address in a few fields and expects null or the first message
 * that applies.
 */
import { describe, expect, it } from 'vitest';
import { validateAddress } from '../../../src/pages/account/addressForm';
import { RegionChoice } from '../../../src/widgets/regionPickerCatalog';

const good = {
  receiver: '周明',
  phone: '13857112345',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 259 号',
};

describe('address form validation', () => {
  // Blanks around a value do not count, so the padded phone passes while a receiver of spaces is
  // empty. A phone needs eleven digits.
  it.each([
    ['a complete form', {}, null],
    ['a phone with spaces around it', { phone: ' 13857112345 ' }, null],
    ['a receiver of blanks', { receiver: '   ' }, '请填写收货人'],
    ['a phone starting with 2', { phone: '23857112345' }, '请填写正确的手机号'],
    ['a ten-digit phone', { phone: '1385711234' }, '请填写正确的手机号'],
    ['a twelve-digit phone', { phone: '138571123456' }, '请填写正确的手机号'],
    ['no district', { district: '' }, '请选择省、市、区'],
    ['a detail of blanks', { detail: ' ' }, '请填写详细地址'],
    ['several problems: the first one', { receiver: '', detail: '' }, '请填写收货人'],
  ])('%s', (_, change, expected) => {
    expect(validateAddress({ ...good, ...change })).toBe(expected);
  });
});

describe('region label', () => {
  // The middle level is left out when it is only an administrative grouping or repeats the
  // province; 广州市 is a real city and stays.
  it.each([
    [['北京市', '市辖区', '朝阳区'], '北京市 朝阳区'],
    [['海南省', '省直辖县级行政区划', '五指山市'], '海南省 五指山市'],
    [['广东省', '广州市', '天河区'], '广东省 广州市 天河区'],
    [['重庆市', '县', '城口县'], '重庆市 城口县'],
    // As addresses saved with the older catalogue store them.
    [['上海市', '上海市', '徐汇区'], '上海市 徐汇区'],
    [['河南省', '省直辖县', '济源市'], '河南省 济源市'],
  ])('%j reads %s', ([p, c, d], expected) => {
    expect(RegionChoice.of(p ?? '', c ?? '', d ?? '').label).toBe(expected);
  });
});
