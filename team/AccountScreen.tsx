/*
 * Renders the signed-in user's account page and the password dialog it can open. The business
 * name, the branch list and the bundle label are requested side by side, and a request that fails
 * leaves its starting value on screen. The chosen branch is held twice, in React state and in the
 * device's active store id, so a branch switch has to move both and then announce the change. New
 * sessions, navigation and logout go up through props, and a changed password comes back as a
 * token pair merged into the current session.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { readTokenUserId, type UserProfile } from '../core/accessProfile';
import { announceStoreChange, getActiveStoreId, setActiveStoreId } from '../core/activeStore';
import { refreshCatalogCache } from '../core/catalogMirror';
import { makeDataScope, type DataScope } from '../core/dataScope';
import { isPlainObject } from '../core/json';
import { ServerApi } from '../core/serverApi';
import { clearSession, type SessionRecord } from '../core/session';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import { FormField } from '../shell/kit/TitledModal';
import {
  dismissNudge,
  passwordChangeProblem,
  readNudgeDismissed,
  settleSelectedBranch,
} from './accountRules';
import { DialogFooter, TextField } from './formParts';
import { SignedInDevicesPanel } from './SignedInDevicesPanel';
import { SignInDetailsPanel } from './SignInDetailsPanel';
import { readBranches, type Branch } from './teamRules';
import './team.css';

/**
 * Rebuilt on every render of the account page and passed to renderAccountSwitcher, so the root can
 * draw the switcher without the profile itself. Before the profile is there, currentUsername is
 * null, currentName is 'Cashier' and isEmployee is false.
 */
export interface AccountSwitcherSlot {
  session: SessionRecord;
  currentUsername: string | null;
  currentName: string;
  isEmployee: boolean;
  onSwitched: (session: SessionRecord, recoveryCodes?: string[]) => void;
  onSignOut: () => void;
  /**
   * Left out unless the profile marks the user as an employee, so its absence means there is no
   * time clock to offer.
   */
  onTimeClock?: () => void;
}

/** What the account page is handed by the app root. */
export interface AccountScreenServices {
  renderAccountSwitcher: (props: AccountSwitcherSlot) => ReactNode;
  renderThemePicker: () => ReactNode;
  /** Whether the device holds a non-empty cart in that scope. */
  hasOpenCart: (scope: DataScope | null) => boolean;
  buildId: string;
  describeRunningBundle: () => Promise<string>;
}

export interface AccountScreenProps extends AccountScreenServices {
  session: SessionRecord;
  /**
   * May be null, and the page still renders: the name and role show placeholders, owner controls
   * stay hidden, and the home branch falls back to the tenant id.
   */
  me: UserProfile | null;
  onNavigate: (view: string) => void;
  onLogout: () => void;
  /**
   * Handed straight to the switcher as onSwitched, so recovery codes pass through untouched when
   * there are any.
   */
  onSession: (session: SessionRecord, recoveryCodes?: string[]) => void;
  /**
   * Takes a session for the same account with renewed credentials. After a password change it is
   * the current session with just token and refresh_token swapped.
   */
  onSessionReplaced: (session: SessionRecord) => void;
}

/**
 * Raises the first letter and keeps the rest, so 'owner' becomes 'Owner'. An empty string stays
 * empty, because charAt(0) then gives an empty string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Holds the three typed passwords in local state, checks them with passwordChangeProblem and then
 * asks the server to change the password. It stays open after a success so the user can read the
 * status line; closing it is a separate step.
 */
function PasswordSheet({
  token,
  onClose,
  onChanged,
}: {
  token: string;
  onClose: () => void;
  /**
   * Receives the new token pair before the fields are cleared. The parent has to store it, since
   * the page's later requests take their token from the session.
   */
  onChanged: (pair: { access_token: string; refresh_token: string }) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);
  // Overlay clicks, the Cancel button and the focus trap share this guard. Closing during a save
  // would unmount the sheet and lose the line that tells whether the password changed.
  const close = () => {
    if (!saving) onClose();
  };
  useLockBodyScroll();
  // The trap is given close and not onClose, so a dismissal it triggers is also refused while a
  // save is running.
  const ref = useTrapModalFocus<HTMLDivElement>(true, close);

  async function save() {
    // A non-empty result is the message to show, and nothing is sent. This is the one place
    // confirm is used: the request below carries just the current and the new password.
    const problem = passwordChangeProblem(current, next, confirm);
    if (problem) {
      setStatus(problem);
      return;
    }
    setSaving(true);
    try {
      const pair = (await ServerApi.changePassword(token, current, next)) as {
        access_token: string;
        refresh_token: string;
      };
      // Runs only after the server has answered. Once the parent has stored the pair, the token
      // prop changes too, so a second change from the same open sheet goes out with the new token.
      onChanged(pair);
      setCurrent('');
      setNext('');
      setConfirm('');
      setStatus('Password changed. Your other sessions were signed out.');
    } catch (error) {
      // The fixed text covers thrown values that are not Errors and Errors with an empty message.
      // The typed passwords stay in place, so the user can correct one and try again.
      setStatus((error instanceof Error && error.message) || "Couldn't change password");
    } finally {
      // Runs after success and failure alike; otherwise the fields would stay disabled and close
      // would keep refusing.
      setSaving(false);
    }
  }

  return (
    <div className="m-modal-overlay" onClick={close}>
      <div
        ref={ref}
        className="m-modal m-titled-modal"
        role="dialog"
        aria-modal="true"
        aria-label="Change password"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="m-titled-modal__title">Change password</h2>
        <form
          className="m-titled-modal__body"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and drop the
            // request.
            event.preventDefault();
            void save();
          }}
        >
          <p className="team-hint">
            Use at least 8 characters with a 72-byte maximum. Other sessions for this account will
            be signed out.
          </p>
          <TextField
            label="Current password"
            type="password"
            autoComplete="current-password"
            autoFocus
            value={current}
            disabled={saving}
            onChange={setCurrent}
          />
          <TextField
            label="New password"
            type="password"
            autoComplete="new-password"
            value={next}
            disabled={saving}
            onChange={setNext}
          />
          <TextField
            label="Confirm new password"
            type="password"
            autoComplete="new-password"
            value={confirm}
            disabled={saving}
            onChange={setConfirm}
          />
          <p className="account-status" role="status">
            {status}
          </p>
          <DialogFooter busy={saving} onCancel={close} submitLabel="Save password" />
        </form>
      </div>
    </div>
  );
}

/** Every signed-in user's own page. */
export function AccountScreen(props: AccountScreenProps) {
  const { session, me } = props;
  const [businessName, setBusinessName] = useState('');
  const [branches, setBranches] = useState<Branch[]>([]);
  const [bundle, setBundle] = useState('…');
  // The || also skips an empty store_id, not just a missing one. The value can change once the
  // profile arrives, which is why the effects that use it list it or react to what is derived from
  // it.
  const homeBranch = me?.store_id || session.tenant_id;
  // The stored id is read on the first render only. Later moves have to go through setSelected, or
  // the picker would keep showing the old branch.
  const [selected, setSelected] = useState(() => getActiveStoreId() ?? homeBranch);
  const [switching, setSwitching] = useState(false);
  const [nudgeDismissed, setNudgeDismissed] = useState(() => readNudgeDismissed(session));
  // A counter and not a flag: a second click on "Verify now" goes from 1 to 2 and still reaches
  // the panel as a changed prop, where a boolean would stay true.
  const [verifyRequest, setVerifyRequest] = useState(0);
  const [passwordOpen, setPasswordOpen] = useState(false);

  useEffect(() => {
    // Fills in a missing choice only. An existing one, 'all' included, is left for the settling
    // step below to judge.
    if (getActiveStoreId() === null) setActiveStoreId(homeBranch);
  }, [homeBranch]);

  useEffect(() => {
    // Cleared by the cleanup when the page unmounts or the token changes, so an answer to an
    // outdated request cannot overwrite newer state.
    let open = true;
    ServerApi.settings(session.token).then(
      (settings) => {
        // The answer's shape is checked before use; anything but a string store_name leaves the
        // business name empty, which hides its row.
        const name = isPlainObject(settings) ? settings.store_name : null;
        if (open && typeof name === 'string') setBusinessName(name);
      },
      () => undefined,
    );
    // Comparing with false keeps branches whose is_active is missing. If the request fails the
    // list stays empty, and the branch picker, which needs at least two entries, is not drawn.
    ServerApi.stores(session.token).then(
      (list) =>
        open && setBranches(readBranches(list).filter((branch) => branch.is_active !== false)),
      () => undefined,
    );
    props.describeRunningBundle().then(
      (label) => open && setBundle(label),
      () => undefined,
    );
    return () => {
      open = false;
    };
    // The bundle's label does not change while the page is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session.token]);

  // A branch closed meanwhile, or "all" with one branch left, moves the device home.
  const settled = settleSelectedBranch(
    selected,
    branches.map((branch) => branch.id),
    homeBranch,
  );
  useEffect(() => {
    // Null and an unchanged id both mean there is nothing to move. Without the second test, a
    // branch that is already active would be written and announced again.
    if (settled === null || settled === selected) return;
    // The stored id is written before the announcement, so a listener that reads it at that moment
    // finds the new branch.
    setActiveStoreId(settled);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- follows the branch list the server answered
    setSelected(settled);
    announceStoreChange();
  }, [settled, selected]);

  // The id in the token wins over the one in the profile, so the cart scope can be built before
  // the profile is there.
  const userId = readTokenUserId(session) ?? me?.user_id ?? null;
  const scope = makeDataScope(session.tenant_id, selected, userId);
  // Follows the selected branch through scope. While it is true the picker is disabled, so a
  // branch cannot be changed by hand over an open cart.
  const cartOpen = props.hasOpenCart(scope);

  // Moves the device to another branch in two stages: the stored id first, then the visible
  // selection once the catalog has been refreshed. A failed refresh puts the stored id back.
  async function chooseBranch(choice: string) {
    // Ignores the current branch and any choice made while an earlier switch is still running, so
    // two refreshes started here cannot overlap.
    if (choice === selected || switching) return;
    const previous = getActiveStoreId();
    setSwitching(true);
    // Written ahead of the refresh, which is not passed a branch id. The catch block below undoes
    // it.
    setActiveStoreId(choice);
    // 'all' skips the catalog refresh. This path returns before the try block, so it has to reset
    // switching itself.
    if (choice === 'all') {
      setSelected('all');
      announceStoreChange();
      setSwitching(false);
      return;
    }
    try {
      // The last argument is true only for an explicit permission; a null profile or a missing
      // flag counts as false.
      await refreshCatalogCache(
        session.token,
        session.tenant_id,
        me?.permissions?.view_inventory === true,
      );
      // Reached only when the refresh succeeded. Until then the select, which is bound to
      // selected, keeps showing the old branch.
      setSelected(choice);
      announceStoreChange();
    } catch {
      // Neither selected nor the listeners were told of the attempt, so restoring the stored id is
      // enough. No announcement is needed.
      setActiveStoreId(previous);
    } finally {
      setSwitching(false);
    }
  }

  const role = me?.role ?? null;
  const owner = role === 'owner';
  // A name made of spaces becomes empty here, so the avatar shows '?' and the heading reads "Your
  // account".
  const name = me?.name?.trim() ?? '';
  // The comparison with false matters: an email whose verification state is unknown does not bring
  // up the banner.
  const showNudge = owner && Boolean(me?.email) && me?.email_verified === false && !nudgeDismissed;
  // Serves twice: undefined hides the "Time clock" button on this page and is also what the
  // account switcher receives.
  const timeClock = me?.is_employee === true ? () => props.onNavigate('timeclock') : undefined;

  return (
    <div className="team-screen account-page">
      <button type="button" className="m-button-quiet" onClick={() => props.onNavigate('pos')}>
        ← Back to POS
      </button>
      <header className="account-hero">
        <span className="team-avatar" aria-hidden="true">
          {name ? name.charAt(0).toUpperCase() : '?'}
        </span>
        <div>
          <h1>{name || 'Your account'}</h1>
          <p className="team-hint">
            {role ? capitalised(role) : '—'}
            {businessName && ` · ${businessName}`}
          </p>
        </div>
      </header>

      {showNudge && (
        <div className="m-banner m-banner-info account-actions">
          <span>
            Verify your email to protect your account and unlock device linking + recovery.
          </span>
          <button type="button" className="m-button" onClick={() => setVerifyRequest((n) => n + 1)}>
            Verify now →
          </button>
          <button
            type="button"
            className="m-button-quiet"
            onClick={() => {
              // The state hides the banner at once but is lost on unmount. The next mount asks
              // readNudgeDismissed again, so the dismissal has to be recorded for the session as
              // well.
              dismissNudge(session);
              setNudgeDismissed(true);
            }}
          >
            Dismiss
          </button>
        </div>
      )}

      <section className="team-panel" aria-label="Account">
        <h2 className="team-panel__title">Account</h2>
        <dl className="account-rows">
          {businessName && (
            <>
              <dt>Business</dt>
              <dd>{businessName}</dd>
            </>
          )}
          <dt>Name</dt>
          <dd>{name || '—'}</dd>
          <dt>Role</dt>
          <dd>{role ? capitalised(role) : '—'}</dd>
        </dl>
        {me?.username && (
          <SignInDetailsPanel
            session={session}
            username={me.username}
            email={me.email ?? null}
            emailVerified={me.email_verified === true}
            emailEditable={owner}
            onSessionReplaced={props.onSessionReplaced}
            verifyRequest={verifyRequest}
          />
        )}
        <div>
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => setPasswordOpen(true)}
          >
            Change password →
          </button>
        </div>
        <SignedInDevicesPanel token={session.token} />
      </section>

      <section className="team-panel" aria-label="Other">
        <h2 className="team-panel__title">Other</h2>
        <div className="team-section">
          <h3 className="team-section__title">Look</h3>
          {props.renderThemePicker()}
        </div>
        <div className="account-actions">
          {owner && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => props.onNavigate('settings')}
            >
              Settings
            </button>
          )}
          {timeClock && (
            <button type="button" className="m-button m-button-plain" onClick={timeClock}>
              Time clock
            </button>
          )}
        </div>
        {branches.length > 1 && (
          <FormField label="Active branch">
            <select
              className="m-input"
              aria-label="Active branch"
              value={selected}
              disabled={switching || cartOpen}
              onChange={(event) => void chooseBranch(event.target.value)}
            >
              <option value="all">All branches (reports)</option>
              {branches.map((branch) => (
                <option key={branch.id} value={branch.id}>
                  {branch.name}
                </option>
              ))}
            </select>
            {cartOpen && (
              <span className="team-hint">
                Finish or clear the open cart before switching branches.
              </span>
            )}
          </FormField>
        )}
        <div className="account-actions">
          {props.renderAccountSwitcher({
            session,
            currentUsername: me?.username ?? null,
            currentName: me?.name ?? 'Cashier',
            isEmployee: me?.is_employee === true,
            onSwitched: props.onSession,
            onSignOut: () => {
              // The stored session is cleared before the parent hears of the logout, so whatever
              // the parent does next no longer finds it.
              clearSession();
              props.onLogout();
            },
            onTimeClock: timeClock,
          })}
          <button
            type="button"
            className="m-button m-button-plain team-danger"
            onClick={props.onLogout}
          >
            Log out
          </button>
        </div>
        <dl className="account-rows">
          <dt>App build</dt>
          <dd>{props.buildId}</dd>
          <dt>Running bundle</dt>
          <dd>{bundle}</dd>
          <dt>Support ref</dt>
          <dd>{session.tenant_id}</dd>
        </dl>
      </section>

      {passwordOpen && (
        <PasswordSheet
          token={session.token}
          onClose={() => setPasswordOpen(false)}
          onChanged={(pair) =>
            props.onSessionReplaced({
              ...session,
              token: pair.access_token,
              refresh_token: pair.refresh_token,
            })
          }
        />
      )}
    </div>
  );
}
