import { expect, it } from 'vitest';
import { addressText } from '../src/util/region.js';

it.each([
  ['a municipality as the catalogue writes it', '上海市', '市辖区', '徐汇区', '上海市徐汇区'],
  ["Chongqing's counties", '重庆市', '县', '城口县', '重庆市城口县'],
  [
    'a county-level city under a province',
    '河南省',
    '省直辖县级行政区划',
    '济源市',
    '河南省济源市',
  ],
  [
    'the same under a region',
    '新疆维吾尔自治区',
    '自治区直辖县级行政区划',
    '石河子市',
    '新疆维吾尔自治区石河子市',
  ],
  ['the older catalogue name', '海南省', '省直辖县', '琼海市', '海南省琼海市'],
  [
    'a municipality stored with its own name as the city',
    '北京市',
    '北京市',
    '朝阳区',
    '北京市朝阳区',
  ],
  ['an ordinary city', '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区'],
  [
    'a city that only contains a placeholder word',
    '湖北省',
    '恩施土家族苗族自治州',
    '利川市',
    '湖北省恩施土家族苗族自治州利川市',
  ],
])('%s', (_name, province, city, district, region) => {
  expect(addressText({ province, city, district, detail: '文三路 259 号' })).toBe(
    `${region}文三路 259 号`,
  );
});
