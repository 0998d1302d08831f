/*
 * Shows a modal listing two kinds of stuck work: failed sales read from the local database, and
 * unconfirmed intents handed in by the parent. A row button either starts an action at once or
 * opens a sub-dialog that gathers a reason or an approval first. Actions that write to the
 * database go through `run`, which lets one run at a time; they change the local records first,
 * then have the parent sync through `onChanged`, reread the failed rows and report the outcome in
 * a banner. The row components keep no state and only turn a record into text and permitted
 * buttons. Intents are kept as a local copy of the prop, so a handled one can leave the list at
 * once.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import type { DataScope } from '../core/dataScope';
import { posDb, type PosLocalDb } from '../core/db';
import { listFailedSales } from '../core/eventQueries';
import type { QueuedEvent } from '../core/eventRecord';
import { formatPesosUngrouped } from '../core/money';
import {
  archiveFailedSale,
  reauthorizeFailedSale,
  retryFailedSale,
  settleSalesFoundOnServer,
  type ReauthorizeReason,
} from '../core/saleRepair';
import {
  archiveUnappliedIntent,
  dismissUnappliedIntent,
  requeueUnappliedIntent,
  type ListedIntent,
} from '../core/salesIntentJournal';
import { ServerApi } from '../core/serverApi';
import { describeError } from '../core/serverClient';
import { useOverlayPressClose } from '../shell/kit/overlayPress';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import '../shell/kit/kit.css';
import type { EmployeeChargePasswords } from './checkoutForm';
import { EmployeeChargeAuthDialog } from './listahan/EmployeeChargeAuthDialog';
import {
  approvalsUsedText,
  archiveRefusalText,
  classifyFailedSale,
  describePaymentMethod,
  employeeChargeTargets,
  failedSaleChips,
  humanizeIntentKind,
  reauthorizeRefusalText,
  repairOutcomeBanner,
  retryAllStartText,
  retryAllSuccessText,
  retryRefusalText,
  RE_RING_REASON,
  summarizeSalePayload,
  UNCONFIRMED_LABEL,
  validArchiveReason,
  type RepairBanner,
  type SaleSummary,
} from './saleRepairRules';
import './saleRepairModal.css';

/** Asks the server for a one-time approval of a sale; answers {`grant_id`}. */
export type RequestCheckoutGrant = (
  token: string,
  body: object,
  storeId: string | null,
) => Promise<unknown>;

/**
 * The parent owns syncing and the list of intents, while this dialog owns the list of failed
 * sales. `actorUserId`, `tenantId` and `storeId` select which failed sales are listed, and `scope`
 * is what the intent actions work under.
 */
export interface SaleRepairModalProps {
  me: UserProfile;
  token: string;
  actorUserId: string;
  tenantId: string;
  storeId: string | null;
  scope: DataScope | null;
  /**
   * Compared by reference: a new array, even with the same content, resets the dialog's own list.
   * An intent already handled here comes back if the new array still contains it.
   */
  unconfirmed: readonly ListedIntent[];
  /**
   * Checked before actions that need the server's word: a new approval, resending an intent and
   * archiving one. Retrying or archiving a failed sale works offline, since that change is stored
   * locally and synced later.
   */
  online: boolean;
  onClose: () => void;
  /** Refreshes the counts and syncs; rejects when the sync could not finish. */
  onChanged: () => Promise<void>;
  /**
   * Called after an intent was resent, archived or dismissed, once it has been taken off the local
   * list.
   */
  onAcknowledged: (intentId: string) => void;
  /**
   * The database and the grant request can be replaced, which is how the tests run without the
   * shared database or a server.
   */
  db?: PosLocalDb;
  checkoutGrant?: RequestCheckoutGrant;
}

/**
 * Each variant carries the record it acts on, captured when the sub-dialog opens, so rereading the
 * list underneath cannot switch its target. For `rering` the summary may be null, and then only
 * the event type is shown.
 */
type SubDialog =
  | { kind: 'discount'; sale: QueuedEvent; summary: SaleSummary }
  | { kind: 'employee'; sale: QueuedEvent; summary: SaleSummary }
  | { kind: 'archive'; sale: QueuedEvent }
  | { kind: 'rering'; sale: QueuedEvent; summary: SaleSummary | null }
  | { kind: 'archiveIntent'; intent: ListedIntent };

/**
 * Handed to `listFailedSales` as its limit. "Retry all" walks the rows that were loaded, not the
 * whole queue.
 */
const FAILED_LIMIT = 200;
const SALE_ON_SERVER_TEXT =
  'This sale is already on the server, so it was not set aside. It is marked as synced: do not ring it again.';
/**
 * Amounts are in centavos and are rounded to a whole number before formatting, so 1234.6 is shown
 * as 1235 centavos. The employee approval dialog differs: it takes amounts divided by 100, so 1000
 * is passed as 10.
 */
const money = (centavos: number) => formatPesosUngrouped(Math.round(centavos));
const localTime = (ms: number) => new Date(ms).toLocaleString();

/**
 * The answer is typed as unknown, so its shape is checked here. Null, a missing id or a non-string
 * such as `{ grant_id: 7 }` all become an empty string, and the caller always has a string to pass
 * on.
 */
function grantIdOf(answer: unknown): string {
  const id = (answer as { grant_id?: unknown } | null)?.grant_id;
  return typeof id === 'string' ? id : '';
}

/** "Fix stuck transactions": the user's refused sales and unconfirmed changes, with the safe actions for each. */
export function SaleRepairModal({
  me,
  token,
  actorUserId,
  tenantId,
  storeId,
  scope,
  unconfirmed,
  online,
  onClose,
  onChanged,
  onAcknowledged,
  db = posDb,
  checkoutGrant = (t, body, store) => ServerApi.checkoutGrant(t, body, store),
}: SaleRepairModalProps) {
  const [failed, setFailed] = useState<QueuedEvent[]>([]);
  // A copy rather than the prop itself, because a handled intent is removed here before the parent
  // supplies a new list.
  const [intents, setIntents] = useState<ListedIntent[]>(() => [...unconfirmed]);
  const [shownIntents, setShownIntents] = useState(unconfirmed);
  // Adjusts state during render instead of in an effect, so a new list never appears one frame
  // late. The comparison is also what ends the cycle: after `setShownIntents` the two references
  // are equal and the next pass skips this block.
  if (shownIntents !== unconfirmed) {
    setShownIntents(unconfirmed);
    setIntents([...unconfirmed]);
  }
  // Holds the ids of rows whose details are open. Going by id keeps them open when the rows are
  // read again.
  const [details, setDetails] = useState<ReadonlySet<string>>(new Set());
  // One value for all sub-dialogs, so at most one can be open.
  const [sub, setSub] = useState<SubDialog | null>(null);
  const [banner, setBanner] = useState<RepairBanner | null>(null);
  const [busy, setBusy] = useState(false);
  // Shared by both archive forms, so it is cleared whenever one opens and again after success. As
  // it lives here and not in the form, the typed text survives a refused attempt.
  const [reason, setReason] = useState('');
  // Works together with `busy`. The ref changes immediately and so stops a second tap that arrives
  // before React has rendered again; the state exists to draw the buttons as disabled.
  const busyRef = useRef(false);
  // Worked out on every render, so a change of permissions takes effect on the next one, even with
  // a sub-dialog open.
  const canVoid = holdsCapability(me.permissions, 'void_sales');
  const titleId = useId();

  // Memoised because the loading effect depends on it: a fresh function on each render would make
  // that effect run after every render.
  const reload = useCallback(
    () => listFailedSales(db, FAILED_LIMIT, actorUserId, tenantId, storeId),
    [db, actorUserId, tenantId, storeId],
  );
  // Settling comes before the first read, so a sale found to be on the server is no longer listed
  // as failed. If settling itself fails, the error is dropped and the list still loads.
  useEffect(() => {
    let live = true;
    // A disposal the server refused since the last look puts its sale back as synced.
    void settleSalesFoundOnServer(db, actorUserId, tenantId)
      .catch(() => [])
      .then(reload)
      .then((rows) => {
        // Without this check, a slow read for a previous user or store could overwrite the rows of
        // the current one.
        if (live) setFailed(rows);
      })
      // A window closed while it loads has nothing left to show.
      .catch(() => {});
    // Runs on unmount and also whenever the database, user, tenant or store changes, which retires
    // the load that was under way.
    return () => {
      live = false;
    };
  }, [db, actorUserId, tenantId, reload]);

  // Does not look at the lock. Cancelling a sub-dialog during an action hides the form, but the
  // action runs on to its end.
  const closeSub = () => setSub(null);
  // While a sale is being sent the window stays, so its outcome is seen.
  const close = () => {
    // Reads the ref, not the state, so it is right even between a tap and the next render. The
    // Close and Done buttons, Escape and a press on the overlay all come through here and obey the
    // same lock.
    if (!busyRef.current) onClose();
  };
  // The trap is active only while no sub-dialog is open. Otherwise both would react to the same
  // Escape, and the whole window would close along with the sub-dialog.
  const panelRef = useTrapModalFocus<HTMLDivElement>(sub === null, close);
  const overlayPress = useOverlayPressClose(close);

  /** One action at a time; a tap while one runs does nothing. */
  const run = async (action: () => Promise<void>) => {
    // No `await` stands between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the previous result, so that it is not mistaken for the outcome of this action.
    setBanner(null);
    try {
      await action();
    } catch (error) {
      // Catches what an action did not expect. Ordinary refusals come back as `ok: false` and are
      // turned into their own message inside the action.
      setBanner({ tone: 'warn', text: describeError(error) });
    } finally {
      // In `finally`, because an error that left the flag set would block every later action and
      // also keep the window from closing.
      busyRef.current = false;
      setBusy(false);
    }
  };

  /** The change is kept whatever the sync does; the rows are read again either way. */
  const changeThenRefresh = async () => {
    // A failed sync is noted rather than thrown: the local change has already been made, and the
    // rows must still be reread so the window shows the true state.
    let syncFailed = false;
    try {
      await onChanged();
    } catch {
      syncFailed = true;
    }
    // Read after the sync, so a sale refused again is included. The rows are also returned,
    // because `failed` in the running action still holds the list from before the update.
    const rows = await reload();
    setFailed(rows);
    return { rows, syncFailed };
  };

  // Decides the final message by comparing the sales just acted on with those still failed. If the
  // retried id is among the remaining rows, the user is told about the new refusal instead of
  // `successText`.
  const refreshWithBanner = async (actedOn: readonly string[], successText: string) => {
    const { rows, syncFailed } = await changeThenRefresh();
    setBanner(
      repairOutcomeBanner(
        rows.map((row) => row.id),
        actedOn,
        syncFailed,
        successText,
      ),
    );
  };

  const sendAgain = (sale: QueuedEvent) =>
    run(async () => {
      // Changes the local record only; the sending happens later, through `onChanged`. A refusal
      // therefore ends the action before any sync is started.
      const result = await retryFailedSale(db, sale.id);
      if (!result.ok) {
        setBanner({ tone: 'warn', text: retryRefusalText(result.reason) });
        return;
      }
      // An interim message. `refreshWithBanner` replaces it once the sync has ended and the rows
      // are known.
      setBanner({ tone: 'good', text: 'Retrying this sale...' });
      await refreshWithBanner(
        [sale.id],
        'Retry saved safely. If it still needs attention, it will stay below.',
      );
    });

  const retryAll = () =>
    run(async () => {
      // Gathers only the sales whose retry was accepted. With three rows of which one is refused,
      // the message counts two, and the refused row, which is still listed, is not reported as
      // rejected again.
      const accepted: string[] = [];
      for (const sale of failed) {
        if ((await retryFailedSale(db, sale.id)).ok) accepted.push(sale.id);
      }
      // With nothing accepted there is nothing to sync, so the action stops here and points to the
      // actions on each row.
      if (accepted.length === 0) {
        setBanner({
          tone: 'warn',
          text: 'Nothing here can be sent by a plain retry — use the action on each sale.',
        });
        return;
      }
      setBanner({ tone: 'good', text: retryAllStartText(accepted.length) });
      await refreshWithBanner(accepted, retryAllSuccessText(accepted.length));
    });

  // Only chooses the form; the request itself is made by `approveWith`. The row shows its button
  // just for the two kinds handled here, so the last branch is a backstop for anything else.
  const reauthorize = (sale: QueuedEvent, summary: SaleSummary) => {
    if (!online) {
      setBanner({ tone: 'warn', text: 'Approving needs internet. Connect, then try again.' });
    } else if (summary.reauthorizability === 'discount') {
      setSub({ kind: 'discount', sale, summary });
    } else if (summary.reauthorizability === 'employee') {
      setSub({ kind: 'employee', sale, summary });
    } else {
      setBanner({ tone: 'warn', text: 'This sale used two approvals — re-ring it instead.' });
    }
  };

  // Shared by both approval forms. The typed passwords travel only in `body`, to the grant
  // request; what reaches the local database is the grant id. The sub-dialog closes after both
  // steps have succeeded, so a wrong password leaves the form open for another try.
  const approveWith = (sale: QueuedEvent, body: object) =>
    run(async () => {
      let grantId: string;
      // Has its own `try` so that a failed approval gets its own fallback text instead of the
      // general one in `run`.
      try {
        grantId = grantIdOf(await checkoutGrant(token, body, storeId));
      } catch (error) {
        setBanner({
          tone: 'warn',
          text: describeError(error, "That approval couldn't be verified."),
        });
        return;
      }
      // The grant was requested for this event id, so it must be stored with this same sale.
      const result = await reauthorizeFailedSale(db, sale.id, grantId);
      if (!result.ok) {
        setBanner({
          tone: 'warn',
          text: reauthorizeRefusalText(result.reason as ReauthorizeReason),
        });
        return;
      }
      closeSub();
      setBanner({ tone: 'good', text: 'Approval accepted. Sending this sale...' });
      await refreshWithBanner(
        [sale.id],
        'Approved and saved safely. If it still needs attention, it will stay below.',
      );
    });

  const approveDiscount = (sale: QueuedEvent, username: string, password: string) => {
    // The stored discount is not trusted to be a number. 250.4 becomes 250, a missing value
    // becomes 0, and text that is not numeric gives NaN, which `|| 0` turns into 0. The user name
    // is trimmed, but the password goes out exactly as typed.
    const payload = sale.payload as { discount_centavos?: unknown } | null;
    approveWith(sale, {
      purpose: 'discount_override',
      event_id: sale.id,
      manager_username: username.trim(),
      manager_password: password,
      discount_centavos: Math.round(Number(payload?.discount_centavos ?? 0)) || 0,
    });
  };

  const approveEmployees = (sale: QueuedEvent, typed: EmployeeChargePasswords) => {
    // People and shares are taken from the stored sale, so the approval covers the amounts that
    // were actually charged. The typed passwords are matched by user id, not by position; a person
    // without an entry is sent with an empty password.
    approveWith(sale, {
      purpose: 'employee_listahan',
      event_id: sale.id,
      cashier_password: typed.cashierPassword,
      targets: employeeChargeTargets(sale.payload).map((target) => ({
        user_id: target.user_id,
        share_centavos: target.share_centavos,
        password: typed.targets.find((entry) => entry.user_id === target.user_id)?.password ?? '',
      })),
    });
  };

  // Serves both plain archiving and re-ringing. They differ in the reason and the wording: a
  // re-ring passes a fixed reason and skips validation, while a typed one has to pass
  // `validArchiveReason`.
  const archiveSale = (sale: QueuedEvent, text: string, reRing: boolean) =>
    run(async () => {
      // The rights may have changed since the buttons were drawn.
      if (!canVoid) return;
      const valid = reRing ? text : validArchiveReason(text);
      if (valid === null) {
        setBanner({ tone: 'warn', text: 'Add a reason of 500 characters or fewer.' });
        return;
      }
      // Sets the sale aside locally, with its reason, and queues a disposal event for the server
      // to hear about it.
      const result = await archiveFailedSale(db, sale.id, valid, actorUserId);
      if (!result.ok) {
        setBanner({ tone: 'warn', text: archiveRefusalText(result.reason, reRing) });
        return;
      }
      closeSub();
      setReason('');
      setBanner({
        tone: 'good',
        text: reRing
          ? 'Archived. Ring the sale again on the register.'
          : 'Archived with a reason. The record is kept.',
      });
      // Must come before the check below, because it is the server's answer to the disposal event
      // that shows whether the sale was there all along. The sync result is ignored on purpose:
      // offline, the sale is still archived here and the message holds.
      await changeThenRefresh();
      // A sale whose answer was lost may be on the server after all; ringing it again would count it twice.
      if ((await settleSalesFoundOnServer(db, actorUserId, tenantId)).includes(sale.id)) {
        // Replaces the earlier "ring the sale again" message, which would be wrong for a sale the
        // server already has.
        setBanner({ tone: 'warn', text: SALE_ON_SERVER_TEXT });
        // The register counted the refused disposal as failed; it counts again.
        await changeThenRefresh();
      }
    });

  // Called only after the underlying step succeeded, so a refused action leaves its row in place.
  const dropIntent = (intent: ListedIntent) => {
    // Filters the current list rather than the one this handler was created with, so a list that
    // arrived during the action is not overwritten.
    setIntents((current) => current.filter((entry) => entry.id !== intent.id));
    onAcknowledged(intent.id);
  };

  const sendSameSale = (intent: ListedIntent) =>
    run(async () => {
      // Intents are handled within a scope; without one, nothing is attempted.
      if (!scope) return;
      if (!online) {
        setBanner({ tone: 'warn', text: 'Connect to check and resend this sale safely.' });
        return;
      }
      // Queues the original sale again instead of making a new one, so the server sees the same
      // reference. A refusal leaves the intent listed.
      const result = await requeueUnappliedIntent(db, scope, intent);
      if (!result.ok) {
        setBanner({
          tone: 'warn',
          text: 'This sale cannot be resent until its original details are verified.',
        });
        return;
      }
      // Done before the sync: if the resent sale is refused, it comes back as a failed row, and it
      // should not be listed as an intent at the same time.
      dropIntent(intent);
      setBanner({ tone: 'good', text: 'Sending the same sale reference...' });
      // The intent's id doubles as the sale's id here. That works because the resent sale keeps
      // its reference, so a new refusal is found among the failed rows under the same id.
      await refreshWithBanner(
        [intent.id],
        'The same sale reference is saved safely. If it still needs attention, it will stay below.',
      );
    });

  const archiveIntent = (intent: ListedIntent, text: string) =>
    run(async () => {
      // Tested again at the moment of the action, since the right may have been withdrawn after
      // the form was opened.
      if (!canVoid || !scope) return;
      const valid = validArchiveReason(text);
      if (valid === null) {
        setBanner({ tone: 'warn', text: 'Add a reason of 500 characters or fewer.' });
        return;
      }
      // Unlike a failed sale, an intent cannot be archived offline.
      if (!online) {
        setBanner({
          tone: 'warn',
          text: 'Connect before archiving so we can verify the sale was not recorded.',
        });
        return;
      }
      // On refusal the form stays open with its text, so the user does not have to type the reason
      // again.
      const result = await archiveUnappliedIntent(db, scope, intent, valid);
      if (!result.ok) {
        setBanner({ tone: 'warn', text: 'This sale could not be archived safely.' });
        return;
      }
      closeSub();
      setReason('');
      dropIntent(intent);
      setBanner({ tone: 'good', text: 'Archived with a reason. The record is kept.' });
      // Only the refresh matters here; the message above describes a step already completed,
      // whatever the sync does.
      await changeThenRefresh();
    });

  // Needs neither the lock nor a sync, because it is synchronous and queues nothing. If the
  // dismissal is refused, or there is no scope, the warning stays in the list.
  const removeWarning = (intent: ListedIntent) => {
    if (!scope || !dismissUnappliedIntent(scope, intent)) {
      setBanner({ tone: 'warn', text: 'Connect before removing this warning.' });
      return;
    }
    dropIntent(intent);
    setBanner({
      tone: 'good',
      text: `Removed after the server confirmed the ${intent.kind === 'sale' ? 'sale' : 'update'} was not recorded.`,
    });
  };

  const toggleDetails = (id: string) =>
    setDetails((current) => {
      // Copies the set because React compares state by reference; changing the old set in place
      // would not cause a render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // One plainly rejected sale is enough to enable "Retry all". The test is the same one that gives
  // a row its "Send again" button, so the two agree.
  const anyRetryable = failed.some((sale) => classifyFailedSale(sale.last_error) === 'rejected');
  const empty = failed.length === 0 && intents.length === 0;

  return (
    <div className="m-modal-overlay sale-repair__overlay" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-modal sale-repair"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="sale-repair__header">
          <div>
            <p className="sale-repair__eyebrow">Transactions that need you</p>
            <h2 id={titleId} className="sale-repair__title">
              Fix stuck transactions
            </h2>
            <p className="sale-repair__intro">
              Review each interrupted update, then safely retry, re-enter, or set it aside. Nothing
              is lost.
            </p>
          </div>
          <button
            type="button"
            className="sale-repair__close"
            aria-label="Close"
            disabled={busy}
            onClick={close}
          >
            ×
          </button>
        </header>

        <div className="sale-repair__body">
          {banner && (
            <p
              className={`m-banner ${banner.tone === 'warn' ? 'm-banner-warn' : 'm-banner-info'}`}
              role={banner.tone === 'warn' ? 'alert' : 'status'}
              data-tone={banner.tone}
            >
              {banner.text}
            </p>
          )}
          {empty && (
            <div className="sale-repair__empty">
              <span aria-hidden="true">✓</span>
              <strong>All caught up</strong>
              <p>Every transaction on this tablet has synced. There&apos;s nothing to fix.</p>
            </div>
          )}
          {failed.map((sale) => (
            <FailedSaleRow
              key={sale.id}
              sale={sale}
              busy={busy}
              canVoid={canVoid}
              showDetails={details.has(sale.id)}
              onToggleDetails={() => toggleDetails(sale.id)}
              onSendAgain={() => void sendAgain(sale)}
              onReauthorize={(summary) => reauthorize(sale, summary)}
              onReRing={() =>
                setSub({ kind: 'rering', sale, summary: summarizeSalePayload(sale.payload) })
              }
              onArchive={() => {
                // Drops text left behind by an archive form that was cancelled for another row.
                setReason('');
                setSub({ kind: 'archive', sale });
              }}
            />
          ))}
          {intents.map((intent) => (
            <UnconfirmedIntentRow
              key={intent.id}
              intent={intent}
              busy={busy}
              canVoid={canVoid}
              onSendSame={() => void sendSameSale(intent)}
              onArchive={() => {
                // The same shared reason field is used for intents, so it is emptied here as well.
                setReason('');
                setSub({ kind: 'archiveIntent', intent });
              }}
              onRemoveWarning={() => removeWarning(intent)}
            />
          ))}
        </div>

        <footer className="sale-repair__footer">
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={busy || !anyRetryable}
            onClick={() => void retryAll()}
          >
            Retry all retryable
          </button>
          <button type="button" className="m-button m-button-tone" disabled={busy} onClick={close}>
            Done
          </button>
        </footer>
      </div>

      {sub?.kind === 'discount' && (
        <ReapproveDiscountForm
          summary={sub.summary}
          busy={busy}
          onCancel={closeSub}
          onApprove={(username, password) => approveDiscount(sub.sale, username, password)}
        />
      )}
      {sub?.kind === 'employee' && (
        <EmployeeChargeAuthDialog
          show
          cashierName={me.name || 'You'}
          cashierUsername={me.username ?? null}
          cashierUserId={actorUserId}
          amount={sub.summary.netCentavos / 100}
          discount={sub.summary.discountCentavos / 100}
          targets={employeeChargeTargets(sub.sale.payload).map((target) => ({
            userId: target.user_id,
            fullName: target.name,
            username: target.username,
            share_amount: target.share_centavos / 100,
          }))}
          onCancel={closeSub}
          onAuthorize={(typed) => approveEmployees(sub.sale, typed)}
        />
      )}
      {(sub?.kind === 'archive' || sub?.kind === 'archiveIntent') && (
        <ReasonForm
          title={sub.kind === 'archive' ? 'Set this sale aside' : 'Archive this unrecorded sale'}
          text={
            sub.kind === 'archive'
              ? "It stays on record with your reason, and the register is free to move on. Add why you're setting it aside."
              : 'The server confirmed it was not recorded. Add a reason to keep a clear disposal record without ringing it again.'
          }
          reason={reason}
          onReasonChange={setReason}
          busy={busy}
          onCancel={closeSub}
          onConfirm={() =>
            sub.kind === 'archive'
              ? void archiveSale(sub.sale, reason, false)
              : void archiveIntent(sub.intent, reason)
          }
        />
      )}
      {sub?.kind === 'rering' && (
        <SubDialogFrame title="Re-ring this sale" onClose={closeSub}>
          {sub.summary ? (
            <>
              <p>
                We&apos;ll set this one aside as superseded, then you ring it fresh on the register.
                Here&apos;s what it had:
              </p>
              <ul className="sale-repair__lines">
                {sub.summary.lines.map((line, index) => (
                  <li key={index}>
                    <span>
                      {line.qty} × {line.name}
                    </span>
                    <span>{money(line.amountCentavos)}</span>
                  </li>
                ))}
              </ul>
              <p>
                {describePaymentMethod(sub.summary.paymentMethod, sub.summary.creditKind)}{' '}
                {money(sub.summary.netCentavos)}
              </p>
              {sub.summary.discountCentavos > 0 && (
                <p>Remember the discount: {money(sub.summary.discountCentavos)}</p>
              )}
            </>
          ) : (
            <p>Ring the {sub.sale.type} again on the register.</p>
          )}
          <div className="m-dialog-actions">
            <button type="button" className="m-button m-button-plain" onClick={closeSub}>
              Cancel
            </button>
            <button
              type="button"
              className="m-button m-button-tone"
              disabled={busy}
              onClick={() => void archiveSale(sub.sale, RE_RING_REASON, true)}
            >
              Archive &amp; re-ring
            </button>
          </div>
        </SubDialogFrame>
      )}
    </div>
  );
}

interface FailedSaleRowProps {
  sale: QueuedEvent;
  busy: boolean;
  canVoid: boolean;
  showDetails: boolean;
  onToggleDetails: () => void;
  onSendAgain: () => void;
  /**
   * Hands back the summary the row has already worked out, so the parent need not read the payload
   * again.
   */
  onReauthorize: (summary: SaleSummary) => void;
  onReRing: () => void;
  onArchive: () => void;
}

/**
 * The last error decides the main action: "Send again" for a rejected sale, "Reauthorize" for one
 * needing approval, and never both. `canVoid` adds Re-ring and Archive whatever the error was.
 * Details stays usable during an action, since it changes nothing but the view.
 */
function FailedSaleRow({
  sale,
  busy,
  canVoid,
  showDetails,
  onToggleDetails,
  onSendAgain,
  onReauthorize,
  onReRing,
  onArchive,
}: FailedSaleRowProps) {
  const state = classifyFailedSale(sale.last_error);
  const chip = failedSaleChips[state];
  // Null when the payload cannot be read as a sale; the row then falls back to the event type and
  // offers no reauthorization.
  const summary = summarizeSalePayload(sale.payload);
  const approvals = summary ? approvalsUsedText(summary) : null;
  // Besides the state, the sale must need exactly one kind of approval that a form exists for. A
  // sale that used both gets no button here.
  const canReauthorize =
    state === 'needs_reauthorization' &&
    summary !== null &&
    (summary.reauthorizability === 'employee' || summary.reauthorizability === 'discount');
  // Shows at most four lines: six lines give four and "+2 more", while exactly four give no note.
  // The re-ring dialog lists them all, because there the cashier has to enter every one again.
  return (
    <article className="sale-repair__row" data-state={state} aria-label={chip.text}>
      <p className="sale-repair__row-head">
        <span className="sale-repair__chip" data-tone={chip.tone}>
          {chip.text}
        </span>
        <span className="sale-repair__time">{localTime(sale.enqueued_at)}</span>
      </p>
      {summary ? (
        <>
          <p className="sale-repair__amount">
            {describePaymentMethod(summary.paymentMethod, summary.creditKind)}{' '}
            <strong>{money(summary.netCentavos)}</strong>
          </p>
          <ul className="sale-repair__lines">
            {summary.lines.slice(0, 4).map((line, index) => (
              <li key={index}>
                <span>
                  {line.qty} × {line.name}
                </span>
                <span>{money(line.amountCentavos)}</span>
              </li>
            ))}
          </ul>
          {summary.lines.length > 4 && <p>+{summary.lines.length - 4} more</p>}
          {summary.discountCentavos > 0 && <p>Discount {money(summary.discountCentavos)}</p>}
          {approvals && <p>{approvals}</p>}
        </>
      ) : (
        <p>{sale.type} · queued action</p>
      )}
      <div className="sale-repair__actions">
        {state === 'rejected' && (
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={busy}
            onClick={onSendAgain}
          >
            Send again
          </button>
        )}
        {canReauthorize && (
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={busy}
            onClick={() => onReauthorize(summary)}
          >
            Reauthorize
          </button>
        )}
        {canVoid && (
          <>
            <button
              type="button"
              className="m-button m-button-plain"
              disabled={busy}
              onClick={onReRing}
            >
              Re-ring
            </button>
            <button
              type="button"
              className="m-button m-button-plain"
              disabled={busy}
              onClick={onArchive}
            >
              Archive…
            </button>
          </>
        )}
        <button type="button" className="m-button-quiet" onClick={onToggleDetails}>
          {showDetails ? 'Hide details' : 'Details'}
        </button>
      </div>
      {showDetails && (
        <dl className="sale-repair__details">
          <dt>Type</dt>
          <dd>{sale.type}</dd>
          <dt>Reference</dt>
          <dd>{sale.id}</dd>
          <dt>Attempts</dt>
          <dd>{sale.attempts}</dd>
          <dt>Reason from the server</dt>
          <dd>{sale.last_error ?? '—'}</dd>
        </dl>
      )}
    </article>
  );
}

interface UnconfirmedIntentRowProps {
  /**
   * Its `verification` gates the whole row: until it is `not_applied`, no buttons are drawn.
   */
  intent: ListedIntent;
  busy: boolean;
  canVoid: boolean;
  onSendSame: () => void;
  onArchive: () => void;
  onRemoveWarning: () => void;
}

/**
 * Offers actions only once the server has confirmed that the change was not recorded, since
 * repeating it earlier could count it twice. A sale with readable details can be resent or, with
 * `canVoid`, archived. Anything else has to be entered again by hand, so its one action is
 * removing the warning.
 */
function UnconfirmedIntentRow({
  intent,
  busy,
  canVoid,
  onSendSame,
  onArchive,
  onRemoveWarning,
}: UnconfirmedIntentRowProps) {
  const readable = humanizeIntentKind(intent.kind);
  const isSale = intent.kind === 'sale';
  // Null in two cases: the intent is not a sale, or its stored details cannot be summarized.
  // `isSale` tells them apart when the texts are chosen.
  const summary = isSale ? summarizeSalePayload(intent.payload) : null;
  // Filled by one of three branches: a readable sale with amount and item count, a sale without
  // usable details, or another kind of update.
  let body: ReactNode;
  if (summary) {
    body = (
      <p>
        {describePaymentMethod(summary.paymentMethod, summary.creditKind)}{' '}
        <strong>{money(summary.netCentavos)}</strong> · {summary.totalQty} item(s) from the
        interrupted sale.
      </p>
    );
  } else if (isSale) {
    body = <p>The original sale details are from an older app version.</p>;
  } else {
    body = <p>Interrupted {readable.toLowerCase()} update.</p>;
  }
  return (
    <article className="sale-repair__row" data-state="unconfirmed" aria-label={UNCONFIRMED_LABEL}>
      <p className="sale-repair__row-head">
        <span className="sale-repair__chip" data-tone="info">
          {UNCONFIRMED_LABEL} - {readable}
        </span>
        <span className="sale-repair__time">{localTime(intent.created_at)}</span>
      </p>
      {body}
      {intent.verification === 'not_applied' ? (
        <>
          <p>
            {summary
              ? 'The server confirmed this sale was not recorded. You can safely resend the same reference or archive it.'
              : isSale
                ? 'The server confirmed this sale was not recorded. Ring it again in the Register, then remove this warning.'
                : `The server confirmed this ${readable.toLowerCase()} update was not recorded. Re-enter it in its original screen, then remove this warning.`}
          </p>
          <div className="sale-repair__actions">
            {summary ? (
              <>
                <button
                  type="button"
                  className="m-button m-button-tone"
                  disabled={busy}
                  onClick={onSendSame}
                >
                  Send same sale
                </button>
                {canVoid && (
                  <button
                    type="button"
                    className="m-button m-button-plain"
                    disabled={busy}
                    onClick={onArchive}
                  >
                    Archive...
                  </button>
                )}
              </>
            ) : (
              <button
                type="button"
                className="m-button m-button-plain"
                disabled={busy}
                onClick={onRemoveWarning}
              >
                {isSale ? 'Re-rung - remove warning' : 'Re-entered - remove warning'}
              </button>
            )}
          </div>
        </>
      ) : (
        <>
          <p>
            Connect to verify whether this {isSale ? 'sale' : 'update'} was recorded before taking
            action.
          </p>
          <p className="sale-repair__note">Waiting for an online verification.</p>
        </>
      )}
    </article>
  );
}

/**
 * Common shell for this file's own sub-dialogs. It is mounted only while one is open, so its focus
 * trap and overlay handling start and end with it.
 */
function SubDialogFrame({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  // Can be always on, because the main dialog switches its own trap off as long as `sub` is set;
  // only one of the two listens at a time.
  const ref = useTrapModalFocus<HTMLDivElement>(true, onClose);
  const overlayPress = useOverlayPressClose(onClose);
  // The main dialog's title is on the page at the same moment, so a fixed id would clash with it.
  const titleId = useId();
  return (
    <div className="m-modal-overlay sale-repair__sub-overlay" {...overlayPress}>
      <div
        ref={ref}
        className="m-modal sale-repair__sub"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h3 id={titleId} className="sale-repair__title">
          {title}
        </h3>
        {children}
      </div>
    </div>
  );
}

/**
 * Keeps no text itself; the parent holds `reason` and passes it back in. The field stops at 500
 * characters, the limit named in the parent's message, and a blank reason disables the button. The
 * parent still validates the reason on confirm.
 */
function ReasonForm({
  title,
  text,
  reason,
  onReasonChange,
  busy,
  onCancel,
  onConfirm,
}: {
  title: string;
  text: string;
  reason: string;
  onReasonChange: (text: string) => void;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const fieldId = useId();
  return (
    <SubDialogFrame title={title} onClose={onCancel}>
      <label htmlFor={fieldId}>{text}</label>
      <textarea
        id={fieldId}
        className="m-input sale-repair__reason"
        maxLength={500}
        placeholder="e.g. customer left, rang up wrong"
        autoFocus
        value={reason}
        onChange={(event) => onReasonChange(event.target.value)}
      />
      <div className="m-dialog-actions">
        <button type="button" className="m-button m-button-plain" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={busy || reason.trim() === ''}
          onClick={onConfirm}
        >
          Archive with reason
        </button>
      </div>
    </SubDialogFrame>
  );
}

/**
 * Collects the approver's credentials for the discount. Both are kept in this component's state,
 * so they are gone once the form closes, yet still filled in after a refused approval, because the
 * form then stays mounted.
 */
function ReapproveDiscountForm({
  summary,
  busy,
  onCancel,
  onApprove,
}: {
  summary: SaleSummary;
  busy: boolean;
  onCancel: () => void;
  onApprove: (username: string, password: string) => void;
}) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const idPrefix = useId();
  // A user name of spaces counts as empty, but a password of spaces counts as typed, in line with
  // only the user name being trimmed before sending.
  const ready = username.trim() !== '' && password !== '' && !busy;
  return (
    <SubDialogFrame title="Approve this discount again" onClose={onCancel}>
      <form
        autoComplete="off"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // Repeats the button's condition, so a submit that does not come from the button cannot
          // send blank fields or a second request.
          if (ready) onApprove(username, password);
        }}
      >
        <p>
          A manager approves the {money(summary.discountCentavos)} discount on this{' '}
          {money(summary.netCentavos)} sale, exactly like at the till.
        </p>
        <label className="m-label" htmlFor={`${idPrefix}-user`}>
          Approver username
        </label>
        <input
          id={`${idPrefix}-user`}
          className="m-input"
          autoFocus
          autoComplete="off"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
        />
        <label className="m-label" htmlFor={`${idPrefix}-password`}>
          Approver password
        </label>
        <input
          id={`${idPrefix}-password`}
          className="m-input"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <div className="m-dialog-actions">
          <button type="button" className="m-button m-button-plain" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="m-button m-button-tone" disabled={!ready}>
            Approve
          </button>
        </div>
      </form>
    </SubDialogFrame>
  );
}
