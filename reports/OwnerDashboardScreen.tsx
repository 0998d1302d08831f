/*
 * Loads the figures for the owner's phone home and passes them to OwnerDashboardView, which draws
 * them. Three effects each run one group of requests through startRun: a for today's report and
 * pending approvals, b for the branch label, stock, staff and fees, c for the reports of the
 * chosen period. Each answer is merged into the shared data object, so a part still loading stays
 * undefined there. Raising tick runs the groups again, while run and generation counters discard
 * answers that arrive after their group was restarted or the store changed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../core/accessProfile';
import { STORE_CHANGE_EVENT, getActiveStoreId } from '../core/activeStore';
import { manilaToday } from '../core/businessDay';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { ALL_STORES } from '../core/storeScope';
import { useWatchPhoneLayout } from '../shell/kit/phoneLayout';
import {
  countLowStock,
  sumTodayFees,
  type DashboardData,
  type DashboardState,
  type StaffRecord,
  type TimeEntryRecord,
} from './ownerDashboard';
import { OwnerDashboardView, type DashboardMenu, type DashboardPeriod } from './OwnerDashboardView';
import type { ProductRecord } from './analytics';
import { readAnalyticsReport, readCashFlowReport, readTodayReport } from './reportShapes';
import type { DateRange, ReportPeriod } from './reportRecords';

/**
 * Most answers are typed unknown, so each has to pass through a reader or listOf before it reaches
 * state. The object is also an effect dependency: passing a new one on a render restarts the
 * requests.
 */
export interface OwnerDashboardApi {
  todayReport(token: string): Promise<unknown>;
  voidRequests(token: string, status?: string): Promise<unknown>;
  disposalRequests(token: string, status?: string): Promise<unknown>;
  stores(token: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
  timeEntries(token: string, limit?: number): Promise<unknown>;
  employees(token: string): Promise<unknown>;
  gcashTransactions(
    token: string,
    query?: { limit?: number; cursor?: string | null; from?: string; to?: string },
  ): Promise<{ rows: unknown; next_cursor: unknown }>;
  cashFlow(token: string, period?: ReportPeriod | null): Promise<unknown>;
  analytics(token: string, period?: ReportPeriod | null): Promise<unknown>;
}

export interface OwnerDashboardScreenProps {
  session: SessionRecord;
  me: UserProfile;
  onNavigate: (view: string) => void;
  /** The admin menu's entries and their grouping, handed in by the shell. */
  menu: DashboardMenu;
  api?: OwnerDashboardApi;
}

/**
 * Only a literal true grants a right; a missing permissions object, a missing key or a truthy
 * value such as 1 does not.
 */
const granted = (me: UserProfile, key: string) =>
  (me.permissions as Record<string, unknown> | undefined)?.[key] === true;

/**
 * An answer that is not an array becomes an empty list and so counts as 0 instead of failing. The
 * elements themselves are cast, not checked.
 */
const listOf = <T,>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

const branchFallback = () =>
  getActiveStoreId() === ALL_STORES ? 'All branches' : 'Current branch';

// A busy day's services fill more than one page; the pages are read to the end,
// but never without bound.
const maxFeePages = 50;

/**
 * Pages are fetched one after another because each request needs the cursor from the previous
 * answer. The date is taken once, so a read that crosses midnight keeps asking for the same day.
 * One failed page rejects the whole sum.
 */
export async function readTodayFees(api: OwnerDashboardApi, token: string) {
  const today = manilaToday();
  const rows: { business_date?: string; fee_centavos?: number }[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < maxFeePages; page += 1) {
    const answer = await api.gcashTransactions(token, { from: today, to: today, cursor });
    rows.push(...listOf<{ business_date?: string; fee_centavos?: number }>(answer.rows));
    // A cursor that is missing, empty or not a string counts as the last page.
    cursor =
      typeof answer.next_cursor === 'string' && answer.next_cursor !== ''
        ? answer.next_cursor
        : null;
    if (cursor === null) break;
  }
  return sumTodayFees(rows, today);
}

/**
 * Turns the chosen period into the arguments of group c. For 'today' cash flow gets 1 while
 * analytics still gets 7, because the view takes today's totals from todayReport and uses the
 * analytics trend for its sparkline. 'custom' without a range falls through to the same pair.
 */
export const dashboardPeriodRequests = (
  period: DashboardPeriod,
  custom: DateRange | null,
): { cashFlow: ReportPeriod; analytics: ReportPeriod } => {
  if (period === 'custom' && custom) return { cashFlow: custom, analytics: custom };
  if (period === '7d') return { cashFlow: 7, analytics: 7 };
  if (period === '30d') return { cashFlow: 30, analytics: 30 };
  return { cashFlow: 1, analytics: 7 };
};

/** The owner's phone home: it makes the requests and holds their answers. */
export function OwnerDashboardScreen({
  session,
  me,
  onNavigate,
  menu,
  api = ServerApi as unknown as OwnerDashboardApi,
}: OwnerDashboardScreenProps) {
  const token = session.token;
  const phone = useWatchPhoneLayout();
  const canReports = granted(me, 'see_reports');
  const canApprove = granted(me, 'approve_requests');
  const canInventory = granted(me, 'view_inventory');
  const canStaff = granted(me, 'view_staff');
  const canHistory = granted(me, 'view_history');
  const homeStore = me.store_id ?? null;

  const [data, setData] = useState<DashboardData>({});
  const [branchLabel, setBranchLabel] = useState('Current branch');
  const [state, setState] = useState<DashboardState>('checking');
  const [lastUpdated, setLastUpdated] = useState<number | null>(null);
  const [tick, setTick] = useState(0);
  const [period, setPeriod] = useState<DashboardPeriod>('today');
  const [custom, setCustom] = useState<DateRange | null>(null);
  // Both counters are refs because promise callbacks must read the current value, not the one from
  // the render that started them, and because changing them should not cause a render.
  const generation = useRef(0);
  const runs = useRef({ a: 0, b: 0, c: 0 });

  // Success does not clear an earlier failure: if voidRequests fails and the report then arrives,
  // the state stays 'issue' until something sets it back to 'checking'.
  const markLive = useCallback(() => {
    setState((before) => (before === 'issue' ? 'issue' : 'live'));
    setLastUpdated(Date.now());
  }, []);
  const markIssue = useCallback(() => setState('issue'), []);

  /** Runs one group: its answers count only while the group's run and the generation hold. */
  const startRun = useCallback(
    (group: 'a' | 'b' | 'c') => {
      // Starting a run outdates the previous one. The first run is 1, its cleanup raises the
      // counter to 2 and the next start makes it 3, so an answer still holding 1 is ignored.
      const run = ++runs.current[group];
      const at = generation.current;
      const live = () => runs.current[group] === run && generation.current === at;
      const apply = <T,>(request: Promise<T>, onAnswer: (answer: T) => void) =>
        request.then(
          (answer) => {
            if (live()) onAnswer(answer);
          },
          () => {
            if (live()) markIssue();
          },
        );
      return {
        apply,
        end: () => {
          runs.current[group] += 1;
        },
      };
    },
    [markIssue],
  );

  useEffect(() => {
    // This group does not depend on the phone layout, unlike the other two.
    const { apply, end } = startRun('a');
    if (canReports) {
      // The reader is chained before apply, so an error it throws counts as a failed request and
      // sets 'issue'.
      void apply(api.todayReport(token).then(readTodayReport), (report) => {
        setData((before) => ({ ...before, report }));
        markLive();
      });
    } else {
      // Without the reports right there is no report to wait for, so an already resolved promise
      // moves the state on from 'checking'.
      void apply(Promise.resolve(), markLive);
    }
    if (canApprove) {
      void apply(api.voidRequests(token, 'pending'), (list) =>
        setData((before) => ({ ...before, voids: listOf(list).length })),
      );
      void apply(api.disposalRequests(token, 'pending'), (list) =>
        setData((before) => ({ ...before, disposals: listOf(list).length })),
      );
    }
    return end;
  }, [api, token, canReports, canApprove, tick, startRun, markLive]);

  useEffect(() => {
    if (!phone) return;
    const { apply, end } = startRun('b');
    void apply(
      api.stores(token).catch((failure: unknown) => {
        setBranchLabel(branchFallback());
        // Thrown again so that apply still sees a failure; swallowing it would pass undefined to
        // the answer handler as a success.
        throw failure;
      }),
      (answer) => {
        const active = getActiveStoreId();
        if (active === ALL_STORES) {
          setBranchLabel('All branches');
          return;
        }
        const stores = listOf<{ id?: string; name?: string }>(answer);
        // The active store wins, then the user's home store, then the first in the list. With an
        // empty list or a blank name the label falls back to 'Current branch'.
        const store =
          stores.find((entry) => entry.id === active) ??
          stores.find((entry) => entry.id === homeStore) ??
          stores[0];
        setBranchLabel(store?.name?.trim() ? store.name : 'Current branch');
      },
    );
    if (canInventory) {
      void apply(api.products(token), (answer) =>
        setData((before) => ({
          ...before,
          lowStock: countLowStock(listOf<ProductRecord>(answer)),
        })),
      );
    }
    if (canStaff) {
      void apply(api.timeEntries(token, 200), (answer) =>
        setData((before) => ({ ...before, timeEntries: listOf<TimeEntryRecord>(answer) })),
      );
      void apply(api.employees(token), (answer) =>
        setData((before) => ({ ...before, staff: listOf<StaffRecord>(answer) })),
      );
    }
    if (canHistory) {
      void apply(readTodayFees(api, token), (gcashToday) =>
        setData((before) => ({ ...before, gcashToday })),
      );
    }
    return end;
  }, [api, token, phone, homeStore, canInventory, canStaff, canHistory, tick, startRun]);

  const requests = dashboardPeriodRequests(period, custom);
  // The requests object is new on every render, so the effect depends on its text instead. 'today'
  // gives {"cashFlow":1,"analytics":7}; moving to '7d' changes only the first number, yet the key
  // differs and both reports are requested again.
  const requestKey = JSON.stringify(requests);
  useEffect(() => {
    if (!phone || !canReports) return;
    const { apply, end } = startRun('c');
    const { cashFlow, analytics } = JSON.parse(requestKey) as ReturnType<
      typeof dashboardPeriodRequests
    >;
    void apply(api.cashFlow(token, cashFlow).then(readCashFlowReport), (answer) =>
      setData((before) => ({ ...before, cashFlow: answer })),
    );
    void apply(api.analytics(token, analytics).then(readAnalyticsReport), (answer) => {
      setData((before) => ({ ...before, analytics: answer }));
      markLive();
    });
    return end;
  }, [api, token, phone, canReports, requestKey, tick, startRun, markLive]);

  useEffect(() => {
    const onStoreChange = () => {
      // Raised at once in the event, before React reruns the effects, so answers for the previous
      // store that land in between are already dropped.
      generation.current += 1;
      setData({});
      setLastUpdated(null);
      setBranchLabel(branchFallback());
      setState('checking');
      setTick((n) => n + 1);
    };
    window.addEventListener(STORE_CHANGE_EVENT, onStoreChange);
    return () => window.removeEventListener(STORE_CHANGE_EVENT, onStoreChange);
  }, []);

  const refresh = useCallback(() => {
    // The data is kept, so the old figures stay visible until new ones replace them; a store
    // change clears them instead.
    setState('checking');
    setTick((n) => n + 1);
  }, []);

  // A blank name splits into one empty string, which gives the greeting 'there', and leaves the
  // initial undefined.
  const name = (me.name ?? '').trim();
  return (
    <OwnerDashboardView
      first={name.split(/\s+/)[0] || 'there'}
      initial={name !== '' ? name[0]!.toUpperCase() : undefined}
      canReports={canReports}
      canApprove={canApprove}
      canInventory={canInventory}
      period={period}
      onPeriod={(next) => {
        // A run of the period's reports starts over from "checking".
        if (next !== period) setState('checking');
        setPeriod(next);
      }}
      custom={custom}
      onCustom={(range) => {
        setState('checking');
        setCustom(range);
      }}
      branchLabel={branchLabel}
      dashboardState={state}
      lastUpdated={lastUpdated}
      onRefresh={refresh}
      data={data}
      items={menu.list(me)}
      group={menu.group}
      onNavigate={onNavigate}
    />
  );
}
