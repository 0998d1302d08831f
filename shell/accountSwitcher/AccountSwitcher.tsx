/*
 * Shows a chip that opens a menu of accounts and runs the switch to the one chosen. Choosing
 * another account creates a draft, the draft opens the dialog, and submitting sends the password,
 * with a code when asked for, to the server. The answer either hands a new session to the host,
 * moves the draft to the code step or leaves an error in it. A generation counter makes answers to
 * abandoned attempts harmless, and an in-flight flag keeps a second attempt from starting. Leaving
 * by the time clock, account page or sign-out drops the draft first or along the way.
 */
import { use, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { readTokenUserId } from '../../core/accessProfile';
import { ServerApi } from '../../core/serverApi';
import type { SessionRecord } from '../../core/session';
import { readSignInAnswer } from '../screens/signInAnswer';
import type { SignInHandler } from '../screens/SignInForm';
import { AccountPageLinkContext } from './accountPageLink';
import { firstNameOf } from './firstName';
import {
  asksForCode,
  switchConnectionText,
  switchErrorText,
  switchRequestBody,
} from './switchAnswer';
import { SwitchDialog } from './SwitchDialog';
import {
  isCurrentAccount,
  isListedTarget,
  roleLabelOf,
  type CurrentAccountKey,
  type SwitchTarget,
} from './switchTargets';
import { useSwitchTargets } from './useSwitchTargets';
import '../kit/kit.css';
import './accountSwitcher.css';

export interface AccountSwitcherProps {
  session: SessionRecord;
  /** The current user's display name; the chip shows the first name of it. */
  currentName: string;
  /** Marks the current account when the access token names no user. */
  currentUserId: string | null;
  /** Marks the current account by user name when no user id is known at all. */
  currentUsername?: string | null;
  /** The time clock entry shows only for employees, and only when the host offers it. */
  isEmployee: boolean;
  /** Takes the other user's session; the root replaces the signed-in user with it. */
  onSession: SignInHandler;
  onLogout: () => void;
  /**
   * Leaving this out hides the time clock entry even for employees.
   */
  onTimeClock?: () => void;
}

/** The switch under way: whose account, and what has been typed for it. */
interface SwitchDraft {
  target: SwitchTarget;
  password: string;
  /**
   * Turns true when the server asks for a code and stays so for the life of the draft; the
   * password is kept because it is sent again with the code.
   */
  codeStep: boolean;
  code: string;
  /**
   * An empty string means that there is no error to show.
   */
  error: string;
}

/**
 * Every choice starts from blank fields, so a password typed for one account is never carried over
 * to another.
 */
const draftFor = (target: SwitchTarget): SwitchDraft => ({
  target,
  password: '',
  codeStep: false,
  code: '',
  error: '',
});

/**
 * Hands a shared tablet to another user of the business without signing out:
 * a chip with the current user's first name opens the accounts to switch to,
 * the time clock for employees, the way to one's own account page and the
 * sign-out.
 */
export function AccountSwitcher(props: AccountSwitcherProps) {
  const { session, currentName, onTimeClock } = props;
  const targets = useSwitchTargets(session.token);
  const [menuOpen, setMenuOpen] = useState(false);
  // The dialog is on screen exactly while this is not null.
  const [draft, setDraft] = useState<SwitchDraft | null>(null);
  // Drives what is rendered; the ref below makes the actual decision, because it changes at once
  // while state waits for the next render.
  const [switching, setSwitching] = useState(false);
  // Raised whenever an attempt starts or is dropped, an account is chosen or the component
  // unmounts. An attempt remembers its number and ignores its answer if the number has moved on:
  // one started as 3 does nothing once a sign-out has made it 4.
  const switchGeneration = useRef(0);
  // A second submit (Enter before the disabled button rendered) must not start
  // a second switch: the first may already have ended the current session.
  const switchInFlight = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const menuId = useId();

  // The id in the token wins over the one from the host, so the mark follows the session actually
  // in use.
  const current: CurrentAccountKey = {
    userId: readTokenUserId(session) ?? props.currentUserId,
    username: props.currentUsername ?? null,
  };
  const listed = targets.accounts.filter(isListedTarget);
  // Asks whether someone other than the current user is listed, since a list holding only the
  // current account offers nothing to switch to.
  const othersListed = listed.some((account) => !isCurrentAccount(account, current));

  // The empty dependency list makes this clean-up run on unmount, so a late answer cannot call
  // onSession for a switcher that is gone.
  useEffect(
    () => () => {
      switchGeneration.current += 1;
    },
    [],
  );

  useEffect(() => {
    if (!menuOpen) return;
    const onMouseDown = (event: MouseEvent) => {
      // The chip is inside the root, so pressing it does not close the menu here. Otherwise the
      // click that follows would find the menu closed and open it again.
      if (!rootRef.current?.contains(event.target as Node | null)) setMenuOpen(false);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [menuOpen]);

  // Does not abort the request; it only makes its answer stale. A stale attempt skips its own
  // clean-up, so the flag and the switching state have to be reset here.
  const dropSwitch = () => {
    switchGeneration.current += 1;
    switchInFlight.current = false;
    setSwitching(false);
    setDraft(null);
  };

  const cancelSwitch = () => {
    // The server may already have ended the current session, so the answer has to be awaited
    // rather than thrown away.
    if (switchInFlight.current) return;
    dropSwitch();
  };

  const toggleMenu = () => {
    // Reloads on opening only; closing needs no fresh list.
    if (!menuOpen) targets.reload();
    setMenuOpen(!menuOpen);
  };

  const choose = (account: SwitchTarget) => {
    // Closes the menu before the check, so choosing the current account still dismisses it.
    setMenuOpen(false);
    if (isCurrentAccount(account, current)) return;
    switchGeneration.current += 1;
    setDraft(draftFor(account));
  };

  // Works from the latest draft, so quick edits do not overwrite each other, and does nothing once
  // the draft is gone, so it cannot bring a closed dialog back.
  const edit = (change: Partial<SwitchDraft>) =>
    setDraft((shown) => (shown ? { ...shown, ...change } : shown));

  const submitSwitch = async () => {
    if (!draft || switchInFlight.current) return;
    const { target, password, codeStep, code } = draft;
    // A password of spaces counts as typed, while a code of spaces does not. The dialog applies
    // the same rule to its button.
    if (password === '' || (codeStep && code.trim() === '')) return;
    switchGeneration.current += 1;
    const mine = switchGeneration.current;
    switchInFlight.current = true;
    setSwitching(true);
    edit({ error: '' });
    // Empties the code but keeps the password, which the next request needs.
    const enterCodeStep = () => edit({ codeStep: true, code: '' });
    try {
      const answer = await ServerApi.switchUser(
        session.token,
        switchRequestBody(session, target.id, password, codeStep ? code : null),
      );
      // Must come before the answer is read or any state is touched: after a drop or unmount
      // nothing of this attempt may take effect.
      if (mine !== switchGeneration.current) return;
      const outcome = readSignInAnswer(session.tenant_id, answer);
      if (outcome.kind === 'code-required') return enterCodeStep();
      // Tokens the device could not save would vanish at the next start, so
      // they are not handed over as a session.
      if (outcome.kind === 'unusable') return edit({ error: switchConnectionText });
      setMenuOpen(false);
      setDraft(null);
      // The second argument is passed only when there are recovery codes, so the host can tell the
      // two cases apart by its presence.
      if (outcome.recoveryCodes) props.onSession(outcome.session, outcome.recoveryCodes);
      else props.onSession(outcome.session);
    } catch (failure) {
      if (mine !== switchGeneration.current) return;
      // The demand for a code can also arrive as a thrown failure, so it is checked before the
      // failure is turned into an error text.
      if (asksForCode(failure)) return enterCodeStep();
      // Uses the step this request was sent from, so that the text can speak of the password or of
      // the code.
      edit({ error: switchErrorText(failure, codeStep) });
    } finally {
      // Runs after the early returns too. Only the newest attempt may clear the flag, or an old
      // one ending late would unlock a switch still running.
      if (mine === switchGeneration.current) {
        switchInFlight.current = false;
        setSwitching(false);
      }
    }
  };

  const timeClock = () => {
    onTimeClock?.();
    setMenuOpen(false);
    dropSwitch();
  };

  // Empty when no host provides the link, and the menu then leaves the entry out.
  const openAccountPage = use(AccountPageLinkContext);
  const accountPage = () => {
    setMenuOpen(false);
    dropSwitch();
    openAccountPage?.();
  };

  const signOut = () => {
    setMenuOpen(false);
    // Dropping the switch before logging out keeps a late answer from signing the other user in
    // afterwards.
    dropSwitch();
    props.onLogout();
  };

  return (
    <div className="account-switcher" ref={rootRef}>
      <button
        type="button"
        className="account-switcher__chip"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        aria-controls={menuOpen ? menuId : undefined}
        onClick={toggleMenu}
      >
        <span aria-hidden="true">👤</span>
        <span className="account-switcher__chip-name">{firstNameOf(currentName)}</span>
        <span aria-hidden="true">▾</span>
      </button>
      {menuOpen && (
        <div
          id={menuId}
          className="account-switcher__menu"
          role="menu"
          aria-label="Switch account"
          onKeyDown={moveFocusWithArrows}
        >
          {targets.loading && (
            <p className="account-switcher__status" role="status">
              {targets.loaded && listed.length > 0 ? (
                <>
                  <span className="account-switcher__spinner" aria-hidden="true" />
                  Refreshing accounts...
                </>
              ) : (
                'Loading accounts...'
              )}
            </p>
          )}
          {targets.error !== '' ? (
            <div className="account-switcher__error">
              <p>{targets.error}</p>
              <button type="button" role="menuitem" onClick={targets.reload}>
                Retry
              </button>
            </div>
          ) : (
            listed.map((account) => (
              <AccountItem
                key={account.id}
                account={account}
                current={isCurrentAccount(account, current)}
                onChoose={() => choose(account)}
              />
            ))
          )}
          {!targets.loading && targets.error === '' && targets.loaded && !othersListed && (
            <p className="account-switcher__empty">
              No other accounts are available on this tablet.
            </p>
          )}
          {props.isEmployee && onTimeClock && (
            <button
              type="button"
              role="menuitem"
              className="account-switcher__action"
              onClick={timeClock}
            >
              <span aria-hidden="true">⏰</span> Time clock
            </button>
          )}
          {openAccountPage && (
            <button
              type="button"
              role="menuitem"
              className="account-switcher__action"
              onClick={accountPage}
            >
              <span aria-hidden="true">🔑</span> My account
            </button>
          )}
          <button
            type="button"
            role="menuitem"
            className="account-switcher__action"
            onClick={signOut}
          >
            Sign out
          </button>
        </div>
      )}
      {draft && (
        <SwitchDialog
          targetName={draft.target.name}
          password={draft.password}
          onPasswordChange={(password) => edit({ password })}
          codeStep={draft.codeStep}
          code={draft.code}
          onCodeChange={(code) => edit({ code })}
          error={draft.error}
          switching={switching}
          onSubmit={() => void submitSwitch()}
          onCancel={cancelSwitch}
        />
      )}
    </div>
  );
}

/**
 * The menuitem role is what the arrow keys look for, so a row without it would be skipped.
 */
function AccountItem({
  account,
  current,
  onChoose,
}: {
  account: SwitchTarget;
  current: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="account-switcher__account"
      aria-current={current ? 'true' : undefined}
      onClick={onChoose}
    >
      <span className="account-switcher__account-text">
        <span className="account-switcher__account-name">
          {current ? '✓ ' : ''}
          {account.name}
        </span>
        <span className="account-switcher__account-user">
          {current ? 'Current account - ' : ''}@{account.username}
        </span>
      </span>
      <span className="account-switcher__role">{roleLabelOf(account.role)}</span>
    </button>
  );
}

/** Up and down move between the menu's items, as in any menu. */
function moveFocusWithArrows(event: KeyboardEvent<HTMLElement>) {
  // Other keys pass through untouched, so Enter, Tab and Escape keep their usual effect.
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  // Read from the page on each key press, because the entries change with loading, errors and what
  // the host offers.
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (items.length === 0) return;
  // Keeps the arrow key from scrolling the page or the menu as well.
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  // Adding the length before the remainder keeps the index from going negative. With four items,
  // up from the first gives (0 - 1 + 4) % 4 = 3, the last, and down from the last gives (3 + 1 +
  // 4) % 4 = 0. When no item has the focus, down starts at the first and up at the last.
  const next =
    at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  items[next]?.focus();
}
