/*
 * Tests the three-level region picker both through its rendered sheet and through the catalogue
 * class behind it. openSheet installs a fake asset reader, renders the sheet and hands back the
 * spies; the small helpers below it then read or press what the DOM shows. The reader is
 * module-level state, so it must be set before the sheet renders and is put back after each test.
 * The last tests parse the real pca.json in place of the small fixture.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegionSheet } from '../../src/widgets/RegionPicker';
import {
  loadRegionCatalog,
  RegionCatalog,
  RegionChoice,
  setRegionAssetReader,
} from '../../src/widgets/regionPickerCatalog';

/**
 * 北京市 holds one city of its own name, which is the case where the city step is skipped; 广东省 holds
 * two cities, so a choice there takes three taps.
 */
const catalogue = {
  北京市: { 北京市: ['东城区', '朝阳区'] },
  广东省: { 广州市: ['越秀区', '天河区'], 深圳市: ['南山区'] },
};

afterEach(() => {
  cleanup();
  // The read-once test below counts on this reset: a catalogue kept from an earlier test would
  // leave its reader at 0 calls.
  setRegionAssetReader(null);
});

/**
 * The asset is typed unknown so that a test can serve JSON of the wrong shape. Passing undefined
 * as the initial choice selects the empty default, and the returned reader can be given another
 * answer later.
 */
function openSheet(initial = { province: '', city: '', district: '' }, asset: unknown = catalogue) {
  const reader = vi.fn(() => Promise.resolve(JSON.stringify(asset)));
  setRegionAssetReader(reader);
  const onDone = vi.fn();
  render(<RegionSheet initial={initial} onDone={onDone} />);
  return { onDone, reader };
}

/**
 * The level still to be chosen shows as 请选择, so the list tells both the path taken so far and
 * whether a choice is pending.
 */
const steps = () => [...document.querySelectorAll('.fk-region-step')].map((b) => b.textContent);
/**
 * Only the options of the level on display are in the DOM, so an empty list means that this level
 * has no choice yet.
 */
const marked = () =>
  [...document.querySelectorAll('.fk-region-option[aria-pressed="true"]')].map(
    (b) => b.textContent,
  );
const tap = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));

describe('region sheet', () => {
  it('walks province, city and district and closes with the choice', async () => {
    const { onDone } = openSheet();
    await screen.findByText('广东省');
    tap('广东省');
    expect(steps()).toEqual(['广东省', '请选择']);
    tap('广州市');
    expect(steps()).toEqual(['广东省', '广州市', '请选择']);
    tap('天河区');
    expect(onDone).toHaveBeenCalledWith(RegionChoice.of('广东省', '广州市', '天河区'));
  });

  it('skips the city of a municipality and hides its step', async () => {
    const { onDone } = openSheet();
    await screen.findByText('北京市');
    tap('北京市');
    // One tap settles both province and city, since 北京市 has a single city. Two steps show instead
    // of three, yet the choice handed over below still carries all three names.
    expect(steps()).toEqual(['北京市', '请选择']);
    expect(screen.getByRole('button', { name: '朝阳区' })).toBeTruthy();
    tap('朝阳区');
    expect(onDone).toHaveBeenCalledWith(RegionChoice.of('北京市', '北京市', '朝阳区'));
  });

  it('going back to the province step and choosing again clears city and district', async () => {
    openSheet({ province: '广东省', city: '广州市', district: '天河区' });
    // 天河区 appears twice, as the last step and as the marked option; findByText would throw on two
    // matches.
    await screen.findAllByText('天河区');
    // With the districts on display only the step bears this name, so the tap goes back a level
    // and chooses nothing.
    tap('广东省');
    expect(marked()).toEqual(['广东省']);
    tap('北京市');
    expect(steps()).toEqual(['北京市', '请选择']);
    // The districts of 北京市 are on display now, and the old 天河区 must not survive as a choice.
    expect(marked()).toEqual([]);
  });

  // 海珠区 is missing from the fixture while its province and city are there. The whole initial
  // choice is dropped even so, and the sheet starts at the province level with one pending step.
  it.each([
    [
      'in the catalogue',
      { province: '广东省', city: '广州市', district: '天河区' },
      ['广东省', '广州市', '天河区'],
      ['天河区'],
    ],
    [
      'not in the catalogue',
      { province: '广东省', city: '广州市', district: '海珠区' },
      ['请选择'],
      [],
    ],
  ])('an initial choice %s decides the first step', async (_, initial, stepTexts, marks) => {
    openSheet(initial);
    await screen.findByText('广东省');
    expect(steps()).toEqual(stepTexts);
    expect(marked()).toEqual(marks);
  });

  it('the close button ends without a choice', async () => {
    const { onDone } = openSheet();
    await screen.findByText('广东省');
    tap('关闭');
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('an asset that is not an object fails, and retry reads the asset again', async () => {
    const { reader } = openSheet(undefined, [['北京市']]);
    await screen.findByText('地区数据加载失败');
    // The second read gets a proper catalogue. The count of 2 below shows that a failed load is
    // not kept, unlike a successful one.
    reader.mockResolvedValue(JSON.stringify(catalogue));
    tap('重试');
    await waitFor(() => expect(screen.getByText('广东省')).toBeTruthy());
    expect(reader).toHaveBeenCalledTimes(2);
  });
});

describe('region catalogue', () => {
  it('keeps a successful load and reads the asset only once', async () => {
    const reader = vi.fn(() => Promise.resolve(JSON.stringify(catalogue)));
    setRegionAssetReader(reader);
    const first = await loadRegionCatalog();
    expect(await loadRegionCatalog()).toBe(first);
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('skips provinces that are no object, keeps cities without a list, turns names into text', () => {
    // 甲省 is a number and is dropped; 丙市 has a string where a list belongs and stays with no
    // districts; the number 1 becomes the text '1'.
    const c = RegionCatalog.fromJson({ 甲省: 3, 乙省: { 丙市: 'x', 丁市: [1, '戊区'] } });
    expect(c.provinces).toEqual(['乙省']);
    expect(c.districtsOf('乙省', '丙市')).toEqual([]);
    expect(c.districtsOf('乙省', '丁市')).toEqual(['1', '戊区']);
    expect(c.citiesOf('甲省')).toEqual([]);
    expect(c.contains('乙省', '丁市', '戊区')).toBe(true);
  });

  it('the shipped asset has every province with cities and districts', async () => {
    const { readFile } = await import('node:fs/promises');
    // Vitest runs from the app's folder.
    const text = await readFile(`${process.cwd()}/public/assets/pca.json`, 'utf8');
    const c = RegionCatalog.fromJson(JSON.parse(text));
    // fromJson skips a malformed province without throwing, so the count is what reveals a damaged
    // entry.
    expect(c.provinces).toHaveLength(34);
    for (const p of c.provinces) {
      expect(c.citiesOf(p).length).toBeGreaterThan(0);
      for (const city of c.citiesOf(p)) expect(c.districtsOf(p, city).length).toBeGreaterThan(0);
    }
    expect(c.contains('广东省', '广州市', '天河区')).toBe(true);
  });
});

describe('the catalogue the app ships', () => {
  it('gives every choice a label that names each place once, without placeholder cities', () => {
    const file = path.resolve(import.meta.dirname, '../../public/assets/pca.json');
    const catalog = RegionCatalog.fromJson(JSON.parse(readFileSync(file, 'utf8')) as unknown);
    // Collects every bad label first, so that a failure lists them all instead of stopping at the
    // first.
    const faults: string[] = [];
    for (const province of catalog.provinces) {
      for (const city of catalog.citiesOf(province)) {
        const district = catalog.districtsOf(province, city)[0] ?? '';
        const parts = RegionChoice.of(province, city, district).label.split(' ');
        // The district is the catalogue's own (嘉峪关市 has one named 市辖区); the city level is ours.
        const above = parts.slice(0, -1);
        // A repeated name makes the set smaller than the list. A label such as "重庆市 县 某县" has no
        // repeat but fails on its middle part, 县; the last part is exempt.
        if (new Set(parts).size < parts.length || above.some((p) => /辖|^县$/.test(p))) {
          faults.push(parts.join(' '));
        }
      }
    }
    expect(faults).toEqual([]);
    // What addresses store: the city level as the national code table names it.
    expect(['北京市', '天津市', '上海市', '重庆市'].map((p) => catalog.citiesOf(p))).toEqual([
      ['市辖区'],
      ['市辖区'],
      ['市辖区'],
      ['市辖区', '县'],
    ]);
    expect(catalog.provinces.filter((p) => catalog.citiesOf(p).includes('省直辖县'))).toEqual([]);
    // The stored city stays 市辖区 while the label leaves it out.
    expect(RegionChoice.of('北京市', catalog.citiesOf('北京市')[0] ?? '', '朝阳区').label).toBe(
      '北京市 朝阳区',
    );
  });
});
