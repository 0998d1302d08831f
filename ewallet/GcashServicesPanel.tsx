import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { CartLine, GcashServiceLine, GcashServiceType } from '../core/cartLine';
import type { GcashSettings } from '../core/gcashSettings';
import {
  gcashServiceTypes,
  isGcashEntryDirty,
  isGcashEntryReady,
  isGcashReceiptRequired,
  isGcashServiceOn,
  isWithinGcashLimit,
  lineFromGcashEntry,
  offeredWalletAccounts,
  quickBillers,
  quickLoadAmounts,
  quoteGcashEntry,
  readEnteredPesos,
  resetGcashEntry,
  selectWalletAccount,
  serviceTypeLabel,
  simProviders,
  stagedGcashLines,
  emptyGcashEntry,
  type GcashEntry,
  type GcashQuote,
} from './gcashServiceEntry';
import './gcashServicesPanel.css';

/** What the transaction dialog's footer runs on this tab; withdrawn (null) when the panel unmounts. */
export interface GcashPanelFooterState {
  ready: boolean;
  confirm: () => void;
}

export interface GcashServicesPanelProps {
  customTransactionItems: readonly CartLine[];
  setCustomTransactionItems: (items: CartLine[]) => void;
  gcashSettings: GcashSettings | null;
  token: string;
  onDraftDirtyChange: (dirty: boolean) => void;
  onFooterStateChange: (state: GcashPanelFooterState | null) => void;
  /** Without it a confirmed line joins the pending items. */
  onConfirmItem?: (line: GcashServiceLine) => void;
}

const pesos = (amount: number) => `₱${amount.toFixed(2)}`;

const limitFormat = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2 });

const detailsToggleText: Partial<Record<GcashServiceType, string>> = {
  cashin: 'Name, number, reference…',
  cashout: 'Sender info, reference…',
  load: 'Number, reference…',
};

function amountLabel(entry: GcashEntry): string {
  switch (entry.type) {
    case 'cashout':
      if (entry.feeIncluded === null) return 'Amount';
      return entry.feeIncluded ? 'Total Amount Sent (incl. fee)' : 'Amount Received';
    case 'load':
      return 'Load Amount';
    case 'paybills':
      return 'Bill Amount';
    default:
      return 'Amount';
  }
}

/**
 * The e-wallet tab of the transaction dialog: one service at a time, with its
 * fee quoted from the branch's schedule, handed to the register on Confirm.
 */
export function GcashServicesPanel({
  customTransactionItems,
  setCustomTransactionItems,
  gcashSettings,
  onDraftDirtyChange,
  onFooterStateChange,
  onConfirmItem,
}: GcashServicesPanelProps) {
  const [entry, setEntry] = useState<GcashEntry>(emptyGcashEntry);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [askingChange, setAskingChange] = useState(false);
  const [accountId, setAccountId] = useState<string | null>(null);
  const ids = useId();

  const accounts = offeredWalletAccounts(gcashSettings);
  const account = selectWalletAccount(accounts, accountId);
  const quote = quoteGcashEntry(entry, gcashSettings);
  const entered = readEnteredPesos(entry.amount);
  const ready = isGcashEntryReady(entry, gcashSettings);
  const dirty = isGcashEntryDirty(entry);
  const limit = gcashSettings?.max_transaction_centavos ?? 0;

  const update = (patch: Partial<GcashEntry>) => setEntry((current) => ({ ...current, ...patch }));

  const confirm = () => {
    const line = lineFromGcashEntry(entry, gcashSettings, account);
    if (!line) return;
    if (onConfirmItem) onConfirmItem(line);
    else setCustomTransactionItems([...customTransactionItems, line]);
    setEntry((latest) => resetGcashEntry(latest));
    setDetailsOpen(false);
    setAskingChange(false);
  };
  // The footer is told only when readiness changes, yet its confirm must use the entry of the tap.
  const confirmRef = useRef(confirm);
  useLayoutEffect(() => {
    confirmRef.current = confirm;
  });

  useEffect(() => {
    onFooterStateChange({ ready, confirm: () => confirmRef.current() });
  }, [ready, onFooterStateChange]);
  useEffect(() => () => onFooterStateChange(null), [onFooterStateChange]);

  useEffect(() => {
    onDraftDirtyChange(dirty);
  }, [dirty, onDraftDirtyChange]);
  useEffect(() => () => onDraftDirtyChange(false), [onDraftDirtyChange]);

  const chooseType = (type: GcashServiceType) => {
    setEntry((latest) => ({ ...latest, type, feeIncluded: null }));
    setDetailsOpen(false);
    setAskingChange(false);
  };
  const backToTypes = () => {
    setEntry((latest) => resetGcashEntry(latest, false));
    setDetailsOpen(false);
    setAskingChange(false);
  };

  const staged = stagedGcashLines(customTransactionItems);

  return (
    <div className="gcash-panel">
      <h3 className="gcash-panel__title">GCash Transactions</h3>

      {accounts.length > 1 && (
        <label className="gcash-panel__account">
          <span className="m-label">Wallet or bank account</span>
          <select
            className="m-input"
            value={account.id}
            disabled={dirty}
            onChange={(event) => setAccountId(event.target.value)}
          >
            {accounts.map((option) => (
              <option key={option.id} value={option.id}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
      )}

      {entry.type === null ? (
        <>
          <p className="gcash-panel__prompt">What kind of GCash transaction?</p>
          <div className="gcash-panel__types">
            {gcashServiceTypes.map((info) => {
              const on = isGcashServiceOn(info.key, gcashSettings);
              return (
                <button
                  key={info.key}
                  type="button"
                  className="gcash-panel__type"
                  data-type={info.key}
                  disabled={!on}
                  onClick={() => chooseType(info.key)}
                >
                  <span className="gcash-panel__type-label">{info.label}</span>
                  <span className="gcash-panel__type-text">
                    {on ? info.description : 'Disabled for this branch'}
                  </span>
                </button>
              );
            })}
          </div>
        </>
      ) : (
        <>
          <div className="gcash-panel__chosen" data-type={entry.type}>
            <strong>{serviceTypeLabel(entry.type)}</strong>
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => (dirty ? setAskingChange(true) : backToTypes())}
            >
              Change
            </button>
          </div>
          {askingChange && (
            <div className="m-banner m-banner-warn gcash-panel__discard" role="alert">
              <span>Discard your entries and pick a different type?</span>
              <button type="button" className="m-button m-button-tone" onClick={backToTypes}>
                Discard &amp; change
              </button>
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => setAskingChange(false)}
              >
                Keep editing
              </button>
            </div>
          )}

          {isGcashReceiptRequired(gcashSettings) && (
            <div className="m-banner m-banner-info" role="note">
              📸 A receipt photo is required to confirm. Receipt capture is unavailable on this
              session.
            </div>
          )}

          <EntryForm
            ids={ids}
            entry={entry}
            update={update}
            detailsOpen={detailsOpen}
            onToggleDetails={() => setDetailsOpen((open) => !open)}
          />

          {entered > 0 && quote && <QuoteSummary entry={entry} quote={quote} />}
          {!isWithinGcashLimit(entry, gcashSettings) && (
            <p className="gcash-panel__warning" role="alert">
              This branch allows up to PHP {limitFormat.format(limit / 100)} per e-wallet service.
            </p>
          )}
        </>
      )}

      {staged.length > 0 && (
        <section className="gcash-panel__staged" aria-labelledby={`${ids}-staged`}>
          <h4 id={`${ids}-staged`}>Staged e-wallet transactions</h4>
          <ul>
            {staged.map((line) => (
              <li key={line._id} className="gcash-panel__staged-row">
                <span className="gcash-panel__staged-name">{line.product_name}</span>
                <span className="gcash-panel__staged-amounts">
                  Principal ₱{(line.gcashDetails?.amount ?? 0).toFixed(2)} · fee ₱
                  {(line.gcashDetails?.fee ?? 0).toFixed(2)}
                </span>
                <button
                  type="button"
                  className="m-button m-button-plain"
                  onClick={() =>
                    setCustomTransactionItems(
                      customTransactionItems.filter((item) => item._id !== line._id),
                    )
                  }
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

interface EntryFormProps {
  ids: string;
  entry: GcashEntry;
  update: (patch: Partial<GcashEntry>) => void;
  detailsOpen: boolean;
  onToggleDetails: () => void;
}

function EntryForm({ ids, entry, update, detailsOpen, onToggleDetails }: EntryFormProps) {
  const { type } = entry;
  const otherBiller = entry.biller.trim() !== '' && !quickBillers.includes(entry.biller);
  const toggleText = type ? detailsToggleText[type] : undefined;
  return (
    <div className="gcash-panel__form">
      {type === 'load' && (
        <fieldset className="gcash-panel__group">
          <legend className="m-label">
            SIM Provider <span className="gcash-panel__required">*</span>
          </legend>
          <div className="gcash-panel__chips">
            {simProviders.map((sim) => (
              <button
                key={sim.key}
                type="button"
                className="gcash-panel__chip"
                aria-pressed={entry.sim === sim.key}
                onClick={() => update({ sim: sim.key })}
              >
                {sim.label}
              </button>
            ))}
          </div>
        </fieldset>
      )}

      {type === 'paybills' && (
        <fieldset className="gcash-panel__group">
          <legend className="m-label">
            Biller <span className="gcash-panel__required">*</span>
          </legend>
          <div className="gcash-panel__chips">
            {quickBillers.map((biller) => (
              <button
                key={biller}
                type="button"
                className="gcash-panel__chip"
                aria-pressed={entry.biller === biller}
                onClick={() => update({ biller })}
              >
                {biller}
              </button>
            ))}
            <button
              type="button"
              className="gcash-panel__chip"
              aria-pressed={otherBiller}
              onClick={() => update({ biller: '' })}
            >
              Other
            </button>
          </div>
          {!quickBillers.includes(entry.biller) && (
            <input
              className="m-input"
              aria-label="Biller"
              placeholder="Type biller name…"
              value={entry.biller}
              onChange={(event) => update({ biller: event.target.value })}
            />
          )}
        </fieldset>
      )}

      <label className="gcash-panel__field" htmlFor={`${ids}-amount`}>
        <span className="m-label">
          {amountLabel(entry)} <span className="gcash-panel__required">*</span>
        </span>
        {(type === 'load' || type === 'paybills') && (
          <span className="gcash-panel__note">Including GCash fees</span>
        )}
      </label>
      <input
        id={`${ids}-amount`}
        className="m-input gcash-panel__amount"
        type="number"
        inputMode="decimal"
        min="0"
        step="0.01"
        placeholder="Enter amount"
        value={entry.amount}
        onChange={(event) => update({ amount: event.target.value })}
      />

      {type === 'cashout' && (
        <div className="gcash-panel__group">
          <span className="m-label">
            Transaction Fee <span className="gcash-panel__required">*</span>
          </span>
          <div className="gcash-panel__choices" role="group" aria-label="Cash Out transaction fee">
            <button
              type="button"
              className="gcash-panel__choice"
              aria-pressed={entry.feeIncluded === false}
              onClick={() => update({ feeIncluded: false })}
            >
              <strong>Cash Payment</strong>
              <span>Hiwalay ang bayad</span>
            </button>
            <button
              type="button"
              className="gcash-panel__choice"
              aria-pressed={entry.feeIncluded === true}
              onClick={() => update({ feeIncluded: true })}
            >
              <strong>Fee Included</strong>
              <span>Ibawas sa pinadala</span>
            </button>
          </div>
        </div>
      )}

      {type === 'load' && (
        <>
          <div className="gcash-panel__chips">
            {quickLoadAmounts.map((amount) => (
              <button
                key={amount}
                type="button"
                className="gcash-panel__chip"
                aria-pressed={entry.amount === String(amount)}
                onClick={() => update({ amount: String(amount) })}
              >
                ₱{amount}
              </button>
            ))}
          </div>
          <label className="gcash-panel__field">
            <span className="m-label">
              Promo / description <em>(optional)</em>
            </span>
            <input
              className="m-input"
              placeholder="e.g. GIGA50 — optional"
              value={entry.promo}
              onChange={(event) => update({ promo: event.target.value })}
            />
          </label>
        </>
      )}

      {toggleText && (
        <button
          type="button"
          className="m-button m-button-plain gcash-panel__toggle"
          aria-expanded={detailsOpen}
          onClick={onToggleDetails}
        >
          {detailsOpen ? '▾ Hide details' : `▸ ${toggleText}`}
        </button>
      )}
      {toggleText && detailsOpen && <DetailsFields entry={entry} update={update} />}
    </div>
  );
}

function PhoneField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="gcash-panel__field">
      <span className="m-label">{label}</span>
      <input
        className="m-input"
        type="tel"
        inputMode="numeric"
        maxLength={11}
        placeholder="09XXXXXXXXX"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

function TextField({
  label,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="gcash-panel__field">
      <span className="m-label">{label}</span>
      <input
        className="m-input"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

function DetailsFields({
  entry,
  update,
}: {
  entry: GcashEntry;
  update: (patch: Partial<GcashEntry>) => void;
}) {
  const mobile = (label: string) => (
    <PhoneField
      label={label}
      value={entry.mobile}
      onChange={(value) => update({ mobile: value })}
    />
  );
  return (
    <div className="gcash-panel__details">
      {entry.type === 'cashin' && (
        <>
          {mobile('Mobile Number')}
          <TextField
            label="Full Name"
            placeholder="Enter full name"
            value={entry.name}
            onChange={(value) => update({ name: value })}
          />
        </>
      )}
      {entry.type === 'cashout' && (
        <>
          <TextField
            label="Sender Name"
            placeholder="Who's cashing out?"
            value={entry.name}
            onChange={(value) => update({ name: value })}
          />
          {mobile('Sender Number')}
        </>
      )}
      {entry.type === 'load' && mobile('Mobile Number')}
      <TextField
        label="Reference Number"
        placeholder="Transaction ref #"
        value={entry.reference}
        onChange={(value) => update({ reference: value })}
      />
      <div className="gcash-panel__row">
        <label className="gcash-panel__field">
          <span className="m-label">Date</span>
          <input
            className="m-input"
            type="date"
            value={entry.date}
            onChange={(event) => update({ date: event.target.value })}
          />
        </label>
        <label className="gcash-panel__field">
          <span className="m-label">Time</span>
          <input
            className="m-input"
            type="time"
            value={entry.time}
            onChange={(event) => update({ time: event.target.value })}
          />
        </label>
      </div>
    </div>
  );
}

function SummaryRow({
  label,
  value,
  highlight = false,
}: {
  label: string;
  value: string;
  highlight?: boolean;
}) {
  return (
    <div className="gcash-panel__summary-row" data-highlight={highlight || undefined}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function QuoteSummary({ entry, quote }: { entry: GcashEntry; quote: GcashQuote }) {
  if (entry.type === 'cashout' && entry.feeIncluded === null) {
    return (
      <p className="gcash-panel__hint">
        Choose <strong>Cash Payment</strong> or <strong>Fee Included</strong> above to compute the
        release amount.
      </p>
    );
  }
  if (!quote.valid) {
    return (
      <p className="gcash-panel__warning" role="alert">
        ⚠ Amount too low. Minimum is ₱11 (₱1 + ₱10 fee)
      </p>
    );
  }
  let rows;
  if (entry.type === 'cashout' && entry.feeIncluded) {
    rows = (
      <>
        <SummaryRow label="Total Amount Sent:" value={pesos(quote.total)} />
        <SummaryRow label="Less: Transaction Fee" value={`-${pesos(quote.fee)}`} />
        <SummaryRow label="Release to Customer:" value={pesos(quote.release)} highlight />
        <p className="gcash-panel__note">✓ Fee already included in amount sent</p>
      </>
    );
  } else if (entry.type === 'cashout') {
    rows = (
      <>
        <SummaryRow label="Amount Received:" value={pesos(quote.principal)} />
        <SummaryRow label="Transaction Fee:" value={pesos(quote.fee)} />
        <SummaryRow label="Release Amount:" value={pesos(quote.release)} highlight />
        <SummaryRow label="Collect Fee:" value={pesos(quote.fee)} highlight />
      </>
    );
  } else {
    const principalLabel =
      entry.type === 'load'
        ? 'Load Amount:'
        : entry.type === 'paybills'
          ? 'Bill Amount:'
          : 'Amount:';
    rows = (
      <>
        <SummaryRow label={principalLabel} value={pesos(quote.principal)} />
        <SummaryRow
          label={entry.type === 'cashin' ? 'Transaction Fee:' : 'Service Fee:'}
          value={pesos(quote.fee)}
        />
        <SummaryRow label="Total:" value={pesos(quote.total)} highlight />
      </>
    );
  }
  return (
    <div className="gcash-panel__summary" aria-label="Summary">
      {rows}
    </div>
  );
}
