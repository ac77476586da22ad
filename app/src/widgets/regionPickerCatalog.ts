import { shownRegion } from '../data/models';

/** Province, city and district names as picked in the region sheet. */
export type RegionChoice = {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  /** How the form shows the choice: the names `shownRegion` keeps, spaced. */
  readonly label: string;
};

export const RegionChoice = {
  of(province: string, city: string, district: string): RegionChoice {
    return { province, city, district, label: shownRegion(province, city, district).join(' ') };
  },
};

type Cities = ReadonlyMap<string, readonly string[]>;

export const REGION_UNREADABLE = '省市区数据无法读取';

/** Province → city → districts, in the order of the asset file. */
export class RegionCatalog {
  private constructor(private readonly map: ReadonlyMap<string, Cities>) {}

  /**
   * Reads the asset's shape: a province whose value is no object is skipped, a city whose value
   * is no array has no districts, and names that are not texts become texts.
   */
  static fromJson(json: unknown): RegionCatalog {
    if (!isObject(json)) throw new Error(REGION_UNREADABLE);
    const map = new Map<string, Cities>();
    for (const [province, cities] of Object.entries(json)) {
      if (!isObject(cities)) continue;
      const cityMap = new Map<string, readonly string[]>();
      for (const [city, districts] of Object.entries(cities)) {
        cityMap.set(city, Array.isArray(districts) ? districts.map((d) => String(d)) : []);
      }
      map.set(province, cityMap);
    }
    return new RegionCatalog(map);
  }

  get provinces(): readonly string[] {
    return [...this.map.keys()];
  }

  citiesOf(province: string): readonly string[] {
    return [...(this.map.get(province)?.keys() ?? [])];
  }

  districtsOf(province: string, city: string): readonly string[] {
    return this.map.get(province)?.get(city) ?? [];
  }

  contains(province: string, city: string, district: string): boolean {
    return this.districtsOf(province, city).includes(district);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type RegionAssetReader = () => Promise<string>;

const readAsset: RegionAssetReader = async () => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/pca.json`);
  if (!response.ok) throw new Error(REGION_UNREADABLE);
  return response.text();
};

let reader: RegionAssetReader = readAsset;
let loaded: RegionCatalog | null = null;

/** The catalogue, read once per process; a failed read is not kept, so the next call tries again. */
export async function loadRegionCatalog(): Promise<RegionCatalog> {
  if (loaded) return loaded;
  const catalog = RegionCatalog.fromJson(JSON.parse(await reader()) as unknown);
  loaded = catalog;
  return catalog;
}

/** For tests: where the asset comes from; also forgets the catalogue read before. */
export function setRegionAssetReader(next: RegionAssetReader | null): void {
  reader = next ?? readAsset;
  loaded = null;
}
