/*
 * Loads a cash-flow report from the server for a chosen number of days and shows it as a
 * net-profit headline over three folding cards. The screen component owns all state: the chosen
 * period, the last report, how the last load ended, and which cards are open. A change of period
 * or token starts a load whose answer is checked by readCashFlowReport before it is stored. Three
 * pure functions then turn the stored report into lists of rows, which Card and Rows draw without
 * state of their own. Money stays in whole-report centavo figures until formatMoney prints it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatMoney, formatMoneyOrDash } from '../core/money';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import type { CashFlowReport, ReportPeriod } from './reportRecords';
import { readCashFlowReport } from './reportShapes';
import './reportControls.css';
import './cashFlow.css';

export interface CashFlowApi {
  cashFlow(token: string, period?: ReportPeriod | null): Promise<unknown>;
}

export interface CashFlowScreenProps {
  session: SessionRecord;
  onBack: () => void;
  api?: CashFlowApi;
}

/**
 * The period buttons are drawn from this list, and the screen starts at 30, so 30 has to stay in
 * it for a button to show as pressed on opening.
 */
export const cashFlowPeriodDays = [7, 30, 90] as const;

/**
 * The minus is the typographic sign, not the keyboard hyphen; SignedValue compares against this
 * exact character.
 */
type Sign = '−' | '+' | undefined;

interface Row {
  /**
   * Doubles as the React key in Rows, so no two rows of one list may share a label.
   */
  label: string;
  /** Null when the server left the figure out: shown as not available, never as ₱0.00. */
  value: number | null;
  sign?: Sign;
  strong?: boolean;
  muted?: boolean;
}

/**
 * Zero counts as present, which a plain truthiness test would get wrong: a supplier debt of 0
 * keeps its row, while a figure left out drops it.
 */
const present = (value: number | null | undefined): value is number =>
  value !== null && value !== undefined;

/** A value as the report holds it; the sign is only its presentation. */
function SignedValue({ value, sign }: { value: number | null; sign?: Sign }) {
  // Tested before the sign, so a missing figure never gets a plus or minus in front of it.
  if (value === null) return <span className="cf-missing">{formatMoneyOrDash(value)}</span>;
  // The sign is put before the value as it stands. A row whose direction depends on the figure
  // must therefore pass the size and the sign separately, as drawerRows does for its net.
  if (sign === '−') return <span className="cf-minus">− {formatMoney(value)}</span>;
  if (sign === '+') return <span>+ {formatMoney(value)}</span>;
  return <span>{formatMoney(value)}</span>;
}

/**
 * Zero takes the plus: -1250 gives '−', while 0 and 1250 give '+'. Pair it with Math.abs, or a
 * negative figure would carry its own sign as well.
 */
const sizeSign = (value: number): Sign => (value < 0 ? '−' : '+');

function Rows({ rows }: { rows: Row[] }) {
  return (
    <ul className="cf-rows">
      {rows.map((row) => (
        <li
          key={row.label}
          className={['cf-row', row.strong && 'cf-row--strong', row.muted && 'cf-row--muted']
            .filter(Boolean)
            .join(' ')}
        >
          <span>{row.label}</span>
          <SignedValue value={row.value} sign={row.sign} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds no open state; the parent passes it in and flips it through onToggle. A closed card leaves
 * its body out of the page, though the caller still builds the rows on every render.
 */
function Card(props: {
  icon: string;
  title: string;
  head: ReactNode;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <section className="cf-card" aria-label={props.title}>
      <button
        type="button"
        className="cf-card__head"
        aria-expanded={props.open}
        onClick={props.onToggle}
      >
        <span aria-hidden="true">{props.icon}</span>
        <span className="cf-card__title">{props.title}</span>
        <span className="cf-card__value">{props.head}</span>
        <span className="cf-card__chevron" aria-hidden="true">
          {props.open ? '▴' : '▾'}
        </span>
      </button>
      {props.open && <div className="cf-card__body">{props.children}</div>}
    </section>
  );
}

/**
 * The profit and loss down to net profit. Revenue counts the credit
 * collected while gross profit is the sales' own, so, as in the analytics
 * bridge, the collections come off before the cost of goods.
 */
export function bottomLineRows(report: CashFlowReport): Row[] {
  const d = report.deductions;
  // A collection figure that was left out counts as 0 here, which drops the row below instead of
  // showing it as not available.
  const collected = report.palista_collected_centavos ?? 0;
  // Worked in centavos: revenue 100000, less 15000 collected, less 50000 cost of goods, leads to a
  // gross profit of 35000. Nothing is summed here, though: gross and net profit are the report's
  // own figures, so a change to the rows does not change the totals.
  return [
    { label: 'Sales revenue', value: report.revenue_centavos },
    ...(collected > 0
      ? [{ label: 'Listahan collected', value: collected, sign: '−' as const, muted: true }]
      : []),
    { label: 'Cost of goods sold', value: report.cogs_centavos, sign: '−' },
    { label: 'Gross profit', value: report.gross_profit_centavos, strong: true },
    { label: 'Labor', value: d.labor_centavos, sign: '−' },
    { label: 'Recurring (rent, utilities…)', value: d.recurring_centavos, sign: '−' },
    { label: 'Ad-hoc expenses', value: d.adhoc_opex_centavos, sign: '−' },
    { label: 'Store expenses', value: d.store_expense_nonsnackhouse_centavos, sign: '−' },
    { label: 'Net profit', value: report.net_profit_centavos, strong: true },
  ];
}

/**
 * Rows are pushed in display order. Owner draws and ingredient cost have a row in every case,
 * while the others depend on what the report holds.
 */
export function owedRows(report: CashFlowReport): Row[] {
  const rows: Row[] = [
    { label: 'Owner draws (house)', value: report.owner_draws_centavos, sign: '−', muted: true },
  ];
  // Unlike in bottomLineRows, a collected amount of 0 still gets a row; only a missing figure
  // leaves it out.
  if (present(report.palista_collected_centavos)) {
    rows.push({
      label: 'Utang collected (cash in)',
      value: report.palista_collected_centavos,
      sign: '+',
      muted: true,
    });
  }
  rows.push({
    label: 'Snackhouse ingredient cost',
    value: report.snackhouse_cost_centavos,
    muted: true,
  });
  if (present(report.supplier_payable_centavos)) {
    rows.push({
      label: 'Owed to suppliers (unpaid)',
      value: report.supplier_payable_centavos,
      strong: true,
    });
  }
  if (present(report.customer_receivable_centavos)) {
    rows.push({
      label: 'Utang owed by customers',
      value: report.customer_receivable_centavos,
      strong: true,
    });
  }
  const loyalty = report.loyalty;
  // Needs both a loyalty block and more than zero points, so a store without outstanding points
  // sees no liability row.
  if (loyalty && loyalty.points_outstanding > 0) {
    rows.push({
      label: `Loyalty points liability (${loyalty.points_outstanding.toLocaleString('en-PH')} pts)`,
      value: loyalty.liability_centavos,
      muted: true,
    });
  }
  return rows;
}

/**
 * Lists the cash movements in and out, then the net. The net comes from the report and is not
 * added up from the rows above it.
 */
export function drawerRows(report: CashFlowReport): Row[] {
  const cash = report.cash_position;
  const rows: Row[] = [{ label: 'Cash sales', value: cash.cash_sales_centavos, sign: '+' }];
  // Refunds appear only above zero, whereas the optional figures tested with present also appear
  // at zero.
  if (cash.cash_refunds_centavos > 0) {
    rows.push({ label: 'Cash refunds', value: cash.cash_refunds_centavos, sign: '−', muted: true });
  }
  if (present(cash.palista_cash_centavos)) {
    rows.push({ label: 'Utang collected (cash)', value: cash.palista_cash_centavos, sign: '+' });
  }
  rows.push({ label: 'GCash cash-in', value: cash.gcash_cash_in_centavos, sign: '+' });
  rows.push({ label: 'Cash expenses', value: cash.cash_expenses_centavos, sign: '−', muted: true });
  if (present(cash.supplier_cash_centavos)) {
    rows.push({
      label: 'Supplier payments (cash)',
      value: cash.supplier_cash_centavos,
      sign: '−',
      muted: true,
    });
  }
  rows.push({
    label: 'GCash cash-out',
    value: cash.gcash_cash_out_centavos,
    sign: '−',
    muted: true,
  });
  // The direction moves from the number into the sign: a net of -125000 is passed as 125000 with
  // '−', which prints one minus, not two.
  rows.push({
    label: 'Net cash change',
    value: Math.abs(cash.net_centavos),
    sign: sizeSign(cash.net_centavos),
    strong: true,
  });
  // Kept after the net as a row of its own, and hidden when nothing changed. It can go either way,
  // hence the same split into size and sign.
  if (cash.gcash_digital_float_centavos !== 0) {
    rows.push({
      label: 'GCash digital float change',
      value: Math.abs(cash.gcash_digital_float_centavos),
      sign: sizeSign(cash.gcash_digital_float_centavos),
      muted: true,
    });
  }
  return rows;
}

type CardKey = 'bottom' | 'owed' | 'drawer';

/** The server's cash-flow report for the last 7, 30 or 90 days. */
export function CashFlowScreen({ session, onBack, api = ServerApi }: CashFlowScreenProps) {
  const token = session.token;
  const [days, setDays] = useState<number>(30);
  // Replaced only by a successful load. After a failed one the earlier report stays on screen
  // below the error banner.
  const [report, setReport] = useState<CashFlowReport | null>(null);
  // Which load last ended, and how: loading lasts until the current one has.
  const [settled, setSettled] = useState({ key: '', error: '' });
  // Kept here and not in the cards, because the cards leave the page while a period loads; their
  // open state would be lost with them.
  const [open, setOpen] = useState<Record<CardKey, boolean>>({
    bottom: true,
    owed: false,
    drawer: false,
  });
  // Number of the newest load. A ref, since changing it must not cause a render.
  const loadRun = useRef(0);

  // Names what is being asked for, such as "30|" followed by the token. It is never empty, so the
  // initial settled key of '' cannot match it and the first render counts as loading.
  const key = `${days}|${token}`;
  // Runs again when api changes identity too, so a caller should pass a stable object, not a new
  // one per render.
  useEffect(() => {
    const run = ++loadRun.current;
    api
      .cashFlow(token, days)
      .then(readCashFlowReport)
      .then(
        (answer) => {
          // A slow answer for 7 days that arrives after the user has moved to 90 has an old run
          // number and is dropped, so it cannot overwrite the newer report.
          if (run !== loadRun.current) return;
          setReport(answer);
          setSettled({ key, error: '' });
        },
        (failure: unknown) => {
          if (run !== loadRun.current) return;
          // Reached both when the request fails and when readCashFlowReport throws on the answer.
          // A blank message falls back to the fixed text, because an empty error would read as
          // success.
          setSettled({
            key,
            error:
              failure instanceof Error && failure.message.trim() !== ''
                ? failure.message
                : "Couldn't load cash flow",
          });
        },
      );
    // Retires this run on unmount or before the next load, so its late answer sets no state.
    return () => {
      if (loadRun.current === run) loadRun.current += 1;
    };
  }, [api, token, days, key]);
  // Derived, not stored: as soon as the period changes the keys differ, so the old report is
  // hidden in that same render with no extra state update.
  const loading = settled.key !== key;
  const error = loading ? '' : settled.error;

  const toggle = (key: CardKey) => setOpen((before) => ({ ...before, [key]: !before[key] }));

  let body: ReactNode = null;
  // When loading has ended without a report, an error must be set; the banner then stands alone
  // and the body stays empty.
  if (loading || !report) {
    body =
      error !== '' ? null : (
        <p className="m-muted" role="status">
          Loading…
        </p>
      );
  } else {
    const net = report.cash_position.net_centavos;
    // Adds both directions of debt, not their difference: 50000 owed to suppliers and 20000 owed
    // by customers give 70000. A missing figure adds nothing.
    const owed =
      (report.supplier_payable_centavos ?? 0) + (report.customer_receivable_centavos ?? 0);
    body = (
      <>
        <section className="cf-hero" aria-label="Net profit">
          <span className="cf-hero__label">Net profit · last {report.days} days</span>
          <strong
            className={
              report.net_profit_centavos < 0 ? 'cf-hero__value cf-minus' : 'cf-hero__value cf-plus'
            }
          >
            {formatMoney(report.net_profit_centavos)}
          </strong>
          <span className="m-muted">
            {formatMoney(report.per_day_net_centavos)}/day · {report.txns.toLocaleString('en-PH')}{' '}
            sales
          </span>
        </section>
        {report.warnings.length > 0 && (
          <ul className="cf-warnings" role="status">
            {report.warnings.map((warning) => (
              <li key={warning}>⚠ {warning}</li>
            ))}
          </ul>
        )}
        <Card
          icon="📊"
          title="The bottom line"
          head={formatMoney(report.net_profit_centavos)}
          open={open.bottom}
          onToggle={() => toggle('bottom')}
        >
          <Rows rows={bottomLineRows(report)} />
        </Card>
        <Card
          icon="💵"
          title="Cash & what's owed"
          head={formatMoney(owed)}
          open={open.owed}
          onToggle={() => toggle('owed')}
        >
          <Rows rows={owedRows(report)} />
        </Card>
        <Card
          icon="🧾"
          title="Cash in the drawer (this period)"
          head={
            <span className={net < 0 ? 'cf-minus' : undefined}>
              {net < 0 ? '− ' : '+ '}
              {formatMoney(Math.abs(net))}
            </span>
          }
          open={open.drawer}
          onToggle={() => toggle('drawer')}
        >
          <Rows rows={drawerRows(report)} />
          <p className="m-muted cf-note">
            Net movement over the period — not an opening-to-close drawer count.
          </p>
        </Card>
        <p className="m-muted cf-footer">
          {report.business_date_from} → {report.business_date_to}
        </p>
      </>
    );
  }

  // The header and period buttons stay outside the body, so the user can change period while a
  // load runs or after one has failed. The headline names report.days, the period of the figures
  // shown, not the button pressed.
  return (
    <main className="m-page cf-screen" aria-label="Cash Flow">
      <header className="m-page-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="m-page-title">💰 Cash Flow</h1>
        <div className="cf-periods" role="group" aria-label="Cash flow period">
          {cashFlowPeriodDays.map((n) => (
            <button
              key={n}
              type="button"
              className="rp-pill rp-pill--choice cf-period"
              aria-pressed={days === n}
              onClick={() => setDays(n)}
            >
              {n}d
            </button>
          ))}
        </div>
      </header>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {body}
    </main>
  );
}
