/*
 * Draws one proposed change as a card and lets a person confirm, approve or cancel it. The buttons
 * call the host's callbacks, and progress comes back through the proposal prop.
 * proposalDisplayState turns the proposal and a ticking clock into one display state, which picks
 * the mark, countdown, buttons and closing note. Envelope text passes through type checks before
 * it is rendered. The card itself keeps little: the clock, the approver fields, whether the help
 * is open, and a device key saying the help was read.
 */
import { useEffect, useState } from 'react';
import { readDeviceKey, writeDeviceKey } from '../core/deviceStore';
import { isPlainObject } from '../core/json';
import type { ActionProposal } from './askClient';
import {
  actionCountdownText,
  actionResultLink,
  actionTotalLabel,
  proposalDisplayState,
  type ActionDisplayState,
} from './actionRules';

export const actionHelpSeenKey = 'kelvoran.pexla.action-help-seen';
const clockIntervalMs = 15000;

/** The current time, refreshed every 15 seconds while it runs. */
export function useActionClock(running: boolean): string {
  // Holds an ISO string, the form handed to proposalDisplayState and actionCountdownText. Between
  // ticks the reading is up to 15 seconds old, so an expiry can show with that much delay.
  const [now, setNow] = useState(() => new Date().toISOString());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(new Date().toISOString()), clockIntervalMs);
    // Clears the timer on unmount and when running turns false, so a settled card stops
    // re-rendering.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

export interface ActionCardProps {
  proposal: ActionProposal;
  online: boolean;
  onConfirm: () => void;
  onApprove: (username: string, password: string) => void;
  onCancel: () => void;
  onViewInventory?: () => void;
  onNavigate?: (view: string) => void;
}

/**
 * States missing here, such as executing, expired and cancelled, get an empty mark.
 */
const stateMarks: Partial<Record<ActionDisplayState, string>> = {
  executed: '✓',
  failed: '✕',
  proposed: '?',
  'needs-approval': '?',
};

/**
 * React throws on a plain object as a child, so envelope values come through here. 0 gives '0' and
 * an empty string stays as it is, while NaN, null, booleans and objects give null, which callers
 * read as absent.
 */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function ActionLines({ envelope }: { envelope: ActionProposal['envelope'] }) {
  // Totals may be absent or malformed and then add no rows; lines has to be an array.
  const totals = isPlainObject(envelope.totals) ? Object.entries(envelope.totals) : [];
  return (
    <ul className="pexla-action-lines">
      {envelope.lines.map((line, index) => {
        if (!isPlainObject(line)) return null;
        // Each part is optional. With only an after of ₱80.00 the row reads '→ ₱80.00'; with
        // neither before nor after the change is left out, and the delta with it.
        const before = textOf(line.before);
        const after = textOf(line.after);
        const delta = textOf(line.delta);
        const peso = textOf(line.peso);
        return (
          <li key={index}>
            <span className="pexla-action-label">{textOf(line.label) ?? ''}</span>
            {(before !== null || after !== null) && (
              <span className="pexla-action-change">
                {before ?? ''}
                {' → '}
                <strong>{after ?? ''}</strong>
                {delta !== null && <span className="pexla-action-delta"> {delta}</span>}
              </span>
            )}
            {peso !== null && <span className="pexla-peso">{peso}</span>}
          </li>
        );
      })}
      {totals.map(([key, value]) => (
        <li key={`total-${key}`} className="pexla-action-total">
          <span className="pexla-action-label">{actionTotalLabel(key)}</span>
          <span className="pexla-peso">{textOf(value) ?? ''}</span>
        </li>
      ))}
    </ul>
  );
}

function ApproverFields({
  busy,
  online,
  onApprove,
}: {
  busy: boolean;
  online: boolean;
  onApprove: (username: string, password: string) => void;
}) {
  const [username, setUsername] = useState('');
  // Lives only in this field: sent once, then emptied.
  const [password, setPassword] = useState('');
  // Trimmed for checking and sending while the field keeps what was typed. The password is not
  // trimmed, since spaces can be part of one.
  const name = username.trim();
  return (
    <form
      className="pexla-approver"
      onSubmit={(event) => {
        event.preventDefault();
        // The same conditions as the button's disabled, repeated because a submit event can reach
        // the form without a click on that button.
        if (busy || !online || name === '' || password === '') return;
        onApprove(name, password);
        // Emptied right after the hand-over, whatever the outcome, so a refused approval needs the
        // password typed again while the username stays.
        setPassword('');
      }}
    >
      <p>Ask an authorized user to approve it right here.</p>
      <label className="m-label">
        Approver username
        <input
          className="m-input"
          value={username}
          autoComplete="off"
          autoCapitalize="none"
          disabled={busy}
          onChange={(event) => setUsername(event.target.value)}
        />
      </label>
      <label className="m-label">
        Approver password
        <input
          className="m-input"
          type="password"
          value={password}
          autoComplete="off"
          disabled={busy}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      <button
        type="submit"
        className="m-button m-button-tone"
        disabled={busy || !online || name === '' || password === ''}
      >
        {busy ? 'Checking…' : 'Approve'}
      </button>
    </form>
  );
}

/** One proposed change: nothing happens until a person confirms it here. */
export function ActionCard({
  proposal,
  online,
  onConfirm,
  onApprove,
  onCancel,
  onViewInventory,
  onNavigate,
}: ActionCardProps) {
  const { envelope } = proposal;
  const busy = proposal.busy === true;
  // The clock depends on the raw status, not on the display state, because that state is itself
  // computed from the clock.
  const now = useActionClock(proposal.status === 'draft' && proposal.cancelled !== true);
  const state = proposalDisplayState(proposal, now);
  const [helpOpen, setHelpOpen] = useState(false);
  const helpSeen = readDeviceKey(actionHelpSeenKey) === '1';
  const countdown =
    state === 'proposed' || state === 'needs-approval'
      ? actionCountdownText(envelope.expires_at, now)
      : null;
  const link = state === 'executed' ? actionResultLink(envelope.kind) : null;
  // Undefined when there is no link or the host gave no matching handler, and then no link button
  // shows. Inventory has its own callback; other views go through onNavigate with the view name.
  const follow = link
    ? link.view === 'inventory'
      ? onViewInventory
      : onNavigate && (() => onNavigate(link.view))
    : undefined;
  // Shared by the proposed and needs-approval branches. It ignores online, so Cancel can be
  // pressed offline, and only busy disables it.
  const cancelButton = (
    <button type="button" className="m-button m-button-plain" disabled={busy} onClick={onCancel}>
      Cancel
    </button>
  );

  return (
    <article
      className={`pexla-action pexla-action--${state}`}
      aria-label={textOf(envelope.title) ?? 'Proposed change'}
    >
      <header className="pexla-action-head">
        <span
          className={`pexla-action-mark${state === 'executing' ? ' pexla-action-mark--spin' : ''}`}
          aria-hidden="true"
        >
          {stateMarks[state] ?? ''}
        </span>
        <span className="pexla-action-title">{textOf(envelope.title) ?? ''}</span>
        {typeof envelope.store_name === 'string' && (
          <span className="pexla-action-store">{envelope.store_name}</span>
        )}
        {countdown && <span className="pexla-action-countdown">{countdown}</span>}
      </header>
      {(!helpSeen || helpOpen) && (
        <div className="pexla-action-help">
          <button
            type="button"
            className="pexla-link"
            aria-expanded={helpOpen}
            onClick={() => {
              // Marked as read on opening, not on closing. The key is read again on the next
              // render, and from then on helpOpen alone keeps the note visible, so pressing Got it
              // removes the whole block.
              if (!helpOpen) writeDeviceKey(actionHelpSeenKey, '1');
              setHelpOpen(!helpOpen);
            }}
          >
            {helpOpen ? 'Got it' : 'What is this?'}
          </button>
          {helpOpen && (
            <p>
              This is a proposal from your ask. Nothing changes until a person reviews the details
              and confirms; permissions and live store data are checked again at that moment.
            </p>
          )}
        </div>
      )}
      <ActionLines envelope={envelope} />
      {typeof envelope.warning === 'string' && (
        <p className="pexla-action-warning">{envelope.warning}</p>
      )}
      {state === 'proposed' && (
        <div className="pexla-action-buttons">
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={busy || !online}
            onClick={onConfirm}
          >
            {busy ? 'Confirming…' : 'Confirm'}
          </button>
          {cancelButton}
        </div>
      )}
      {state === 'needs-approval' && (
        <>
          <ApproverFields busy={busy} online={online} onApprove={onApprove} />
          <div className="pexla-action-buttons">{cancelButton}</div>
        </>
      )}
      {state === 'executing' && <p className="pexla-action-note">Working on it…</p>}
      {state === 'executed' && (
        <p className="pexla-action-note">
          {`Done. ${textOf(envelope.summary) ?? ''}`}
          {link && follow && (
            <button type="button" className="pexla-link" onClick={follow}>
              {link.label}
            </button>
          )}
        </p>
      )}
      {state === 'failed' && <p className="pexla-action-note">Couldn&apos;t finish this one.</p>}
      {state === 'expired' && (
        <p className="pexla-action-note">This draft expired. Ask Pexla again for a fresh one.</p>
      )}
      {state === 'cancelled' && (
        <p className="pexla-action-note">Cancelled. Ask again if you still need it.</p>
      )}
      {proposal.error && (
        <p className="pexla-action-error" role="alert">
          {proposal.error}
        </p>
      )}
      <footer className="pexla-action-foot">from your ask</footer>
    </article>
  );
}
