/*
 * Draws the owner's home from the figures, rights and callbacks it is given, without making
 * requests itself. The parent owns the period, the custom range and the refresh, while local state
 * covers the hidden amounts, the picker's draft dates, the selected hour, the open menu group and
 * a clock that moves each minute. On each render the props are reduced to headline figures,
 * attention rows, shifts and menu groups, and the markup below shows the sections the user's
 * rights and the data allow. An undefined field in data means not answered yet, which is kept
 * apart from an answer of 0.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { UserProfile } from '../core/accessProfile';
import { manilaToday } from '../core/businessDay';
import { BottomSheet } from '../shell/kit/BottomSheet';
import { DateRangePicker, isRangeInverted } from '../shell/kit/DateRangePicker';
import { LineIcon } from '../shell/kit/LineIcon';
import { useTrackScrollReveal } from '../shell/kit/trackScrollReveal';
import { capRange } from './AnalyticsScreen';
import { peakHour } from './analytics';
import {
  buildSparklinePaths,
  computeDayProgress,
  dashboardCentavos,
  dashboardMoneyParts,
  formatShiftDuration,
  ownerGreeting,
  storeCloseHour,
  storeOpenHour,
  todayShifts,
  updatedLine,
  type DashboardData,
  type DashboardState,
} from './ownerDashboard';
import { barPercent, sharePercent } from './reportFigures';
import { dateRangeLabel, manilaDateDaysAgo, type DateRange } from './reportRecords';
import './reportControls.css';
import './ownerDashboard.css';

/**
 * 'custom' has its dates in a separate value, so the period and the range have to be changed
 * together.
 */
export type DashboardPeriod = 'today' | '7d' | '30d' | 'custom';

/**
 * The view string is passed to onNavigate and also serves as the React key, so it has to be unique
 * within a list. The icon is rendered as text.
 */
export interface DashboardMenuItem {
  view: string;
  label: string;
  icon: string;
}

/**
 * The key identifies the group whose sheet is open, so it has to stay the same from one render to
 * the next.
 */
export interface DashboardMenuGroup {
  key: string;
  label: string;
  icon: string;
  items: DashboardMenuItem[];
}

/** The admin menu as the shell lists and groups it for a user. */
export interface DashboardMenu {
  /**
   * The screen calls this on each of its renders and passes the result down as items.
   */
  list(me: UserProfile): readonly DashboardMenuItem[];
  /**
   * Called by the view with the same items; categories that come back empty are dropped there.
   */
  group(items: readonly DashboardMenuItem[]): { categories: readonly DashboardMenuGroup[] };
}

/**
 * The period, range and status are controlled from outside: a tap only calls back, and the page
 * changes when new props arrive. A missing initial shows the account icon in its place.
 */
export interface OwnerDashboardViewProps {
  first: string;
  initial?: string;
  canReports: boolean;
  canApprove: boolean;
  canInventory: boolean;
  period: DashboardPeriod;
  onPeriod: (period: DashboardPeriod) => void;
  custom: DateRange | null;
  /**
   * Null clears the range, which happens when one of the fixed periods is picked.
   */
  onCustom: (range: DateRange | null) => void;
  branchLabel: string;
  dashboardState: DashboardState;
  /**
   * Milliseconds since the epoch, compared with the view's own clock for the updated line; null
   * until something has loaded.
   */
  lastUpdated: number | null;
  onRefresh: () => void;
  data: DashboardData;
  items: readonly DashboardMenuItem[];
  group: DashboardMenu['group'];
  onNavigate: (view: string) => void;
}

export const hideAmountsKey = 'kelvoran.owner.hide_amounts';

/**
 * Only a stored '1' hides the amounts. With nothing stored, or when the browser refuses access to
 * storage and throws, they are shown.
 */
function readHidden(): boolean {
  try {
    return window.localStorage.getItem(hideAmountsKey) === '1';
  } catch {
    return false;
  }
}

/**
 * Writes '0' as well as '1', so showing the amounts again overwrites the earlier choice instead of
 * leaving it behind.
 */
function writeHidden(hidden: boolean) {
  try {
    window.localStorage.setItem(hideAmountsKey, hidden ? '1' : '0');
  } catch {
    // The toggle still holds on screen.
  }
}

/**
 * Takes the amount in centavos and sets the cents in a smaller element beside the main part, so
 * both come from one split of the same number.
 */
function Money({ centavos }: { centavos: number }) {
  const { main, cents } = dashboardMoneyParts(centavos);
  return (
    <>
      {main}
      <small className="od-cents">{cents}</small>
    </>
  );
}

/**
 * Hidden is tested before ready, so a hidden figure keeps its dots while it loads and does not
 * switch to the ellipsis. The dots carry a label, as a screen reader would otherwise have only the
 * bullet characters.
 */
export function DashboardKpiValue(props: { ready: boolean; amount: number; hidden: boolean }) {
  if (props.hidden) return <span aria-label="Amount hidden">••••</span>;
  if (!props.ready) return <span>…</span>;
  return <Money centavos={props.amount} />;
}

/**
 * Shows the first that applies: children, the ellipsis while not ready, money, then count. Money
 * is compared with undefined and not tested for truth, so an amount of 0 is still drawn as money.
 * A cell with neither shows 0.
 */
export function DashboardStatCell(props: {
  label: string;
  sub: string;
  ready: boolean;
  money?: number;
  count?: number;
  children?: ReactNode;
}) {
  return (
    <div className="od-stat">
      <span className="od-stat__label">{props.label}</span>
      <strong className="od-stat__value">
        {props.children ??
          (!props.ready ? (
            '…'
          ) : props.money !== undefined ? (
            <Money centavos={props.money} />
          ) : (
            (props.count ?? 0).toLocaleString('en-PH')
          ))}
      </strong>
      <span className="od-stat__sub">{props.sub}</span>
    </div>
  );
}

/**
 * The class changes once the hook reports the element as revealed, and the style sheet does the
 * rest. A delay staggers neighbours: the three cells of a stats row use 0, 70 and 140 ms. At 0 no
 * inline style is written, which leaves the style sheet's own value in force.
 */
export function RevealOnScroll({ children, delay = 0 }: { children: ReactNode; delay?: number }) {
  const { ref, revealed } = useTrackScrollReveal<HTMLDivElement>();
  return (
    <div
      ref={ref}
      className={revealed ? 'od-reveal od-reveal--in' : 'od-reveal'}
      style={delay > 0 ? { transitionDelay: `${delay}ms` } : undefined}
    >
      {children}
    </div>
  );
}

/**
 * 'custom' is excluded from the key type because its label is built from the chosen dates. A new
 * fixed period fails to compile until it has labels here.
 */
const periodLabels: Record<Exclude<DashboardPeriod, 'custom'>, { long: string; short: string }> = {
  today: { long: 'today', short: 'Today' },
  '7d': { long: 'last 7 days', short: '7 days' },
  '30d': { long: 'last 30 days', short: '30 days' },
};

/**
 * This table does two jobs: its keys pick which menu items appear under Quick work, and its values
 * are their second line. Adding a key makes that view a candidate for the list.
 */
const quickLines: Record<string, string> = {
  documents: 'Receipts, invoices and proof',
  inventory: 'Check and adjust stock',
  'day-close': 'Reconcile and sign today',
};

/**
 * NaN and infinities become '0.0', so a margin that could not be computed does not print as text
 * such as NaN%.
 */
const oneDecimal = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '0.0');
/**
 * 1 gives '1 sale'; 0 and 2 give '0 sales' and '2 sales'.
 */
const sales = (n: number) => `${n} ${n === 1 ? 'sale' : 'sales'}`;

function Sparkline({ values, hidden }: { values: number[]; hidden: boolean }) {
  // Gradient ids are shared by the whole document, so each chart needs its own. The hook has to
  // stay above the early return, since React requires the same hooks on every render.
  const gradient = useId();
  // One point cannot form a line, so nothing is drawn for an empty or single-value trend.
  if (values.length < 2) return null;
  // The drawing is stretched to its box without keeping proportions, and the non-scaling strokes
  // keep their width even so. From the last point a dashed tail runs to the right edge, 4 units
  // higher but not above y 2: from y 30 it ends at 26, from y 3 at 2.
  const { line, area, last } = buildSparklinePaths(values);
  return (
    <svg
      className={hidden ? 'od-spark od-blur' : 'od-spark'}
      viewBox="0 0 150 56"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={gradient} x1="0" x2="0" y1="0" y2="1">
          <stop offset="0%" stopColor="var(--pos-accent)" stopOpacity="0.25" />
          <stop offset="100%" stopColor="var(--pos-accent)" stopOpacity="0" />
        </linearGradient>
      </defs>
      <path d={area} fill={`url(#${gradient})`} />
      <path
        d={line}
        fill="none"
        stroke="var(--pos-accent)"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
      <line
        x1={last.x}
        y1={last.y}
        x2={150}
        y2={Math.max(2, last.y - 4)}
        stroke="var(--pos-accent)"
        strokeOpacity="0.5"
        strokeDasharray="2 2"
        vectorEffect="non-scaling-stroke"
      />
      <circle cx={last.x} cy={last.y} r="2.6" fill="var(--pos-accent)" />
    </svg>
  );
}

function DayRing({ now }: { now: Date }) {
  // The clock comes in as a prop, so the ring moves with the parent's minute timer and needs none
  // of its own.
  const { progress, label } = computeDayProgress(now, storeOpenHour, storeCloseHour);
  const radius = 16;
  // The arc is a single dash as long as the elapsed share of the circumference. With radius 16
  // that is about 100.5, so a progress of 0.25 draws about 25.1. The gap that follows is a full
  // circumference, which keeps a second dash from showing. SVG circles start at three o'clock,
  // hence the turn by -90 degrees to start at the top.
  const length = 2 * Math.PI * radius;
  return (
    <span className="od-ring">
      <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
        <circle cx="20" cy="20" r={radius} className="od-ring__track" />
        <circle
          cx="20"
          cy="20"
          r={radius}
          className="od-ring__fill"
          strokeDasharray={`${progress * length} ${length}`}
          transform="rotate(-90 20 20)"
        />
      </svg>
      <span>
        <strong>{Math.round(progress * 100)}%</strong>
        <span className="od-stat__sub">{label}</span>
      </span>
    </span>
  );
}

/**
 * Expects at least one row, because the axis reads the first and the last without a check; the
 * caller renders it only when hourly has entries. The selected hour lives in the parent so that a
 * change of period can clear it.
 */
function HourlyPanel(props: {
  rows: { hour: number; revenue_centavos: number; count: number }[];
  shortLabel: string;
  selected: number | null;
  onSelect: (hour: number | null) => void;
}) {
  const { rows, selected } = props;
  const revenues = rows.map((row) => row.revenue_centavos);
  const peak = peakHour(rows);
  // Compares one hour with the revenues of all rows and rounds to a whole percent. The readout and
  // the bar labels both use it, so they agree.
  const shareOf = (v: number) => Math.round(sharePercent(v, revenues));
  // Pads to two digits: 7 becomes '07' and 13 stays '13'.
  const hh = (hour: number) => String(hour).padStart(2, '0');
  // Null when nothing is selected, and also when the selected hour is not among the current rows;
  // the readout then shows its hint.
  const chosen = rows.find((row) => row.hour === selected) ?? null;
  // An hour whose net is below 0 is described as a return adjustment instead of by its number of
  // sales.
  const countText = (row: (typeof rows)[number]) =>
    row.revenue_centavos < 0 ? 'return adjustment' : sales(row.count);
  // On a phone the hours keep a finger's width and scroll sideways: open the
  // chart at its busiest hour rather than at the empty early morning.
  const barsRef = useRef<HTMLDivElement>(null);
  // The effect depends on this number and not on the peak object, so a new object for the same
  // hour does not scroll the chart again and lose the user's position.
  const peakHourOfDay = peak?.hour;
  // A layout effect runs before the browser paints, so the chart does not first appear at the left
  // edge and then jump.
  useLayoutEffect(() => {
    const bars = barsRef.current;
    // Bars that already fit need no scrolling, and without a peak there is nothing to centre.
    if (!bars || bars.scrollWidth <= bars.clientWidth || peakHourOfDay === undefined) return;
    const bar = bars.querySelector<HTMLElement>(`[data-hour="${peakHourOfDay}"]`);
    // Puts the middle of the bar at the middle of the visible part. A 40 px bar at offset 600 in a
    // 300 px window gives 600 - 130 = 470. For a bar near the start the result is negative, which
    // the browser treats as 0.
    if (bar) bars.scrollLeft = bar.offsetLeft - (bars.clientWidth - bar.offsetWidth) / 2;
  }, [peakHourOfDay]);
  return (
    <section className="od-card" aria-label={`Hourly net sales · ${props.shortLabel}`}>
      <h2 className="od-card__title">Hourly net sales · {props.shortLabel}</h2>
      <p className="od-readout">
        {chosen ? (
          <>
            <strong>{hh(chosen.hour)}:00</strong> · {dashboardCentavos(chosen.revenue_centavos)} ·{' '}
            {countText(chosen)} · {shareOf(chosen.revenue_centavos)}% of activity
          </>
        ) : (
          'Tap a bar for the hour’s detail'
        )}
      </p>
      <div
        ref={barsRef}
        className="od-bars"
        onClick={(event) => {
          // Only a tap on the space between the bars clears the selection. A tap on a bar bubbles
          // up here too, and without this test it would undo the choice the bar has just made.
          if (event.target === event.currentTarget) props.onSelect(null);
        }}
      >
        {rows.map((row) => (
          <button
            key={row.hour}
            type="button"
            data-hour={row.hour}
            className={[
              'od-bar',
              peak?.hour === row.hour && 'od-bar--peak',
              row.revenue_centavos < 0 && 'od-bar--negative',
            ]
              .filter(Boolean)
              .join(' ')}
            style={
              { '--bar': `${barPercent(row.revenue_centavos, revenues, 4)}%` } as CSSProperties
            }
            aria-pressed={selected === row.hour}
            aria-label={`${hh(row.hour)}:00 — ${dashboardCentavos(row.revenue_centavos)} net sales, ${countText(row)}, ${shareOf(row.revenue_centavos)}% of gross activity`}
            onClick={() => props.onSelect(selected === row.hour ? null : row.hour)}
          />
        ))}
      </div>
      <div className="od-axis">
        <span>{hh(rows[0]!.hour)}</span>
        <span>{hh(rows[rows.length - 1]!.hour)}</span>
      </div>
    </section>
  );
}

/** The owner's phone home, drawn from what the loader holds. */
export function OwnerDashboardView(props: OwnerDashboardViewProps) {
  const { data, canReports, period, custom } = props;
  // Passed as a function, so storage is read once when the view mounts and not on each render.
  const [hidden, setHidden] = useState(readHidden);
  // The greeting, the day ring and the updated line all read this one clock, so they move
  // together.
  const [now, setNow] = useState(() => new Date());
  const [pickerOpen, setPickerOpen] = useState(false);
  // Counting today, 29 days back makes the first draft a range of 30 days. These two dates are
  // drafts: typing in the picker requests nothing until the range is applied.
  const [pickerFrom, setPickerFrom] = useState(() => manilaDateDaysAgo(29));
  const [pickerTo, setPickerTo] = useState(() => manilaToday());
  // Kept here and not in the chart because picking a period or applying a range has to reset it.
  const [selectedHour, setSelectedHour] = useState<number | null>(null);
  // Holds the key and not the group, since the groups are rebuilt on each render.
  const [openGroup, setOpenGroup] = useState<string | null>(null);

  // Advances the clock every 60 seconds, so 'updated' times and the day's progress move without
  // new data. The timer is cleared when the view unmounts.
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), 60_000);
    return () => window.clearInterval(timer);
  }, []);

  const greeting = ownerGreeting(now, storeOpenHour, storeCloseHour, props.first);
  // A custom period that has no range yet borrows today's labels, the same fallback
  // dashboardPeriodRequests uses for its requests.
  const labels =
    period === 'custom' && custom
      ? {
          long: dateRangeLabel(custom.from, custom.to),
          short: dateRangeLabel(custom.from, custom.to),
        }
      : periodLabels[period === 'custom' ? 'today' : period];

  // The range is dropped together with the change of period, otherwise its dates would still stand
  // under the buttons. The selected hour goes as well, because it was chosen from another period's
  // chart.
  const choosePeriod = (next: Exclude<DashboardPeriod, 'custom'>) => {
    props.onCustom(null);
    props.onPeriod(next);
    setPickerOpen(false);
    setSelectedHour(null);
  };
  const openPicker = () => {
    // With a range in force the drafts are reset to it, so edits that were cancelled earlier do
    // not come back. Without one, the last drafts are kept.
    if (custom) {
      setPickerFrom(custom.from);
      setPickerTo(custom.to);
    }
    // The same button opens and closes the picker.
    setPickerOpen((open) => !open);
  };
  const invalid = isRangeInverted(pickerFrom, pickerTo);
  const apply = () => {
    // A second guard beside the picker's invalid flag: it also stops a cleared date field, which
    // arrives as an empty string.
    if (invalid || pickerFrom === '' || pickerTo === '') return;
    // The range passes through capRange with today's Manila date before it leaves the view. Range
    // and period are set in the same handler, so React applies both in one render and the requests
    // are built once from the pair.
    props.onCustom(capRange({ from: pickerFrom, to: pickerTo }, manilaToday()));
    props.onPeriod('custom');
    setPickerOpen(false);
    setSelectedHour(null);
  };
  const toggleHidden = () => {
    setHidden((before) => {
      writeHidden(!before);
      return !before;
    });
  };

  // The period's figures: today's report for today, else the analytics totals.
  const fromToday = period === 'today';
  // Undefined until analytics has answered, so the figures below fall back to 0.
  const totals = data.analytics?.totals;
  // Tells a real 0 from the fallback 0: the cells show the ellipsis until the source for this
  // period has answered. For today that source is the day's report, so slow analytics does not
  // hold the headline figures back.
  const ready = fromToday ? data.report !== undefined : data.analytics !== undefined;
  const revenue = (fromToday ? data.report?.revenue_centavos : totals?.revenue_centavos) ?? 0;
  const net = (fromToday ? data.report?.net_profit_centavos : totals?.net_profit_centavos) ?? 0;
  const gross =
    (fromToday ? data.report?.gross_profit_centavos : totals?.gross_profit_centavos) ?? 0;
  const txns = (fromToday ? data.report?.txns : totals?.txns) ?? 0;
  // Today's report brings its own margin. For other periods it is worked out here: 25,000 net on
  // 100,000 revenue gives 25, shown as '25.0% net'. Revenue of 0 or below gives 0, which avoids a
  // division by zero.
  const netMargin = fromToday
    ? (data.report?.net_margin ?? 0)
    : revenue > 0
      ? (net / revenue) * 100
      : 0;
  // Same rule as the net margin, with gross profit as the numerator.
  const grossMargin = fromToday
    ? (data.report?.margin ?? 0)
    : revenue > 0
      ? (gross / revenue) * 100
      : 0;

  const cash = data.cashFlow;
  // Counts as 0 until cash flow has answered, which keeps its row out of the list below. That list
  // is filtered on shown, so a value built from an undefined count does not reach the screen. The
  // heading counts rows and not cases: 5 voids and 1 low-stock product read as '2 items to
  // review'.
  const receivable = cash?.customer_receivable_centavos ?? 0;
  const payable = cash?.supplier_payable_centavos ?? 0;
  // Each row only when its figure is above 0; the money owed only with the reports right.
  const attention = [
    {
      label: 'Pending voids',
      shown: data.voids ?? 0,
      value: String(data.voids),
      tone: 'danger',
      view: 'void-requests',
    },
    {
      label: 'Pending disposals',
      shown: data.disposals ?? 0,
      value: String(data.disposals),
      tone: 'warning',
      view: 'disposal-requests',
    },
    {
      label: 'Low stock',
      shown: data.lowStock ?? 0,
      value: String(data.lowStock),
      tone: 'warning',
      view: 'low-stock',
    },
    {
      label: 'Utang to collect',
      shown: canReports ? receivable : 0,
      value: receivable > 0 ? dashboardCentavos(receivable) : '',
      tone: 'info',
      view: 'cash-flow',
    },
    {
      label: 'Owed to suppliers',
      shown: canReports ? payable : 0,
      value: payable > 0 ? dashboardCentavos(payable) : '',
      tone: 'danger',
      view: 'cash-flow',
    },
  ].filter((row) => row.shown > 0);
  // Decides between the spinner and the result, so that 'All clear' is not announced on partial
  // answers. With the approval right, voids at 0 and disposals still undefined is not complete;
  // both at 0 is. A figure the user has no right to is not waited for, because it was not
  // requested. A refresh keeps the old data, so the list stays up meanwhile, whereas a store
  // change empties the data and brings the spinner back.
  const complete =
    (!props.canApprove || (data.voids !== undefined && data.disposals !== undefined)) &&
    (!props.canInventory || data.lowStock !== undefined) &&
    (!canReports || cash !== undefined);

  // An empty list leaves the whole hourly chart out of the page.
  const hourly = data.analytics?.hourly ?? [];
  // Entries and staff arrive in separate answers, so either may still be missing here and is then
  // treated as empty.
  const shifts = todayShifts(data.timeEntries ?? [], data.staff ?? []);
  // Adds up minutes and formats only the total: shifts of 480 and 270 minutes are passed on as
  // 750.
  const shiftTotal = shifts.reduce((sum, shift) => sum + shift.minutes, 0);
  // Keeps the menu's order, so the shell decides which tool comes first, and a view missing from
  // the user's menu does not appear. hasOwn looks only at the table's own keys, so a view named
  // like an inherited property, such as 'constructor', would not match.
  const quick = props.items.filter((item) => Object.hasOwn(quickLines, item.view)).slice(0, 3);
  // Dropping empty groups is more than cosmetic: the tiles and the sheet title take their icon
  // from items[0] without a check.
  const groups = props.group(props.items).categories.filter((group) => group.items.length > 0);
  // Looked up afresh on each render, so if the group leaves the menu while its sheet is open, the
  // result is null and the sheet closes.
  const sheetGroup = groups.find((group) => group.key === openGroup) ?? null;
  // The failed state reads 'Retry' because this word sits on the refresh button, where a tap is
  // what starts the requests again.
  const stateWord = { checking: 'Checking', issue: 'Retry', live: 'Live' }[props.dashboardState];

  return (
    <main className="od-page admin-home" data-screen="admin" aria-label="Admin home">
      <header className="od-masthead" aria-label="Kelvoran owner overview">
        <span className="od-marks" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
        <span className="od-wordmark">
          kel<strong>voran</strong>
        </span>
        <button
          type="button"
          className={`rp-pill od-live od-live--${props.dashboardState}`}
          aria-label={
            props.dashboardState === 'issue' ? 'Retry dashboard refresh' : 'Refresh dashboard'
          }
          onClick={props.onRefresh}
        >
          <span className="od-live__dot" aria-hidden="true" />
          {stateWord}
          <LineIcon name="refresh" size={16} />
        </button>
      </header>

      <div className="od-header">
        <button
          type="button"
          className="rp-pill od-branch"
          aria-label={`Store scope: ${props.branchLabel}. Change branch`}
          onClick={() => props.onNavigate('account')}
        >
          <span className="od-branch__dot" aria-hidden="true" />
          {props.branchLabel}
          <LineIcon name="chevron" size={14} />
        </button>
        <button
          type="button"
          className="od-account"
          aria-label="Open account"
          title="Account"
          onClick={() => props.onNavigate('account')}
        >
          {props.initial ?? <LineIcon name="account" size={18} />}
        </button>
        <h1 className="od-greeting">
          {greeting.before}
          {greeting.name}
          {greeting.after}
        </h1>
        <p className="od-updated" aria-live="polite">
          {updatedLine(props.dashboardState, props.lastUpdated, now.getTime())}
        </p>
      </div>

      <section className="od-card od-attention" aria-label="Attention">
        <div className="od-attention__head">
          <LineIcon name={attention.length > 0 ? 'alert' : 'check'} size={20} />
          <span>
            <span className="od-eyebrow">
              {attention.length > 0 ? 'Needs attention' : 'Store check'}
            </span>
            <h2 className="od-card__title">
              {attention.length > 0
                ? `${attention.length} item${attention.length > 1 ? 's' : ''} to review`
                : 'Your attention queue'}
            </h2>
          </span>
        </div>
        {props.dashboardState === 'issue' ? (
          <button type="button" className="od-row" onClick={props.onRefresh}>
            <strong>Refresh failed</strong>
            <span className="od-row__label">Tap to try the store check again.</span>
          </button>
        ) : complete ? (
          attention.length > 0 ? (
            <ul className="od-rows">
              {attention.map((row) => (
                <li key={row.label}>
                  <button
                    type="button"
                    className={`od-row od-row--${row.tone}`}
                    onClick={() => props.onNavigate(row.view)}
                  >
                    <strong>{row.value}</strong>
                    <span className="od-row__label">{row.label}</span>
                    <LineIcon name="chevron" size={14} />
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="od-clear">
              <strong>All clear</strong>
              <span>No urgent approvals or stock issues right now.</span>
            </p>
          )
        ) : (
          <p className="od-clear" role="status" aria-live="polite">
            <span className="od-spinner" aria-hidden="true" />
            <strong>Checking the store</strong>
            <span>Looking for approvals, low stock and balances.</span>
          </p>
        )}
      </section>

      {canReports ? (
        <section className="od-pulse" aria-label="Sales pulse">
          <div className="od-periods" role="group" aria-label="Period">
            {(['today', '7d', '30d'] as const).map((key) => (
              <button
                key={key}
                type="button"
                className="rp-pill rp-pill--choice od-period"
                aria-pressed={period === key}
                onClick={() => choosePeriod(key)}
              >
                {periodLabels[key].short}
              </button>
            ))}
            <button
              type="button"
              className="rp-pill rp-pill--choice od-period"
              aria-pressed={period === 'custom'}
              aria-label={
                custom
                  ? `Change custom date range ${dateRangeLabel(custom.from, custom.to)}`
                  : 'Choose a custom date range'
              }
              onClick={openPicker}
            >
              <LineIcon name="calendar" size={16} /> Range
            </button>
          </div>
          {custom && <p className="od-range">{dateRangeLabel(custom.from, custom.to)}</p>}
          {pickerOpen && (
            <DateRangePicker
              from={pickerFrom}
              to={pickerTo}
              maxDate={manilaToday()}
              invalid={invalid}
              onFromChange={setPickerFrom}
              onToChange={setPickerTo}
              onApply={apply}
              onCancel={() => setPickerOpen(false)}
            />
          )}
          <div className="od-section-head">
            <span>
              <span className="od-eyebrow">Sales pulse</span>
              <h2 className="od-card__title">{labels.long}</h2>
            </span>
            <button
              type="button"
              className="rp-pill od-privacy"
              aria-pressed={hidden}
              onClick={toggleHidden}
            >
              <LineIcon name={hidden ? 'eye' : 'eye-off'} size={16} />
              {hidden ? 'Show' : 'Hide'}
            </button>
          </div>
          <div className="od-kpis">
            <div className="od-kpi" data-kpi="revenue">
              <span className="od-stat__label">Revenue</span>
              <strong className="od-kpi__value">
                <DashboardKpiValue ready={ready} amount={revenue} hidden={hidden} />
              </strong>
              <span className={hidden ? 'od-stat__sub od-blur' : 'od-stat__sub'}>
                {ready ? `${sales(txns)} · ${labels.long}` : labels.long}
              </span>
              <Sparkline
                values={(data.analytics?.trend ?? []).map((row) => row.revenue_centavos)}
                hidden={hidden}
              />
            </div>
            <div className="od-kpi" data-kpi="net">
              <span className="od-stat__label">Net profit</span>
              <strong className="od-kpi__value">
                <DashboardKpiValue ready={ready} amount={net} hidden={hidden} />
              </strong>
              <span className={hidden ? 'od-stat__sub od-blur' : 'od-stat__sub'}>
                {ready ? `${oneDecimal(netMargin)}% net` : labels.long}
              </span>
            </div>
          </div>
          <div className="od-stats">
            <RevealOnScroll>
              <DashboardStatCell
                label="Gross"
                sub={ready ? `${oneDecimal(grossMargin)}% margin` : 'margin'}
                ready={ready}
                money={gross}
              />
            </RevealOnScroll>
            <RevealOnScroll delay={70}>
              <DashboardStatCell
                label="GCash"
                sub={data.gcashToday ? `${data.gcashToday.count} tx · fees` : 'fees'}
                ready={data.gcashToday !== undefined}
                money={data.gcashToday?.fees ?? 0}
              />
            </RevealOnScroll>
            <RevealOnScroll delay={140}>
              <DashboardStatCell label="Day" sub="" ready>
                <DayRing now={now} />
              </DashboardStatCell>
            </RevealOnScroll>
            <RevealOnScroll>
              <DashboardStatCell
                label="Store Exp"
                sub="deductible"
                ready={cash !== undefined}
                money={cash?.deductions.store_expense_nonsnackhouse_centavos ?? 0}
              />
            </RevealOnScroll>
            <RevealOnScroll delay={70}>
              <DashboardStatCell
                label="House Exp"
                sub="owner draws"
                ready={cash !== undefined}
                money={cash?.owner_draws_centavos ?? 0}
              />
            </RevealOnScroll>
            <RevealOnScroll delay={140}>
              <DashboardStatCell
                label="Transactions"
                sub={labels.long}
                ready={ready}
                count={txns}
              />
            </RevealOnScroll>
          </div>
        </section>
      ) : (
        <p className="od-welcome">Welcome back. Use the shortcuts below to manage the store.</p>
      )}

      {quick.length > 0 && (
        <section className="od-quick" aria-label="Quick work">
          <span className="od-eyebrow">Light work</span>
          <h2 className="od-card__title">Quick work</h2>
          <ul className="od-quick__list">
            {quick.map((item) => (
              <li key={item.view}>
                <button
                  type="button"
                  className="od-tool"
                  onClick={() => props.onNavigate(item.view)}
                >
                  <span className="od-tool__icon" aria-hidden="true">
                    {item.icon}
                  </span>
                  <span>
                    <strong>{item.label}</strong>
                    <span className="od-stat__sub">{quickLines[item.view]}</span>
                  </span>
                  <LineIcon name="chevron" size={14} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      {canReports && hourly.length > 0 && (
        <RevealOnScroll>
          <HourlyPanel
            rows={hourly}
            shortLabel={labels.short}
            selected={selectedHour}
            onSelect={setSelectedHour}
          />
        </RevealOnScroll>
      )}

      {canReports && shifts.length > 0 && (
        <RevealOnScroll>
          <section className="od-card" aria-label="Shifts">
            <h2 className="od-card__title">
              Shifts · {shifts.length} worked · {formatShiftDuration(shiftTotal)}
            </h2>
            <ul className="od-shifts">
              {shifts.map((shift) => (
                <li key={shift.id}>
                  <strong>{shift.name}</strong>
                  <span>
                    {shift.in} → {shift.out}
                  </span>
                  <span>{formatShiftDuration(shift.minutes)}</span>
                </li>
              ))}
            </ul>
          </section>
        </RevealOnScroll>
      )}

      {canReports && (
        <RevealOnScroll>
          <button
            type="button"
            className="od-tool od-more"
            onClick={() => props.onNavigate('analytics')}
          >
            <LineIcon name="analytics" size={20} />
            <span>
              <strong>More analytics</strong>
              <span className="od-stat__sub">Trends, top products &amp; breakdowns</span>
            </span>
            <LineIcon name="chevron" size={14} />
          </button>
        </RevealOnScroll>
      )}

      {groups.length > 0 && (
        <RevealOnScroll>
          <section className="od-tools" aria-label="More tools">
            <span className="od-eyebrow">Explore</span>
            <h2 className="od-card__title">More tools</h2>
            <ul className="od-quick__list">
              {groups.map((group) => (
                <li key={group.key}>
                  <button type="button" className="od-tool" onClick={() => setOpenGroup(group.key)}>
                    <span className="od-tool__icon" aria-hidden="true">
                      {group.items[0]!.icon}
                    </span>
                    <span>
                      <strong>{group.label}</strong>
                      <span className="od-stat__sub">
                        {group.items.map((item) => item.label).join(' · ')}
                      </span>
                    </span>
                    <LineIcon name="chevron" size={14} />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        </RevealOnScroll>
      )}

      <BottomSheet
        open={sheetGroup !== null}
        onClose={() => setOpenGroup(null)}
        title={
          sheetGroup ? (
            <>
              <span aria-hidden="true">{sheetGroup.items[0]!.icon}</span> {sheetGroup.label}
            </>
          ) : undefined
        }
        ariaLabel={sheetGroup?.label}
      >
        {sheetGroup && (
          <ul className="od-sheet-list">
            {sheetGroup.items.map((item) => (
              <li key={item.view}>
                <button
                  type="button"
                  className="od-tool"
                  onClick={() => {
                    // Closes the sheet before navigating, so it is not left open over the page if
                    // this view stays mounted.
                    setOpenGroup(null);
                    props.onNavigate(item.view);
                  }}
                >
                  <span className="od-tool__icon" aria-hidden="true">
                    {item.icon}
                  </span>
                  <strong>{item.label}</strong>
                </button>
              </li>
            ))}
          </ul>
        )}
      </BottomSheet>
    </main>
  );
}
