/*
 * Loads the analytics of a date range and of the range before it, together with cash flow and a
 * product snapshot, and hands them to AnalyticsReportView as one set. The range comes from a
 * preset number of days or from a custom pair of dates. A change of range or token starts a new
 * load, and a load may set state only while it is the current one. The two analytics answers are
 * required, whereas cash flow and the product snapshot turn into null when they fail.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { manilaToday } from '../core/businessDay';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { DateRangePicker, isRangeInverted } from '../shell/kit/DateRangePicker';
import { downloadTextFile } from '../shell/platform/downloadTextFile';
import {
  analyticsCsvName,
  buildAnalyticsCsv,
  type InventorySnapshotInput,
  type ProductInsight,
  type ProductRecord,
} from './analytics';
import { AnalyticsReportView } from './AnalyticsReportView';
import { readAnalyticsReport, readCashFlowReport } from './reportShapes';
import {
  buildPriorRange,
  buildRecentRange,
  formatRangeLabel,
  type AnalyticsReport,
  type CashFlowReport,
  type DateRange,
  type ReportPeriod,
} from './reportRecords';
import './reportControls.css';
import './analytics.css';

/**
 * The answers are typed unknown, so each one has to pass a reader or a shape check before the
 * screen uses it.
 */
export interface AnalyticsApi {
  analytics(token: string, period?: ReportPeriod | null): Promise<unknown>;
  cashFlow(token: string, period?: ReportPeriod | null): Promise<unknown>;
  products(token: string): Promise<unknown>;
  inventoryInsights(token: string): Promise<unknown>;
}

export interface AnalyticsScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /**
   * This object is a dependency of the load effect. A caller that passes its own must keep the
   * same object between renders, or every render would start another load.
   */
  api?: AnalyticsApi;
  download?: (name: string, text: string, type: string) => void;
}

export const analyticsPresetDays = [1, 7, 30, 90] as const;

/**
 * A thrown value that is not an Error, or an Error with a blank message, gives the general
 * sentence, so the alert is not left empty.
 */
const failureText = (failure: unknown) =>
  failure instanceof Error && failure.message.trim() !== ''
    ? failure.message
    : "Couldn't load analytics";

/** Caps To at today and From at that To. */
export function capRange(range: DateRange, today: string): DateRange {
  // These are string comparisons, so the dates must be in a form whose text order is also date
  // order, such as YYYY-MM-DD.
  const to = range.to > today ? today : range.to;
  // From is compared with the capped To, not the original one. With today the 10th, a range from
  // the 12th to the 20th first gets To the 10th and then From the 10th, so it ends as a single day
  // and not inverted.
  return { from: range.from > to ? to : range.from, to };
}

interface Loaded {
  data: AnalyticsReport;
  prior: AnalyticsReport;
  /**
   * Null when the cash flow request or the reading of its answer failed; the rest of the report is
   * still shown.
   */
  cash: CashFlowReport | null;
  inventory: InventorySnapshotInput | null;
  /** Counts the loads shown, so each new report starts its own selections. */
  serial: number;
}

/** A period's figures against the period before it, with what to do next. */
export function AnalyticsScreen({
  session,
  onBack,
  api = ServerApi,
  download = downloadTextFile,
}: AnalyticsScreenProps) {
  const token = session.token;
  const [days, setDays] = useState(30);
  const [custom, setCustom] = useState<DateRange | null>(null);
  // Only decides whether the prior report is passed to the view. The prior report is fetched
  // either way, so the switch starts no load.
  const [compare, setCompare] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerFrom, setPickerFrom] = useState(() => buildRecentRange(30).from);
  const [pickerTo, setPickerTo] = useState(() => manilaToday());
  // Which load last ended, and how: loading lasts until the current one has.
  const [settled, setSettled] = useState({ key: '', error: '' });
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const loadRun = useRef(0);

  // A custom range wins over the preset days. The memo matters because the load effect depends on
  // this object: a new one on each render would restart the load each time state is set.
  const range = useMemo(() => custom ?? buildRecentRange(days), [custom, days]);
  const priorRange = useMemo(() => buildPriorRange(range), [range]);

  // Names the load that the current selection needs. Going from 30 days to 7 changes From and so
  // the key, which then differs from the settled one until that load ends.
  const key = `${range.from}|${range.to}|${token}`;
  useEffect(() => {
    const run = ++loadRun.current;
    const live = () => run === loadRun.current;
    // Failure is absorbed here, so the report can appear without the product snapshot. Products
    // that are not an array become an empty list, and insights that are not an object become an
    // empty record.
    const inventory = Promise.all([api.products(token), api.inventoryInsights(token)]).then(
      ([products, insights]): InventorySnapshotInput => ({
        products: Array.isArray(products) ? (products as ProductRecord[]) : [],
        insights:
          insights && typeof insights === 'object'
            ? (insights as Record<string, ProductInsight>)
            : {},
      }),
      () => null,
    );
    // The second argument handles only a failed request. An error thrown by readCashFlowReport
    // itself passes it by and is turned into null by the catch in the list below.
    const cash = api.cashFlow(token, range).then(readCashFlowReport, () => null);
    // Only the two analytics entries can still reject here, and either one failing sends the whole
    // load to the catch.
    Promise.all([
      api.analytics(token, range).then(readAnalyticsReport),
      api.analytics(token, priorRange).then(readAnalyticsReport),
      cash.catch(() => null),
      inventory,
    ])
      .then(([data, prior, cashReport, snapshot]) => {
        if (!live()) return;
        // The serial is taken from the set being replaced: the first load gets 1, the next 2. It
        // is the view's React key, so a new number mounts a new view.
        setLoaded((before) => ({
          data,
          prior,
          cash: cashReport,
          inventory: snapshot,
          serial: (before?.serial ?? 0) + 1,
        }));
        setSettled({ key, error: '' });
      })
      .catch((failure: unknown) => {
        if (!live()) return;
        setSettled({ key, error: failureText(failure) });
      });
    // Moving the counter past this run makes its live() false, so an answer that arrives after
    // unmounting or a changed range sets no state.
    return () => {
      // A load started later supersedes this one.
      if (loadRun.current === run) loadRun.current += 1;
    };
  }, [api, token, range, priorRange, key]);
  // Derived by comparison and not stored, so a new selection counts as loading in the very render
  // that makes it, before the effect has run.
  const loading = settled.key !== key;
  const error = loading ? '' : settled.error;

  const today = manilaToday();
  const invalid = isRangeInverted(pickerFrom, pickerTo);
  // The CSV is built from the trend rows alone, so a report without them leaves the button
  // disabled.
  const canExport = loaded !== null && loaded.data.trend.length > 0;

  // Clearing the custom range is what lets the preset take effect, since range prefers custom.
  const choosePreset = (n: number) => {
    setDays(n);
    setCustom(null);
    setPickerOpen(false);
  };
  // The picker starts from the range in use. Its two dates are drafts, and the range changes only
  // through apply.
  const openPicker = () => {
    setPickerFrom(range.from);
    setPickerTo(range.to);
    setPickerOpen(true);
  };
  const apply = () => {
    // A blank date has to be refused here because capRange would let an empty To through: an empty
    // string sorts before any date.
    if (invalid || pickerFrom === '' || pickerTo === '') return;
    setCustom(capRange({ from: pickerFrom, to: pickerTo }, today));
    setPickerOpen(false);
  };
  const exportCsv = () => {
    if (!loaded || !canExport) return;
    download(
      analyticsCsvName(loaded.data),
      buildAnalyticsCsv(loaded.data.trend),
      'text/csv;charset=utf-8',
    );
  };

  return (
    <main className="m-page an-screen" aria-label="Analytics">
      <header className="m-page-header an-screen__header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <div className="an-screen__titles">
          <h1 className="m-page-title">Analytics</h1>
          <p className="m-muted">See what changed, understand why, and know what to do next.</p>
        </div>
        <button type="button" className="m-button" disabled={!canExport} onClick={exportCsv}>
          Export CSV
        </button>
      </header>
      <div className="an-controls" role="group" aria-label="Analytics period">
        {analyticsPresetDays.map((n) => (
          <button
            key={n}
            type="button"
            className="rp-pill rp-pill--choice"
            aria-pressed={custom === null && days === n}
            onClick={() => choosePreset(n)}
          >
            {n === 1 ? 'Today' : `${n} days`}
          </button>
        ))}
        <button
          type="button"
          className="rp-pill rp-pill--choice"
          aria-pressed={custom !== null}
          onClick={openPicker}
        >
          {custom ? formatRangeLabel(custom) : 'Custom'}
        </button>
        <button
          type="button"
          className="rp-pill an-switch"
          aria-pressed={compare}
          onClick={() => setCompare((on) => !on)}
        >
          <span className="an-switch__track" aria-hidden="true" />
          Compare previous period
        </button>
      </div>
      {pickerOpen && (
        <DateRangePicker
          from={pickerFrom}
          to={pickerTo}
          maxDate={today}
          invalid={invalid}
          onFromChange={setPickerFrom}
          onToChange={setPickerTo}
          onApply={apply}
          onCancel={() => setPickerOpen(false)}
        />
      )}
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {loading || !loaded ? (
        <p className="m-muted" role="status">
          Loading analytics…
        </p>
      ) : (
        <AnalyticsReportView
          key={loaded.serial}
          report={loaded.data}
          prior={compare ? loaded.prior : null}
          cash={loaded.cash}
          inventory={loaded.inventory}
          range={range}
          priorRange={priorRange}
        />
      )}
    </main>
  );
}
