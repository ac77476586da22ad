import { Button, Popup, SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadRegionCatalog, RegionChoice, type RegionCatalog } from './regionPickerCatalog';
import { CheckIcon, Icon } from './icons';
import './RegionPicker.css';

export { loadRegionCatalog, RegionCatalog, RegionChoice } from './regionPickerCatalog';

export type RegionInitial = {
  readonly province: string;
  readonly city: string;
  readonly district: string;
};

type Step = 0 | 1 | 2;
type Picked = { province: string | null; city: string | null; district: string | null };

export type RegionSheetProps = {
  readonly initial: RegionInitial;
  /** A full choice, or null when the sheet is closed without one. */
  readonly onDone: (choice: RegionChoice | null) => void;
};

/** Province, city and district, one list at a time; a choice is complete at the district. */
export function RegionSheet({ initial, onDone }: RegionSheetProps) {
  const [catalog, setCatalog] = useState<RegionCatalog | null>(null);
  const [failed, setFailed] = useState(false);
  const [step, setStep] = useState<Step>(0);
  const [picked, setPicked] = useState<Picked>({ province: null, city: null, district: null });
  const open = useRef(true);
  const firstLoad = useRef(true);
  const initialRef = useRef(initial);

  const load = useCallback(async () => {
    setFailed(false);
    try {
      const loaded = await loadRegionCatalog();
      if (!open.current) return;
      const { province, city, district } = initialRef.current;
      if (firstLoad.current && loaded.contains(province, city, district)) {
        setPicked({ province, city, district });
        setStep(2);
      }
      firstLoad.current = false;
      setCatalog(loaded);
    } catch {
      if (open.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);

  const choose = (option: string) => {
    if (!catalog) return;
    switch (step) {
      case 0: {
        const cities = catalog.citiesOf(option);
        // A municipality has a single city: skip straight to its districts.
        if (cities.length === 1) {
          setPicked({ province: option, city: cities[0] ?? null, district: null });
          setStep(2);
        } else {
          setPicked({ province: option, city: null, district: null });
          setStep(1);
        }
        return;
      }
      case 1:
        setPicked((p) => ({ ...p, city: option, district: null }));
        setStep(2);
        return;
      case 2:
        if (picked.province !== null && picked.city !== null) {
          onDone(RegionChoice.of(picked.province, picked.city, option));
        }
        return;
    }
  };

  return (
    <div className="fk-region-sheet">
      <div className="fk-region-head">
        <span className="fk-region-title">选择所在地区</span>
        <button
          type="button"
          className="fk-region-close"
          aria-label="关闭"
          onClick={() => onDone(null)}
        >
          <CloseIcon />
        </button>
      </div>
      {catalog ? (
        <RegionBody
          catalog={catalog}
          step={step}
          picked={picked}
          onStep={setStep}
          onChoose={choose}
        />
      ) : failed ? (
        <div className="fk-region-state">
          <p>地区数据加载失败</p>
          <Button size="small" color="primary" fill="outline" onClick={() => void load()}>
            重试
          </Button>
        </div>
      ) : (
        <div className="fk-region-state" role="status" aria-label="加载中">
          <SpinLoading color="primary" />
        </div>
      )}
    </div>
  );
}

function RegionBody({
  catalog,
  step,
  picked,
  onStep,
  onChoose,
}: {
  catalog: RegionCatalog;
  step: Step;
  picked: Picked;
  onStep: (step: Step) => void;
  onChoose: (option: string) => void;
}) {
  const { province, city, district } = picked;
  // Hidden for a municipality, whose one city is chosen with the province.
  const showCityStep = province !== null && catalog.citiesOf(province).length !== 1;
  const options =
    step === 0
      ? catalog.provinces
      : step === 1
        ? catalog.citiesOf(province ?? '')
        : catalog.districtsOf(province ?? '', city ?? '');
  const current = step === 0 ? province : step === 1 ? city : district;

  const stepButton = (level: Step, text: string, chosen: boolean) => (
    <button
      type="button"
      className="fk-region-step"
      data-state={level === step ? 'current' : chosen ? 'chosen' : 'open'}
      onClick={() => onStep(level)}
    >
      {text}
    </button>
  );

  return (
    <>
      <div className="fk-region-steps">
        {stepButton(0, province ?? '请选择', province !== null)}
        {showCityStep && stepButton(1, city ?? '请选择', city !== null)}
        {city !== null && stepButton(2, district ?? '请选择', district !== null)}
      </div>
      <ul className="fk-region-options" key={step}>
        {options.map((option) => (
          <li key={option}>
            <button
              type="button"
              className="fk-region-option"
              aria-pressed={option === current}
              onClick={() => onChoose(option)}
            >
              <span>{option}</span>
              {option === current && <CheckIcon />}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

let closeOpenSheet: (() => void) | null = null;

/** Closes a region sheet that is open (the system back action); false when none is. */
export function closeRegionPicker(): boolean {
  if (!closeOpenSheet) return false;
  closeOpenSheet();
  return true;
}

/**
 * Opens the region sheet over the page with an initial choice. Resolves with the full choice, or
 * null when the sheet is closed before a district is picked.
 */
export function showRegionPicker(initial: RegionInitial): Promise<RegionChoice | null> {
  closeRegionPicker();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (choice: RegionChoice | null) => {
      if (settled) return;
      settled = true;
      if (closeOpenSheet === dismiss) closeOpenSheet = null;
      resolve(choice);
      render(false);
    };
    const dismiss = () => finish(null);
    const render = (visible: boolean) =>
      root.render(
        <Popup
          visible={visible}
          onMaskClick={dismiss}
          afterClose={() => {
            root.unmount();
            container.remove();
          }}
          bodyClassName="fk-region-popup"
        >
          <RegionSheet initial={initial} onDone={finish} />
        </Popup>,
      );
    closeOpenSheet = dismiss;
    render(true);
  });
}

function CloseIcon() {
  return (
    <Icon size={20} weight={1.8}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}
