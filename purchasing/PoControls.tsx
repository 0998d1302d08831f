/*
 * Provides controlled building blocks for purchase-order entry, from the page header to a
 * searchable item picker. Quantities and choices belong to the caller and come back through
 * callbacks. The stepper keeps only its typed text, and the picker only its tab, search and Show
 * all switch. Those three decide what filterPickerProducts lists, and a picked product is handed
 * out together with the open tab; closing the picker is left to the caller.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { formatMoney } from '../core/money';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { TitledModal } from '../shell/kit/TitledModal';
import { filterPickerProducts, maxListedProducts } from './purchaseOrderCatalog';
import { categoryEmoji, readProductCost, type PoProduct } from './purchaseOrderMath';
import type { BackOrderReason, CatalogTab } from './purchaseOrderRecord';

// Controls the purchase-order screens share: the order form here, and the
// receive, settle and commit screens.

export interface PoPageHeaderProps {
  icon: string;
  title: string;
  subtitle?: string;
  /**
   * When false the button is left out, and nothing in the header calls onClose.
   */
  back: boolean;
  onClose: () => void;
  right?: ReactNode;
}

export function PoPageHeader({ icon, title, subtitle, back, onClose, right }: PoPageHeaderProps) {
  return (
    <header className="po-page-header">
      {back && (
        <button type="button" className="m-button-quiet po-page-header__back" onClick={onClose}>
          ← Back to POs
        </button>
      )}
      <div className="po-page-header__row">
        <div>
          <h1 className="po-page-header__title">
            {icon} {title}
          </h1>
          {subtitle && <p className="po-muted po-page-header__subtitle">{subtitle}</p>}
        </div>
        {right && <div className="po-page-header__right">{right}</div>}
      </div>
    </header>
  );
}

/** A typed decimal, or 0 when it cannot be read. */
const readDecimal = (text: string) => {
  // Number reads “1.” as 1 and an empty string as 0. Words give NaN, which like negatives and
  // infinity ends up as 0, so callers get a finite number that is never below zero.
  const value = Number(text.trim());
  return Number.isFinite(value) && value > 0 ? value : 0;
};

/**
 * Zero is shown as an empty field. Other values are rounded to three decimals for display, so 0.1
 * + 0.2 reads “0.3” instead of 0.30000000000000004; the value held by the caller is not rounded.
 */
const quantityText = (value: number) =>
  value === 0 ? '' : String(Math.round(value * 1000) / 1000);

export interface QuantityStepperProps {
  value: number;
  onChange: (value: number) => void;
  disabled?: boolean;
  label?: string;
}

export function QuantityStepper({
  value,
  onChange,
  disabled,
  label = 'Quantity',
}: QuantityStepperProps) {
  // Lower-cases the first letter for use inside a phrase: “Quantity of Rice” gives the buttons the
  // names “Less quantity of Rice” and “More quantity of Rice”.
  const named = label.charAt(0).toLowerCase() + label.slice(1);
  // The typed text stays as typed ("1." on the way to 1.5) while it reads as
  // the value; a change from outside (the buttons, a removed line) replaces it.
  const [typed, setTyped] = useState(() => quantityText(value));
  // With “1.” typed and a value of 1 the two agree, and “1.” stays. After a press on + the value
  // is 2 while the typed text still reads 1, so the field shows “2”. Unreadable text counts as 0
  // and therefore stays visible while the value is 0.
  const shown = readDecimal(typed) === value ? typed : quantityText(value);
  return (
    <div className="po-stepper">
      <button
        type="button"
        className="po-stepper__button"
        aria-label={`Less ${named}`}
        disabled={disabled}
        onClick={() => onChange(Math.max(0, value - 1))}
      >
        −
      </button>
      <input
        className="m-input po-stepper__input"
        inputMode="decimal"
        aria-label={label}
        disabled={disabled}
        value={shown}
        onChange={(event) => {
          setTyped(event.target.value);
          onChange(readDecimal(event.target.value));
        }}
      />
      <button
        type="button"
        className="po-stepper__button"
        aria-label={`More ${named}`}
        disabled={disabled}
        onClick={() => onChange(value + 1)}
      >
        +
      </button>
    </div>
  );
}

const reasons: readonly [BackOrderReason, string][] = [
  ['unsold', 'Unsold'],
  ['expired', 'Expired'],
  ['damaged', 'Damaged'],
  ['other', 'Other'],
];

/**
 * The cast in onChange holds because the options are built from the reasons list alone.
 */
export function ReturnReasonSelect(props: {
  value: BackOrderReason;
  onChange: (reason: BackOrderReason) => void;
  disabled?: boolean;
}) {
  return (
    <select
      className="m-input po-reason"
      aria-label="Reason"
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value as BackOrderReason)}
    >
      {reasons.map(([key, label]) => (
        <option key={key} value={key}>
          {label}
        </option>
      ))}
    </select>
  );
}

export interface PoSummaryBlockProps {
  /**
   * The first string of a pair is the React key as well as the label, so the labels in one block
   * must differ.
   */
  rows: readonly (readonly [string, string])[];
  total: readonly [string, string];
}

/** Dimmed rows, then a ruled bold total. */
export function PoSummaryBlock({ rows, total }: PoSummaryBlockProps) {
  return (
    <dl className="po-summary">
      {rows.map(([label, value]) => (
        <div key={label} className="po-summary__row">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
      <div className="po-summary__row po-summary__total">
        <dt>{total[0]}</dt>
        <dd>{total[1]}</dd>
      </div>
    </dl>
  );
}

const pickerTabs: readonly [CatalogTab, string][] = [
  ['product', 'Grocery'],
  ['cigarette', 'Cigarettes'],
  ['palengke', 'Palengke'],
];

export interface PoItemPickerProps {
  products: readonly PoProduct[];
  scope: ReadonlySet<string> | null;
  onPick: (product: PoProduct, tab: CatalogTab) => void;
  onClose: () => void;
  /**
   * False hides the checkbox and also turns scoping off, so the list is not narrowed even if a
   * scope is given.
   */
  allowScopeToggle?: boolean;
  title?: string;
}

export function PoItemPicker({
  products,
  scope,
  onPick,
  onClose,
  allowScopeToggle = true,
  title = 'Add item',
}: PoItemPickerProps) {
  // Switching tabs changes this alone: the search text and the Show all tick carry over.
  const [tab, setTab] = useState<CatalogTab>('product');
  const [search, setSearch] = useState('');
  const [showAll, setShowAll] = useState(false);
  // The scope narrows the product tab alone; the other tabs are listed without it. The same flag
  // picks the text for an empty list, so the hint to tick Show all appears only while the scope is
  // in force.
  const scoped = allowScopeToggle && !showAll && scope !== null && tab === 'product';
  // The whole filtered list is kept here and cut to maxListedProducts when drawn, so items past
  // that limit are reached by a narrower search.
  const listed = useMemo(
    () => filterPickerProducts(products, { tab, scope: scoped ? scope : null, search }),
    [products, tab, scoped, scope, search],
  );
  return (
    <TitledModal title={title} onClose={onClose}>
      <div className="po-picker__tabs" role="group" aria-label="Catalog">
        {pickerTabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className="m-choice"
            aria-pressed={tab === key}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <input
        className="m-input m-search"
        type="search"
        placeholder="Search catalog…"
        aria-label="Search catalog"
        // The picker opens to type a name at once.
        autoFocus
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {allowScopeToggle && (
        <label className="po-check">
          <input
            type="checkbox"
            checked={showAll}
            onChange={(event) => setShowAll(event.target.checked)}
          />
          Show all
        </label>
      )}
      <ul className="po-picker__list">
        {listed.slice(0, maxListedProducts).map((product) => (
          <li key={product.id}>
            <button type="button" className="po-picker__item" onClick={() => onPick(product, tab)}>
              <ImageWithFallback
                src={product.image_url}
                alt=""
                className="po-thumb"
                fallback={
                  <span className="po-thumb" aria-hidden="true">
                    {categoryEmoji(tab)}
                  </span>
                }
              />
              <span className="po-picker__name">{product.name}</span>
              <span className="po-muted">{formatMoney(readProductCost(product))}</span>
            </button>
          </li>
        ))}
      </ul>
      {listed.length === 0 && (
        <p className="po-muted">
          {scoped ? 'No supplier-linked items in this tab. Tick Show all.' : 'No matches.'}
        </p>
      )}
      <div className="m-dialog-actions">
        <button type="button" className="m-button m-button-plain" onClick={onClose}>
          Close
        </button>
      </div>
    </TitledModal>
  );
}
