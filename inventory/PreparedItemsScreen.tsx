/*
 * Lists a store's prepared items and lets the user add or remove them. The server's list is the
 * only source for the table: after each successful change the screen fetches it again rather than
 * editing its own copy. Adding first turns the typed fields into a request body or an error text,
 * and one shared error line shows that text as well as failed loads, adds and removals. Typed
 * fields are cleared only after the server has accepted the item.
 */
import { useCallback, useEffect, useState } from 'react';
import { ServerApi } from '../core/serverApi';
import { newWriteIntent } from '../core/writeIntent';
import type { SessionRecord } from '../core/session';
import { failureOwnText } from './catalogTools';
import {
  buildPreparedItemBody,
  preparedItemUnits,
  preparedPricingText,
  readPreparedItems,
  removePreparedItemQuestion,
  type PreparedItem,
  type PreparedPricingForm,
} from './preparedItemsRules';
import '../shell/kit/kit.css';
import './catalogTools.css';
import { maxPreparedItemCentavos } from '../core/amountLimits';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * Limited to the three calls the screen makes, so a test can stand in for the server with a small
 * object.
 */
export type PreparedItemsApi = Pick<
  typeof ServerApi,
  'preparedItems' | 'createPreparedItem' | 'deletePreparedItem'
>;

export interface PreparedItemsScreenProps {
  session: SessionRecord;
  onBack: () => void;
  api?: PreparedItemsApi;
  /** The yes/no prompt before a removal; the browser's own by default. */
  confirm?: (question: string) => boolean;
}

/**
 * Wrapped so that window.confirm is looked up when the question is asked, not when the module
 * loads.
 */
const browserConfirm = (question: string) => window.confirm(question);

/** The store's cooked and menu items that the register sells by a peso amount. */
export function PreparedItemsScreen({
  session,
  onBack,
  api = ServerApi,
  confirm = browserConfirm,
}: PreparedItemsScreenProps) {
  const token = session.token;
  const [items, setItems] = useState<PreparedItem[]>([]);
  // Starts true so that the first render shows the loading text and not the empty-list message.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [name, setName] = useState('');
  // The first unit in the shared list is the preset, and it stays as chosen after an item is
  // added.
  const [unit, setUnit] = useState<string>(preparedItemUnits[0]);
  const [form, setForm] = useState<PreparedPricingForm>('each');
  // Each pricing form keeps its own text, so switching the pricing choice back and forth loses
  // nothing; the chosen form decides which texts count.
  const [priceText, setPriceText] = useState('');
  const [piecesText, setPiecesText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [adding, setAdding] = useState(false);
  // The item asked for keeps its id until the server has it, so Add pressed
  // again after a lost answer gets the first item back instead of a second.
  const [intent] = useState(() => newWriteIntent());

  // Takes a request already under way and puts its outcome on screen. A failed request is turned
  // into the error text here, so it does not reject for the caller. The empty dependency list
  // keeps the function the same between renders; a new one each time would restart the effect
  // below after every state change and fetch without end.
  const show = useCallback(
    (request: Promise<unknown>) =>
      request
        .then(
          (list) => setItems(readPreparedItems(list)),
          (failure: unknown) => setError(failureOwnText(failure, "Couldn't load prepared items")),
        )
        .finally(() => setLoading(false)),
    [],
  );

  // Fetches on mount and again when the token or API object changes. A caller that passes its own
  // API must keep the same object between renders, or each render would start another request.
  useEffect(() => {
    void show(api.preparedItems(token));
  }, [api, token, show]);

  // Used after a change, when an older list and perhaps an older error are on screen; the effect
  // above relies on the initial state instead.
  const load = () => {
    setLoading(true);
    setError('');
    return show(api.preparedItems(token));
  };

  // Checks the fields, creates the item, then clears and reloads. The list length goes in as the
  // new item's position, so with six items listed the new one gets 6 and lands last.
  const add = async () => {
    const built = buildPreparedItemBody(
      { name, unit, form, priceText, piecesText, amountText },
      items.length,
    );
    // A result with an error stops here, before the button is disabled or an id is asked for, and
    // leaves the typed fields alone.
    if ('error' in built) {
      setError(built.error);
      return;
    }
    setAdding(true);
    setError('');
    try {
      await api.createPreparedItem(token, { id: intent.idFor(built.body), ...built.body });
      // Reached only once the server has answered with success. A failed create skips it, so the
      // id is still held for the next press of Add.
      intent.end();
      // Unit and pricing form are left out on purpose of this clearing, which makes entering
      // several similar items quicker.
      setName('');
      setPriceText('');
      setPiecesText('');
      setAmountText('');
      // A failed reload is reported by the load itself as a loading problem, so it does not reach
      // the catch below and pass for a failed add.
      await load();
    } catch (failure) {
      setError(failureOwnText(failure, "Couldn't add the item"));
    } finally {
      // Runs on both paths, so the Add button is usable again after a refusal; on success it waits
      // for the reload too.
      setAdding(false);
    }
  };

  // A no ends it before any request. After a yes the row stays until the server has confirmed the
  // removal and the list is fetched again, so a refusal leaves the table as it was.
  const remove = async (item: PreparedItem) => {
    if (!confirm(removePreparedItemQuestion(item))) return;
    try {
      await api.deletePreparedItem(token, item.id);
      await load();
    } catch (failure) {
      setError(failureOwnText(failure, "Couldn't remove"));
    }
  };

  return (
    <div className="tools-screen">
      <header className="tools-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="tools-header__title">🍲 Prepared Items</h1>
      </header>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      <p className="tools-hint">
        Cooked/prepared items sold by choosing a ₱ amount (snackhouse, ulam, drinks, menu). These
        power your prepared-items POS tab — rename the tab itself per store in the register editor.
      </p>
      <form
        noValidate
        className="tools-card"
        aria-label="Add a prepared item"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed fields. Handling submit rather than a click lets the Enter key add an item too.
          event.preventDefault();
          void add();
        }}
      >
        <div className="tools-row">
          <input
            className="m-input tools-row__wide"
            aria-label="Item name"
            placeholder="Item name"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <select
            className="m-input"
            aria-label="Unit"
            value={unit}
            onChange={(event) => setUnit(event.target.value)}
          >
            {preparedItemUnits.map((choice) => (
              <option key={choice} value={choice}>
                {choice}
              </option>
            ))}
          </select>
          <select
            className="m-input"
            aria-label="Pricing"
            value={form}
            onChange={(event) => setForm(event.target.value as PreparedPricingForm)}
          >
            <option value="each">Priced each</option>
            <option value="per-amount">N per ₱</option>
          </select>
          {form === 'each' ? (
            <MoneyField
              maxCentavos={maxPreparedItemCentavos}
              className="m-input"
              aria-label="₱ each"
              placeholder="₱ each"
              value={priceText}
              onChange={(text) => setPriceText(text)}
            />
          ) : (
            <>
              <input
                className="m-input"
                type="number"
                inputMode="numeric"
                step="1"
                min="0"
                aria-label="pcs"
                placeholder="pcs"
                value={piecesText}
                onChange={(event) => setPiecesText(event.target.value)}
              />
              <MoneyField
                maxCentavos={maxPreparedItemCentavos}
                className="m-input"
                aria-label="₱ for that"
                placeholder="₱ for that"
                value={amountText}
                onChange={(text) => setAmountText(text)}
              />
            </>
          )}
          <button type="submit" className="m-button m-button-tone" disabled={adding}>
            {adding ? '…' : 'Add'}
          </button>
        </div>
      </form>
      {loading ? (
        <p className="tools-muted" role="status">
          Loading…
        </p>
      ) : items.length === 0 ? (
        <p className="tools-muted">No prepared items yet. Add your cooked/menu items above.</p>
      ) : (
        <div className="tools-table-wrap">
          <table className="tools-table">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Unit</th>
                <th scope="col">Pricing</th>
                <th scope="col" aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {items.map((item) => (
                <tr key={item.id}>
                  <td>{item.name}</td>
                  <td>{item.unit}</td>
                  <td>{preparedPricingText(item)}</td>
                  <td>
                    <button
                      type="button"
                      className="m-button m-button-plain"
                      aria-label={`Delete ${item.name}`}
                      onClick={() => void remove(item)}
                    >
                      Delete
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
