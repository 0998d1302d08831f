/*
 * Shows a modal where a manager counts one wallet or bank account at a time against its expected
 * balance. A load for the current token fills the list, the chosen ledger and the typed text give
 * the variance and the state of the save button on every render, and a save merges the answered
 * account into the list without a new load. A saved count or a change of account clears the typed
 * amount and note, while a failed save keeps them. Two refs hold back late answers: a generation
 * number for loads and an open flag for saves.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatMoney } from '../core/money';
import { pesoInputProblem } from '../core/pesoInput';
import { describeError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import { SendingLabel } from '../shell/kit/SendingLabel';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import {
  canSaveCount,
  countBody,
  countResultText,
  keptSelection,
  lastCountedText,
  movementText,
  noteRequired,
  readActualCentavos,
  readCountAnswer,
  readWalletLedgers,
  selectedLedger,
  varianceText,
  varianceTone,
  walletVariance,
  withUpdatedLedger,
  type WalletLedger,
  type WalletReconciliation,
} from './walletReconciliation';
import '../shell/kit/kit.css';
import './walletReconciliationDialog.css';
import { MoneyField } from '../shell/kit/MoneyField';

export interface WalletReconciliationDialogProps {
  /**
   * A changed value starts a new load, and later saves are sent with it.
   */
  token: string;
  /**
   * Called for every way of closing, but not while a save is running.
   */
  onClose: () => void;
}

const loadFallback = "Couldn't load wallet balances.";
const saveFallback = 'The balance count could not be saved.';

/** The manager's balance check of the branch's wallet and bank accounts. */
export function WalletReconciliationDialog(props: WalletReconciliationDialogProps) {
  // Rendering into document.body frees the dialog from the clipping and stacking of the place
  // where it is used. React events still bubble to the React parents, not to the DOM ones.
  return createPortal(<OpenReconciliation {...props} />, document.body);
}

/**
 * Amount, problem, variance and readiness are computed from state on each render and not stored,
 * so they cannot drift apart from the text or the ledger they come from.
 */
function OpenReconciliation({ token, onClose }: WalletReconciliationDialogProps) {
  const [ledgers, setLedgers] = useState<WalletLedger[]>([]);
  // Holds an id and not the ledger itself, so a ledger replaced after a save is picked up by the
  // next lookup.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Kept as text, because an empty or half-typed amount has to stay different from 0.
  const [actualText, setActualText] = useState('');
  const [note, setNote] = useState('');
  // Loading lasts until the ledgers of the current token have answered.
  const [answeredToken, setAnsweredToken] = useState<string | null>(null);
  // True on the first render, since null differs from any token, and true again in the very render
  // that brings a new token, before the effect has run.
  const loading = answeredToken !== token;
  const [saving, setSaving] = useState(false);
  // Shared by the load and the save. A successful load and the start of a save both empty it.
  const [error, setError] = useState('');
  // The last saved count, shown until another amount is typed or an account is chosen.
  const [result, setResult] = useState<WalletReconciliation | null>(null);
  // A load answered after a newer one began, or after the dialog closed, is dropped.
  const loadGeneration = useRef(0);
  // Separate from the generation because a new token outdates a running load but not a running
  // save. The effect sets this back to true for the new token, so the save's answer is still
  // shown.
  const open = useRef(true);
  // While a count is being saved the dialog stays, so its answer is seen.
  const close = () => {
    if (!saving) onClose();
  };
  // The guarded close goes to the focus trap as well, so a close asked for from there is also
  // refused during a save.
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, close);
  // Generated ids keep each label tied to its own field, whatever else is on the page.
  const titleId = useId();
  const actualId = useId();
  const noteId = useId();

  useEffect(() => {
    // The cleanup for the previous token has set this to false, so each run has to set it again.
    open.current = true;
    const generation = ++loadGeneration.current;
    ServerApi.walletReconciliation(token).then(
      (accounts) => {
        // Example: the first load takes generation 1, a token change raises the counter to 2 in
        // the cleanup and to 3 in the new run. The first answer still holds 1 and is dropped.
        if (generation !== loadGeneration.current) return;
        const loaded = readWalletLedgers(accounts);
        setLedgers(loaded);
        // The updater form reads the selection as it is when the answer arrives. An account that
        // is still listed stays selected; otherwise, as when it was switched off, the first one is
        // taken.
        setSelectedId((current) => keptSelection(loaded, current));
        setError('');
        setAnsweredToken(token);
      },
      (failure: unknown) => {
        if (generation !== loadGeneration.current) return;
        // The ledgers are left as they were, so a failed first load shows the message over an
        // empty list.
        setError(describeError(failure, loadFallback));
        // A failure counts as an answer too. Without this line the loading text would stay for
        // good.
        setAnsweredToken(token);
      },
    );
    // Runs when the dialog goes away and also before the effect runs for a new token. Raising the
    // generation here drops an answer that arrives after unmounting.
    return () => {
      open.current = false;
      loadGeneration.current += 1;
    };
  }, [token]);

  const ledger = selectedLedger(ledgers, selectedId);
  // The fallback of 0 only keeps the arithmetic defined. Whether there is an amount to save is
  // decided from the text, which is passed on beside it.
  const actual = readActualCentavos(actualText) ?? 0;
  const actualProblem = pesoInputProblem(actualText);
  // Actual against expected, in centavos, negative for a shortage: 495,000 counted where 500,000
  // is expected gives −5,000.
  const variance = walletVariance(ledger, actual);
  // The loose comparison covers both a missing ledger and one without a baseline. An expected
  // balance of 0 still counts as a baseline.
  const hasExpected = ledger?.expected_balance_centavos != null;
  const ready = canSaveCount({ ledger, actualText, note, saving });

  // The amount and the note belong to the account they were typed for, so they must not carry over
  // to the next one. The shown result goes for the same reason.
  function choose(id: string) {
    setSelectedId(id);
    setActualText('');
    setNote('');
    setResult(null);
  }

  async function save() {
    // Repeats the button's own condition inside the handler and narrows the ledger to a present
    // one for the calls below.
    if (!ledger || !ready) return;
    setSaving(true);
    setError('');
    try {
      // Token, ledger, amount and note are the values of the render in which the save was started,
      // so typing during the request does not change what is sent.
      const answer = readCountAnswer(
        await ServerApi.reconcileWallet(token, countBody(ledger, actual, note)),
      );
      // Returning here still runs the finally block, which is why the flag is checked again there.
      if (!open.current) return;
      setResult(answer.reconciliation);
      const updated = answer.account;
      // The answer may come without an account, and the list then keeps its earlier figures. The
      // updater form applies the change to the newest list, which a load may have replaced in the
      // meantime.
      if (updated) setLedgers((current) => withUpdatedLedger(current, updated));
      // Reached only after a successful answer. On a failure the amount and note stay, so the
      // manager can try again without retyping.
      setActualText('');
      setNote('');
    } catch (failure) {
      if (open.current) setError(describeError(failure, saveFallback));
    } finally {
      // Ends the saving state after success and failure alike. If it stayed on, neither closing
      // nor another save would be possible.
      if (open.current) setSaving(false);
    }
  }

  return (
    <div
      className="m-modal-overlay wallet-recon__overlay"
      onClick={(event) => {
        // Clicks inside the panel bubble up to this handler with another target, so only a click
        // on the overlay itself closes.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={panelRef}
        className="m-modal wallet-recon"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="wallet-recon__header">
          <div>
            <p className="wallet-recon__eyebrow">Manager balance check</p>
            <h2 id={titleId} className="wallet-recon__title">
              Reconcile e-wallets &amp; banks
            </h2>
          </div>
          <button
            type="button"
            className="wallet-recon__close"
            aria-label="Close reconciliation"
            disabled={saving}
            onClick={close}
          >
            ×
          </button>
        </header>

        <div className="wallet-recon__body">
          <p className="wallet-recon__intro">
            Count the actual provider balance. Kelvoran compares it with the last count plus every
            posted digital movement. A negative variance is a shortage; every count stays in the
            audit trail.
          </p>

          {loading ? (
            <p className="wallet-recon__status">Loading account ledgers…</p>
          ) : ledgers.length === 0 ? (
            <p className="wallet-recon__status">
              No active e-wallet or bank accounts are configured for this branch.
            </p>
          ) : (
            <>
              <div className="wallet-recon__accounts" aria-label="Wallet accounts">
                {ledgers.map((entry) => (
                  <AccountButton
                    key={entry.account.id}
                    ledger={entry}
                    selected={entry.account.id === ledger?.account.id}
                    onChoose={() => choose(entry.account.id)}
                  />
                ))}
              </div>

              {ledger && (
                <section className="wallet-recon__form" aria-label={ledger.account.label}>
                  <div className="wallet-recon__figures">
                    <Figure
                      label="Ledger movement"
                      value={movementText(ledger.ledger_movement_centavos)}
                      hint="Since the last count"
                      tone={ledger.ledger_movement_centavos < 0 ? 'negative' : undefined}
                    />
                    <Figure
                      label="Posted services"
                      value={String(ledger.transaction_count)}
                      hint="Since the last count"
                    />
                    <Figure
                      label="Evidence gaps"
                      value={String(ledger.missing_evidence_count)}
                      hint="Missing reviewed photo"
                      tone={ledger.missing_evidence_count > 0 ? 'warn' : undefined}
                    />
                  </div>

                  <div className="wallet-recon__expected">
                    {hasExpected ? (
                      <>
                        <span>Expected provider balance</span>
                        <strong>{formatMoney(ledger.expected_balance_centavos)}</strong>
                      </>
                    ) : (
                      <>
                        <span>First count</span>
                        <strong>Set the baseline</strong>
                      </>
                    )}
                    {ledger.last && (
                      <small className="wallet-recon__last">{lastCountedText(ledger.last)}</small>
                    )}
                  </div>

                  <label className="m-label wallet-recon__field" htmlFor={actualId}>
                    Actual balance shown in {ledger.account.label}
                  </label>
                  <MoneyField
                    id={actualId}
                    problem={null}
                    placeholder="0.00"
                    aria-invalid={actualProblem !== null}
                    value={actualText}
                    onChange={(text) => {
                      setActualText(text);
                      // The result speaks of the count already saved. Left standing, it could be
                      // read as the verdict on the amount being typed.
                      setResult(null);
                    }}
                  />
                  {actualProblem !== null && (
                    <p className="m-banner m-banner-warn" role="alert">
                      {actualProblem}
                    </p>
                  )}

                  {actualProblem === null && actualText.trim() !== '' && hasExpected && (
                    <div className="wallet-recon__variance" data-tone={varianceTone(variance)}>
                      <span>Variance</span>
                      <strong>{varianceText(variance)}</strong>
                    </div>
                  )}

                  <label className="m-label wallet-recon__field" htmlFor={noteId}>
                    Note{' '}
                    {noteRequired(ledger, actualText, variance)
                      ? '(required for a variance)'
                      : '(optional)'}
                  </label>
                  <textarea
                    id={noteId}
                    className="m-input wallet-recon__note"
                    rows={2}
                    placeholder="Explain cash transfer, late post, correction, or handoff…"
                    value={note}
                    onChange={(event) => setNote(event.target.value)}
                  />

                  {result && (
                    <p
                      className="wallet-recon__result"
                      role="status"
                      data-tone={varianceTone(result.variance_centavos)}
                    >
                      {countResultText(result)}
                    </p>
                  )}
                </section>
              )}
            </>
          )}

          {error !== '' && (
            <p className="m-banner m-banner-warn" role="alert">
              {error}
            </p>
          )}
        </div>

        <footer className="wallet-recon__footer">
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={saving}
            onClick={close}
          >
            Close
          </button>
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={!ready}
            onClick={() => void save()}
          >
            <SendingLabel
              sending={saving}
              label={hasExpected ? 'Save balance count' : 'Save opening baseline'}
              sendingLabel="Saving count…"
            />
          </button>
        </footer>
      </div>
    </div>
  );
}

/**
 * Offers one account for selection. The pressed state comes from the parent, so the list shows one
 * choice without the buttons knowing of each other.
 */
function AccountButton({
  ledger,
  selected,
  onChoose,
}: {
  ledger: WalletLedger;
  selected: boolean;
  onChoose: () => void;
}) {
  // A null expected balance means no count yet and asks for a baseline, while 0 is shown as an
  // amount. The last count is optional, and its text and tone come from the variance stored with
  // it, not from what is being typed now.
  const { account, expected_balance_centavos: expected, last } = ledger;
  return (
    <button
      type="button"
      className="wallet-recon__account"
      aria-pressed={selected}
      onClick={onChoose}
    >
      <span className="wallet-recon__provider">{account.provider.toUpperCase()}</span>
      <strong className="wallet-recon__label">{account.label}</strong>
      <span className="wallet-recon__account-expected">
        {expected === null ? 'Needs opening baseline' : `Expected now ${formatMoney(expected)}`}
      </span>
      {last && (
        <span
          className="wallet-recon__account-last"
          data-tone={varianceTone(last.variance_centavos)}
        >
          {varianceText(last.variance_centavos, 'Last count balanced')}
        </span>
      )}
    </button>
  );
}

/**
 * Shows one labelled number from the ledger, with no logic of its own.
 */
function Figure({
  label,
  value,
  hint,
  tone,
}: {
  label: string;
  /**
   * Text the caller has already formatted, because one figure is money and the others are plain
   * counts.
   */
  value: string;
  hint: string;
  /**
   * When left out, React omits the data-tone attribute and the figure gets no tone.
   */
  tone?: 'negative' | 'warn';
}) {
  return (
    <div className="wallet-recon__figure" data-tone={tone}>
      <span className="wallet-recon__figure-label">{label}</span>
      <strong className="wallet-recon__figure-value">{value}</strong>
      <small className="wallet-recon__figure-hint">{hint}</small>
    </div>
  );
}
