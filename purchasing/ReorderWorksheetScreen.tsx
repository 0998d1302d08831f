/*
 * Loads a store's products, recent sales and suppliers, turns them into groups of products to buy,
 * and lets the user send each supplier's group as a draft purchase order. The profile decides both
 * what is fetched and which columns, totals and buttons are drawn. Loaded data stays in state and
 * the groups are derived from it, so a new runway threshold regroups without another request. Long
 * lists are drawn a part at a time, but counts, totals and orders use the full groups. Per-group
 * progress is kept under a key shared by the button state and the write intents.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import { formatMoney } from '../core/money';
import { describeError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { newWriteIntent, type WriteIntent } from '../core/writeIntent';
import { readPoProducts, type PoProduct } from './purchaseOrderMath';
import { readPoSuppliers, type PoSupplier } from './purchaseOrderFormRules';
import { plural } from './purchaseOrderList';
import {
  buildReorderWorksheet,
  linesWithinBudget,
  readRecentSales,
  reorderDraftBody,
  reorderSeverities,
  runwayText,
  runwayThresholds,
  sellsPerDayText,
  severityLabel,
  type ReorderGroup,
} from './reorderWorksheet';
import './purchasing.css';
import './poSteps.css';

/**
 * The part of the server api this screen needs, so that a test can pass a small object. List
 * answers are `unknown` because the `readPo...` and `readRecentSales` functions turn them into
 * typed data; the answer of `me` is only cast.
 */
export interface ReorderWorksheetApi {
  me(token: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
  inventoryInsights(token: string): Promise<unknown>;
  suppliers(token: string): Promise<unknown>;
  createPurchaseOrder(token: string, body: object): Promise<unknown>;
}

export interface ReorderWorksheetScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /** Whether the profile may open a view (the shell's view access). */
  canOpenView: (profile: UserProfile, view: string) => boolean;
  /** Shown under the header; says so while all branches is active. */
  branchNote?: ReactNode;
  api?: ReorderWorksheetApi;
}

/**
 * The three answers of one load, kept in a single state value so that the groups are not built
 * from a mix of an older and a newer load.
 */
type Data = { products: PoProduct[]; sales: Map<string, number>; suppliers: PoSupplier[] };

// A store with thousands of products to buy would lay out every row before
// the first paint; the first screenful goes first and the rest follows in
// steps, one after each paint.
const firstLinesDrawn = 60;
/**
 * With 1,000 lines the limit goes 60, 360, 660, 960, 1,260 and then stops, so the full table takes
 * four steps after the first paint.
 */
const linesDrawnPerStep = 300;

/**
 * Gives keys such as `demo-sup-1-0`, or `none-2` for a group without a supplier. The same key
 * names the section for React and the group's entry in `creating`, `created` and `draftIntents`.
 */
const groupKey = (group: ReorderGroup, index: number) => `${group.supplierId ?? 'none'}-${index}`;

/** The store's products to buy, grouped by supplier, each group one tap from a draft order. */
export function ReorderWorksheetScreen({
  session,
  onBack,
  canOpenView,
  branchNote,
  api = ServerApi,
}: ReorderWorksheetScreenProps) {
  const token = session.token;
  // Starts from the cached access when there is one, so the right columns can appear before the
  // server answers. Null means the profile is not known yet, and then no order can be created.
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  // Null only until the first load settles, which is what shows the Loading text. A failed load
  // sets empty lists instead.
  const [data, setData] = useState<Data | null>(null);
  const [error, setError] = useState('');
  // Days of runway. The starting value has to be among `runwayThresholds`, or the select would
  // show a different number from the one in force.
  const [threshold, setThreshold] = useState<number>(7);
  const [creating, setCreating] = useState<ReadonlySet<string>>(() => new Set());
  // Keys are added here after a successful order and not taken out again, so the group shows the
  // tick instead of the button and cannot be ordered twice by a second press.
  const [created, setCreated] = useState<ReadonlySet<string>>(() => new Set());
  // One draft per supplier's group asked for: Create PO pressed again after a
  // lost answer names the first try's order, which the server hands back.
  const draftIntents = useRef(new Map<string, WriteIntent>());
  const permissions = profile?.permissions;
  const rights = {
    costs: holdsCapability(permissions, 'view_product_costs'),
    reports: holdsCapability(permissions, 'see_reports'),
    suppliers: holdsCapability(permissions, 'view_suppliers'),
  };
  // All of these must hold. The null test comes before `canOpenView`, which needs a real profile,
  // and it also keeps the button away until access is known.
  const mayCreate =
    profile !== null &&
    holdsCapability(permissions, 'manage_purchase_orders') &&
    rights.costs &&
    rights.suppliers &&
    canOpenView(profile, 'purchase-orders');

  // Refreshes the cached access from the server. A failure is ignored on purpose: the screen goes
  // on with the cached profile, or with none. The `live` flag drops an answer that arrives after
  // the screen has closed or the token has changed.
  useEffect(() => {
    let live = true;
    api.me(token).then(
      (answer) => {
        if (live) setProfile(answer as UserProfile);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, token]);

  // Taken out as a plain boolean because `rights` is a new object on each render; as an effect
  // dependency it would start a new load every time. If the refreshed profile changes this right,
  // the list is loaded again.
  const seesSuppliers = rights.suppliers;
  useEffect(() => {
    let live = true;
    // Only the product list is essential. Insights and suppliers each catch their own failure and
    // fall back to an empty answer, so losing one of them does not fail the whole load. Suppliers
    // are not even requested without the right to see them.
    Promise.all([
      api.products(token),
      api.inventoryInsights(token).catch(() => ({})),
      seesSuppliers ? api.suppliers(token).catch(() => []) : Promise.resolve([]),
    ]).then(
      ([products, insights, suppliers]) => {
        if (!live) return;
        setError('');
        setData({
          products: readPoProducts(products),
          sales: readRecentSales(insights),
          suppliers: readPoSuppliers(suppliers),
        });
      },
      (failure: unknown) => {
        if (!live) return;
        // Empty lists end the Loading state; leaving null here would keep that text under the
        // error message after a failed first load.
        setData({ products: [], sales: new Map(), suppliers: [] });
        setError(describeError(failure, "Couldn't load the restock list"));
      },
    );
    return () => {
      live = false;
    };
  }, [api, token, seesSuppliers]);

  // Split into booleans so that the memo below compares values. Depending on `rights` itself would
  // rebuild the worksheet on each render.
  const { costs, reports, suppliers } = rights;
  const groups = useMemo(
    () =>
      data
        ? buildReorderWorksheet(data.products, data.sales, data.suppliers, threshold, {
            costs,
            reports,
            suppliers,
          })
        : [],
    [data, threshold, costs, reports, suppliers],
  );
  // Counts every line to buy, drawn or not. It is both the number in the header and the point at
  // which the stepwise drawing stops.
  const count = groups.reduce((sum, group) => sum + group.lines.length, 0);
  const sum = groups.reduce((total, group) => total + group.total, 0);
  const [linesDrawn, setLinesDrawn] = useState(firstLinesDrawn);
  // `drawnOf[index]` is the number of rows to draw for `groups[index]`, so the two arrays must be
  // read with the same index.
  const drawnOf = useMemo(() => linesWithinBudget(groups, linesDrawn), [groups, linesDrawn]);
  // Each increase changes `linesDrawn`, which runs this effect again until the limit reaches
  // `count`. The limit is not lowered when the threshold changes: a shorter list is then already
  // covered, and a longer one goes on from the current limit.
  useEffect(() => {
    if (linesDrawn >= count) return;
    // A timer set in the frame's callback runs after that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLinesDrawn((drawn) => drawn + linesDrawnPerStep), 0);
    });
    // Cleanup may come before the frame or between the frame and its timer, so both are cancelled.
    // Clearing a timer that was not set yet does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [linesDrawn, count]);

  // Returns the intent already held for this group, or makes and stores one. It lives in a ref
  // because changing it must not cause a redraw, and because it has to outlast the failed attempt
  // that a retry follows.
  const draftIntent = (key: string) => {
    const held = draftIntents.current.get(key) ?? newWriteIntent();
    draftIntents.current.set(key, held);
    return held;
  };

  const create = async (group: ReorderGroup, key: string) => {
    // Checks the rights again at the moment of sending, apart from the button being hidden without
    // them.
    if (!mayCreate) return;
    // An order needs a supplier, so a group without one stops here, before the button state or an
    // intent is touched.
    if (group.supplierId === null) {
      setError('Set a supplier on these products first (Inventory → product → supplier).');
      return;
    }
    // Copies the set, here and below, because React compares state by identity: adding to the
    // existing set would not redraw the button.
    setCreating((current) => new Set(current).add(key));
    setError('');
    try {
      const body = reorderDraftBody(group);
      const intent = draftIntent(key);
      // The id is asked for with the body that is about to be sent. `end()` comes after the await,
      // so it is skipped when the request fails and the next press continues with the same intent.
      await api.createPurchaseOrder(token, { id: intent.idFor(body), ...body });
      intent.end();
      setCreated((current) => new Set(current).add(key));
    } catch (failure) {
      setError(describeError(failure, "Couldn't create the PO"));
    } finally {
      // Runs after success and failure alike. After a failure the key is not in `created`, so the
      // button comes back enabled for another try.
      setCreating((current) => {
        const next = new Set(current);
        next.delete(key);
        return next;
      });
    }
  };

  return (
    <main className="po-screen" aria-label="Reorder Worksheet">
      <header className="po-screen__header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="po-screen__title">⚠️ Reorder Worksheet</h1>
        <span className="po-muted">
          {count} to buy{costs ? ` · ~${formatMoney(sum)}` : ''}
        </span>
        <select
          className="m-input po-reason"
          title="Runway threshold"
          aria-label="Runway threshold"
          value={threshold}
          onChange={(event) => setThreshold(Number(event.target.value))}
        >
          {runwayThresholds.map((days) => (
            <option key={days} value={days}>
              ≤ {days} days
            </option>
          ))}
        </select>
      </header>
      {branchNote}
      {error && (
        <p className="po-tone po-tone--danger" role="alert">
          {error}
        </p>
      )}
      {data === null ? (
        <p className="po-muted" role="status">
          Loading…
        </p>
      ) : groups.length === 0 ? (
        <p className="po-muted">Everything's well stocked. 👍</p>
      ) : (
        groups.map((group, index) => {
          const key = groupKey(group, index);
          let summary = plural(group.lines.length, 'item', 'items');
          if (costs) summary += ` · ~${formatMoney(group.total)}`;
          // Needs both rights because the figure reveals sales as well as cost. A group with no
          // risk leaves this part out, and a fraction is rounded away before formatting, so 1250.6
          // is formatted as 1251.
          if (reports && costs && group.risk > 0) {
            summary += ` · ${formatMoney(Math.round(group.risk))}/day at risk`;
          }
          return (
            <section key={key} className="po-box po-reorder__group" aria-label={group.name}>
              <div className="po-reorder__head">
                <div>
                  <h2 className="po-step__heading">{group.name}</h2>
                  <span className="po-muted">{summary}</span>
                </div>
                {group.supplierId !== null &&
                  mayCreate &&
                  (created.has(key) ? (
                    <span className="po-tone po-tone--success">✓ PO created</span>
                  ) : (
                    <button
                      type="button"
                      className="m-button m-button-tone"
                      disabled={creating.has(key)}
                      onClick={() => void create(group, key)}
                    >
                      {creating.has(key) ? '…' : 'Create PO'}
                    </button>
                  ))}
              </div>
              <div className="po-reorder__scroll">
                <table className="po-reorder__table">
                  <thead>
                    <tr>
                      <th scope="col">Product</th>
                      <th scope="col" className="po-num">
                        In stock
                      </th>
                      {reports && (
                        <>
                          <th scope="col" className="po-num">
                            Runway
                          </th>
                          <th scope="col" className="po-num">
                            Sells/day
                          </th>
                        </>
                      )}
                      {reports && costs && (
                        <th scope="col" className="po-num">
                          ₱/day risk
                        </th>
                      )}
                      <th scope="col" className="po-num">
                        Suggest buy
                      </th>
                      {costs && (
                        <th scope="col" className="po-num">
                          Est. cost
                        </th>
                      )}
                    </tr>
                  </thead>
                  <tbody>
                    {group.lines.slice(0, drawnOf[index]).map((line) => {
                      // The cells below repeat the `reports` and `costs` conditions of the header
                      // cells. A condition changed in one place only would put values under the
                      // wrong headings.
                      const severity = reorderSeverities[line.severity];
                      // Rounded before the comparison with zero, so a risk of 0.4 shows a dash and
                      // not a zero amount, while 0.5 becomes 1 and is shown.
                      const risk = Math.round(line.profitAtRisk);
                      return (
                        <tr key={line.product.id}>
                          <td>
                            <div>{line.product.name}</div>
                            <small style={{ color: severity.colour, fontWeight: 700 }}>
                              {severityLabel(line.severity, threshold)}
                            </small>
                          </td>
                          <td
                            className={`po-num po-tone po-tone--${line.onHand <= 0 ? 'danger' : 'warning'}`}
                          >
                            {line.onHand}
                          </td>
                          {reports && (
                            <>
                              <td className="po-num">{runwayText(line.daysLeft)}</td>
                              <td className="po-num">{sellsPerDayText(line.soldPerDay)}</td>
                            </>
                          )}
                          {reports && costs && (
                            <td className="po-num">{risk === 0 ? '—' : formatMoney(risk)}</td>
                          )}
                          <td className="po-num">{line.suggested}</td>
                          {costs && <td className="po-num">{formatMoney(line.estimatedCost)}</td>}
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </div>
            </section>
          );
        })
      )}
    </main>
  );
}
