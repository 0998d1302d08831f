/*
 * Lets a store add products in bulk from a starter catalog, or type in a single market item. The
 * catalog and the names the store already has are loaded together, and those names decide which
 * rows can be ticked and sent. Both ways of adding use the same bulk create, then refresh the
 * register's catalog and re-read the names. They also share a flag for a lost answer, which makes
 * the next create re-read the names first so that nothing is added twice. Ticks and typed amounts
 * are kept by product name, so they outlast a change of search.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { refreshCatalogCache } from '../core/catalogMirror';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { failureOwnText, isLostAnswer, productNameSet, readCreatedProducts } from './catalogTools';
import { readBulkCreateAnswer } from './productCreates';
import { FormField } from '../shell/kit/TitledModal';
import './inventory.css';
import { loadStarterCatalog, type StarterCatalogRow } from './quickAddCatalog';
import {
  bulkAddLabel,
  bulkAddNote,
  buildMarketItemBody,
  catalogCategories,
  catalogRowBody,
  earlierTryNote,
  isAlreadyAdded,
  marketItemNote,
  quickAddRowLimit,
  recheckFailedText,
  rowsToAdd,
  shownCatalogRows,
} from './quickAddRules';
import '../shell/kit/kit.css';
import './catalogTools.css';
import './quickAdd.css';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * Narrowed to the two calls used here, so a substitute has to supply only those.
 */
export type QuickAddApi = Pick<typeof ServerApi, 'products' | 'bulkCreateProducts'>;

export interface QuickAddScreenProps {
  session: SessionRecord;
  onBack: () => void;
  api?: QuickAddApi;
  /**
   * The loading effect depends on this function's identity. A parent that re-renders with a new
   * function each time makes the catalog load again, so pass a stable one.
   */
  loadCatalog?: () => Promise<StarterCatalogRow[]>;
  /** Brings the register's catalog mirror up to date after a create. */
  refreshCatalog?: (token: string, tenantId: string) => Promise<void>;
}

/**
 * Defined outside the component, so the default keeps one identity across renders.
 */
const refreshMirror = (token: string, tenantId: string) => refreshCatalogCache(token, tenantId);

/**
 * Amounts stay as text while they are edited, so half-typed values such as "1." are not lost to
 * number conversion. The keys are catalog row names, which therefore have to be unique.
 */
type TextMap = Readonly<Record<string, string>>;

/** Fills a new store's product list from the starter catalog, and adds weighed market items. */
export function QuickAddScreen({
  session,
  onBack,
  api = ServerApi,
  loadCatalog = loadStarterCatalog,
  refreshCatalog = refreshMirror,
}: QuickAddScreenProps) {
  const token = session.token;
  const tenantId = session.tenant_id;
  const [rows, setRows] = useState<StarterCatalogRow[]>([]);
  const [loading, setLoading] = useState(true);
  // The names the store already has. Every duplicate check goes through this set or a fresher copy
  // of it.
  const [existing, setExisting] = useState<ReadonlySet<string>>(() => new Set());
  // Keyed by name and not by position, because the listed rows change with each search while the
  // ticks must stay with their products.
  const [ticked, setTicked] = useState<Readonly<Record<string, boolean>>>({});
  // Holds only what the user typed. A row without an entry shows the catalog's suggestion, so
  // nothing has to be filled in when the catalog loads.
  const [costs, setCosts] = useState<TextMap>({});
  const [prices, setPrices] = useState<TextMap>({});
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [marketName, setMarketName] = useState('');
  const [marketCategory, setMarketCategory] = useState('');
  const [marketCost, setMarketCost] = useState('');
  const [marketPrice, setMarketPrice] = useState('');
  // Weight is the default, and it is not reset after an add, so several weighed items can be
  // entered in a row.
  const [byWeight, setByWeight] = useState(true);
  const [marketBusy, setMarketBusy] = useState(false);
  // Set when a create's answer was lost: it may have gone through, so the
  // next create first asks which products exist rather than adding them twice.
  const recheck = useRef(false);

  // Rejects when the request fails. `reloadExisting` swallows that failure, whereas `currentNames`
  // must know about it, so the two cannot share one error handling.
  const readExisting = useCallback(
    async () => productNameSet(await api.products(token, true)),
    [api, token],
  );

  // A failed read leaves the marks as they were: a row offered again is a lesser harm than a blocked screen.
  const reloadExisting = useCallback(
    () =>
      readExisting().then(
        (names) => setExisting(names),
        () => undefined,
      ),
    [readExisting],
  );

  useEffect(() => {
    let live = true;
    // Waits for both, so the first list shown already carries its "added" marks. A failed read of
    // the names does not hold up the catalog, because `reloadExisting` turns it into a normal
    // finish.
    void Promise.all([loadCatalog(), reloadExisting()]).then(([catalog]) => {
      // The screen may have been left, or the effect started again, while the requests ran; the
      // older result is then ignored.
      if (!live) return;
      setRows(catalog);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [loadCatalog, reloadExisting]);

  /** The names to check against: re-read first when an earlier answer was lost. */
  const currentNames = async (): Promise<ReadonlySet<string> | null> => {
    // The usual path costs no extra request: the names in state are good enough unless a create's
    // outcome is unknown.
    if (!recheck.current) return existing;
    try {
      const names = await readExisting();
      // Cleared only after the read has succeeded. If the read fails the flag stays set, and the
      // next attempt checks again instead of risking duplicates.
      recheck.current = false;
      setExisting(names);
      // Returned as well as stored, because the caller's `existing` keeps its old value until the
      // next render.
      return names;
    } catch {
      setError(recheckFailedText);
      // Null tells the caller to stop without sending. The error text is already set, so the
      // caller adds none.
      return null;
    }
  };

  const refreshAfterCreate = async () => {
    // The products exist by now. A failed refresh must not reach the caller's catch block, which
    // would report the create itself as failed.
    try {
      await refreshCatalog(token, tenantId);
    } catch {
      // The register re-reads its catalog on its own next load.
    }
  };

  // Worked out again on each render from the whole catalog, not just the listed rows. It gives the
  // button its count, so rows ticked under an earlier search are included.
  const toAdd = rowsToAdd(rows, ticked, existing);

  const bulkAdd = async () => {
    // The button is disabled in these cases too, but that takes effect only with the next render;
    // this also covers a direct call.
    if (busy || toAdd.length === 0) return;
    setBusy(true);
    setError('');
    setNote('');
    try {
      const names = await currentNames();
      if (names === null) return;
      // Filtered again because the names may be newer than those behind `toAdd`. If two rows were
      // ticked and one of them went through in the lost attempt, only the other is sent now.
      const qualifying = rowsToAdd(rows, ticked, names);
      // All the ticked rows turned out to exist, so the earlier attempt did succeed. With two
      // ticked, the note reports two products already added and no create is sent.
      if (qualifying.length === 0) {
        setTicked({});
        setNote(earlierTryNote(toAdd.length));
        // The lost attempt never got as far as this step, so the register's catalog is brought up
        // to date now.
        await refreshAfterCreate();
        return;
      }
      // An amount that was never typed is passed as undefined, which leaves the row's suggested
      // value to be used.
      const bodies = qualifying.map((row) =>
        catalogRowBody(row, costs[row.name], prices[row.name]),
      );
      const answer = await api.bulkCreateProducts(token, bodies);
      await refreshAfterCreate();
      setTicked({});
      // The count comes from the server's answer and not from the number sent, because the server
      // can refuse some rows and accept the rest.
      setNote(bulkAddNote(readCreatedProducts(answer).length));
      const { refused } = readBulkCreateAnswer(answer);
      if (refused.length > 0) {
        // A partly accepted batch shows both banners: the note with the number added, and this one
        // with the number refused and the reasons.
        setError(`${refused.length} not added: ${refused.map((entry) => entry.message).join(' ')}`);
      }
      // Done last, so the new products turn into "added" rows. If this read fails, the marks stay
      // as they were and the success note still stands.
      await reloadExisting();
    } catch (failure) {
      // Only a lost answer leaves the outcome open. A plain refusal created nothing to look for,
      // so it does not force a re-read. The ticks are kept in both cases.
      if (isLostAnswer(failure)) recheck.current = true;
      setError(failureOwnText(failure, "Couldn't add products"));
    } finally {
      // In `finally` because the try block has several early returns, and each of them has to free
      // the button again.
      setBusy(false);
    }
  };

  const addMarketItem = async () => {
    if (marketBusy) return;
    // Taken once before any waiting, so both checks below and the request use the same values even
    // if the user goes on typing.
    const draft = {
      name: marketName,
      category: marketCategory,
      costText: marketCost,
      priceText: marketPrice,
      byWeight,
    };
    // A first check against the names in state. A missing price or a known name is reported at
    // once, without a request and without the busy state.
    const first = buildMarketItemBody(draft, existing);
    if ('error' in first) {
      setError(first.error);
      return;
    }
    setMarketBusy(true);
    setError('');
    setNote('');
    try {
      const names = await currentNames();
      if (names === null) return;
      // Built again because `currentNames` may have brought newer names. If an earlier create of
      // this item went through but its answer was lost, the name is now in the set and the user is
      // told so instead of getting a second copy.
      const built = buildMarketItemBody(draft, names);
      if ('error' in built) {
        setError(built.error);
        return;
      }
      const answer = await api.bulkCreateProducts(token, [built.body]);
      // One body was sent, so at most the first refusal matters. The server can refuse an item
      // inside a normal answer, so the absence of an exception does not prove that it was added.
      const [refusal] = readBulkCreateAnswer(answer).refused;
      if (refusal !== undefined) {
        setError(refusal.message);
        // Returns before the fields are cleared, so the user can correct the refused item.
        return;
      }
      await refreshAfterCreate();
      setNote(marketItemNote(built.body.name, byWeight));
      // Cleared only once the item is known to be added.
      setMarketName('');
      setMarketCategory('');
      setMarketCost('');
      setMarketPrice('');
      await reloadExisting();
    } catch (failure) {
      // The same flag as for the bulk add: an item whose answer was lost also makes the next bulk
      // add re-read the names, and the other way round.
      if (isLostAnswer(failure)) recheck.current = true;
      setError(failureOwnText(failure, "Couldn't add the item"));
    } finally {
      setMarketBusy(false);
    }
  };

  // Taken from the full catalog, so the choices do not shrink with the search. They fill the
  // filter and also serve as suggestions for the market item's category, where any other text can
  // still be typed.
  const categories = catalogCategories(rows);
  // Empty when there is neither a search nor a category, and otherwise capped at the row limit.
  // The empty case therefore has two messages below: an invitation to search, or "No matches."
  const shown = shownCatalogRows(rows, search, category);
  // Follows the "Sold by" choice, so the cost and price labels say whether an amount is per kilo
  // or per piece.
  const perKg = byWeight ? '/kg' : '';

  return (
    <div className="tools-screen">
      <header className="tools-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="tools-header__title">✨ Quick Add — Starter Catalog</h1>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={busy || toAdd.length === 0}
          onClick={() => void bulkAdd()}
        >
          {busy ? 'Adding…' : bulkAddLabel(toAdd.length)}
        </button>
      </header>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {note !== '' && (
        <p className="m-banner tools-success" role="status">
          ✓ {note}
        </p>
      )}
      <form
        noValidate
        className="tools-card"
        aria-label="Add a market item"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // ticks and typed amounts.
          event.preventDefault();
          void addMarketItem();
        }}
      >
        <h2 className="tools-card__title">⚖️ Add a market item</h2>
        <p className="tools-hint">
          For weighed goods (manok, gulay, bigas) — not in the starter catalog. Set stock later via
          Receive Stock.
        </p>
        <div className="tools-grid">
          <FormField label="Item name">
            <input
              className="m-input"
              placeholder="e.g. Manok (whole)"
              value={marketName}
              onChange={(event) => setMarketName(event.target.value)}
            />
          </FormField>
          <FormField label="Category">
            <input
              className="m-input"
              placeholder="Palengke"
              list="quick-add-categories"
              value={marketCategory}
              onChange={(event) => setMarketCategory(event.target.value)}
            />
          </FormField>
          <FormField label={`Cost${perKg} (₱)`}>
            <MoneyField
              className="m-input"
              placeholder="0.00"
              value={marketCost}
              onChange={(text) => setMarketCost(text)}
            />
          </FormField>
          <FormField label={`Price${perKg} (₱)`}>
            <MoneyField
              className="m-input"
              placeholder="0.00"
              value={marketPrice}
              onChange={(text) => setMarketPrice(text)}
            />
          </FormField>
          <FormField label="Sold by">
            <select
              className="m-input"
              value={byWeight ? 'weight' : 'piece'}
              onChange={(event) => setByWeight(event.target.value === 'weight')}
            >
              <option value="weight">Weight (per kg)</option>
              <option value="piece">Piece / each</option>
            </select>
          </FormField>
        </div>
        <datalist id="quick-add-categories">
          {categories.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        <div className="tools-actions">
          <button type="submit" className="m-button m-button-tone" disabled={marketBusy}>
            {marketBusy ? 'Adding…' : '+ Add item'}
          </button>
        </div>
      </form>
      <div className="tools-row">
        <input
          className="m-input tools-row__wide"
          type="search"
          aria-label="Search the starter catalog"
          placeholder="Search the starter catalog…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <select
          className="m-input"
          aria-label="Filter by category"
          value={category}
          onChange={(event) => setCategory(event.target.value)}
        >
          <option value="">All categories</option>
          {categories.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </div>
      {loading ? (
        <p className="tools-muted" role="status">
          Loading catalog…
        </p>
      ) : shown.length === 0 ? (
        <p className="tools-muted">
          {search.trim() !== '' || category !== ''
            ? 'No matches.'
            : `Search or pick a category to browse ${rows.length.toLocaleString()} starter products. Prices are suggestions — edit before adding.`}
        </p>
      ) : (
        <>
          <div className="tools-table-wrap">
            <table className="tools-table quick-add-table">
              <thead>
                <tr>
                  <th scope="col" aria-label="Picture" />
                  <th scope="col">Product</th>
                  <th scope="col">Category</th>
                  <th scope="col">Cost (₱)</th>
                  <th scope="col">Price (₱)</th>
                  <th scope="col" aria-label="Add" />
                </tr>
              </thead>
              <tbody>
                {shown.map((row) => {
                  // Read from the current names on each render, so a row loses its fields and
                  // checkbox as soon as the names are re-read after a create.
                  const added = isAlreadyAdded(row, existing);
                  return (
                    <tr key={row.name} className={added ? 'quick-add-row--added' : undefined}>
                      <td>
                        <ImageWithFallback
                          src={row.img}
                          alt=""
                          className="quick-add-picture"
                          fallback={
                            <span className="quick-add-picture quick-add-picture--initial">
                              {row.name.charAt(0)}
                            </span>
                          }
                        />
                      </td>
                      <td>{row.name}</td>
                      <td>{row.category}</td>
                      {added ? (
                        <>
                          <td data-label="Cost (₱)">—</td>
                          <td data-label="Price (₱)">—</td>
                          <td>
                            <span className="quick-add-tag">added</span>
                          </td>
                        </>
                      ) : (
                        <>
                          <td data-label="Cost (₱)">
                            <MoneyField
                              className="m-input"
                              aria-label={`Cost of ${row.name}`}
                              value={costs[row.name] ?? String(row.cost)}
                              onChange={(text) => setCosts((map) => ({ ...map, [row.name]: text }))}
                            />
                          </td>
                          <td data-label="Price (₱)">
                            <MoneyField
                              className="m-input"
                              aria-label={`Price of ${row.name}`}
                              value={prices[row.name] ?? String(row.price)}
                              onChange={(text) =>
                                setPrices((map) => ({ ...map, [row.name]: text }))
                              }
                            />
                          </td>
                          <td>
                            <label className="quick-add-tick">
                              <input
                                type="checkbox"
                                aria-label={`Add ${row.name}`}
                                checked={ticked[row.name] === true}
                                onChange={(event) =>
                                  setTicked((map) => ({ ...map, [row.name]: event.target.checked }))
                                }
                              />
                              Add
                            </label>
                          </td>
                        </>
                      )}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          {shown.length === quickAddRowLimit && (
            <p className="tools-muted">Showing the first 400 — narrow your search to see more.</p>
          )}
        </>
      )}
      <p className="tools-hint">
        Suggested cost + retail come from the template — follow them or type your own. Items are
        shared across branches; set each branch&apos;s stock via Receive Stock.
      </p>
    </div>
  );
}
