/*
 * Edits or creates one team account in a modal form, and previews the access that person would
 * have before anything is saved. The fields live in a single values object; role, overrides and
 * loaded policy feed previewAccess on each render, so the capability list follows unsaved edits.
 * What the actor may change is derived from two facts, whether the actor is an owner and whether
 * the account is their own. On submit, buildUserBody either refuses with a message or yields the
 * request body, and the parent hears through onSaved only after the server has accepted it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { capabilityTable, type CapabilityKey } from '../core/capabilities';
import { roleKeys, roleTable, type RoleKey } from '../core/roles';
import { describeError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import type { StoreSettings } from '../core/storeSettings';
import { isPlainObject } from '../core/json';
import { newWriteIntent, saysWhatHappened } from '../core/writeIntent';
import { maxPayRateCentavos } from '../core/amountLimits';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import { MoneyField } from '../shell/kit/MoneyField';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import { DialogFooter } from './formParts';
import {
  allBranchesChoice,
  allowedCount,
  buildUserBody,
  capabilityGroupNames,
  changeRole,
  currentBranchChoice,
  initialFormValues,
  isOwnerActor,
  isSelf,
  isStaleHomeBranch,
  overrideChoiceOf,
  previewAccess,
  readBranches,
  replaceStaleHomeBranch,
  setCapabilityOverride,
  type Branch,
  type OverrideChoice,
  type TeamActor,
  type TeamFormValues,
  type TeamMember,
} from './teamRules';

export interface TeamModalFrameProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/** The person form's dialog: an eyebrow over the title, a close button, Escape and the backdrop. */
export function TeamModalFrame({ title, onClose, children }: TeamModalFrameProps) {
  useLockBodyScroll();
  // The hook gets the same onClose as the backdrop and the Close button, so one function decides
  // whether the dialog may go. The person form passes one that refuses while a save is running.
  const ref = useTrapModalFocus<HTMLDivElement>(true, onClose);
  // Clicks inside the box are stopped from bubbling. Without that, a click on a field would reach
  // the overlay and close the dialog.
  return (
    <div className="m-modal-overlay" onClick={onClose}>
      <div
        ref={ref}
        className="m-modal team-modal"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <header className="team-modal__head">
          <div>
            <p className="team-eyebrow">
              {title.startsWith('Add') ? 'New team account' : 'Team account'}
            </p>
            <h2 className="team-modal__title">{title}</h2>
          </div>
          <button type="button" className="m-button-quiet" onClick={onClose}>
            Close
          </button>
        </header>
        {children}
      </div>
    </div>
  );
}

export interface TeamFormFieldProps {
  label: string;
  hint?: string;
  required?: boolean;
  children: ReactNode;
}

/**
 * Wraps the control in its label, which ties the two together without ids. The tag and the hint
 * sit inside the label as well, so they become part of its text: a required "Full name" does not
 * match a lookup for exactly that string.
 */
export function TeamFormField({ label, hint, required, children }: TeamFormFieldProps) {
  return (
    <label className="m-field team-field">
      <span className="m-label">
        {label}
        {required && <span className="team-tag">Required</span>}
      </span>
      {children}
      {hint && <span className="team-hint">{hint}</span>}
    </label>
  );
}

interface TeamToggleProps {
  label: string;
  hint: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * Keeps no state of its own: the box shows checked as given and hands the wanted value to
 * onChange, so it moves only when the parent stores that value.
 */
function TeamToggle({ label, hint, checked, disabled, onChange }: TeamToggleProps) {
  return (
    <label className="team-toggle">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>
        <strong>{label}</strong>
        <span className="team-hint">{hint}</span>
      </span>
    </label>
  );
}

/**
 * allowed is the final outcome, roleDefault is what the role gives by itself, and choice is the
 * personal setting between them. For a cashier with reports off by default and a personal allow,
 * these are true, false and "allow".
 */
interface CapabilityOverrideRowProps {
  capability: CapabilityKey;
  allowed: boolean;
  roleDefault: boolean;
  choice: OverrideChoice;
  editable: boolean;
  onChoose: (choice: OverrideChoice) => void;
}

/**
 * Draws one capability with its outcome and, when editable, the three choices. Without editable
 * the outcome is still shown, so people who cannot change access can read it.
 */
function CapabilityOverrideRow(props: CapabilityOverrideRowProps) {
  // The form takes the key from a row of this same table, so the lookup finds a match. A key
  // without a row would fail at info.label.
  const info = capabilityTable.find((row) => row.capability === props.capability)!;
  // The first button names the role's own setting, so the user can see what dropping the override
  // would lead to.
  const options: [OverrideChoice, string][] = [
    ['default', props.roleDefault ? 'Default on' : 'Default off'],
    ['allow', 'Allow'],
    ['block', 'Block'],
  ];
  return (
    <li className="team-capability">
      <div className="team-capability__text">
        <p className="team-capability__label">
          {info.label}
          {info.sensitive && <span className="team-tag team-tag--warn">Sensitive</span>}
          <span className={props.allowed ? 'team-state team-state--on' : 'team-state'}>
            {props.allowed ? 'Allowed' : 'Blocked'}
          </span>
        </p>
        <p className="team-hint">{info.description}</p>
      </div>
      {props.editable && (
        <div className="team-choices" role="group" aria-label={`${info.label} override`}>
          {options.map(([choice, label]) => (
            <button
              key={choice}
              type="button"
              className="m-choice"
              aria-pressed={props.choice === choice}
              onClick={() => props.onChoose(choice)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}

export interface TeamMemberFormProps {
  token: string;
  actor: TeamActor;
  /**
   * Passed on to buildUserBody as the active store; null is allowed and means none is known.
   */
  activeStoreId: string | null;
  /**
   * null means a new account is being made. Title, password rules, request and error text all
   * depend on it.
   */
  user: TeamMember | null;
  onClose: () => void;
  onSaved: () => void;
}

/** Said when no answer tells whether the account was made. */
export const unknownCreateText =
  "No answer came back, so the account may already exist. Press Create account again: it won't make a second one.";

/**
 * Holds the whole form. Each field writes into values through set, the rights and the preview are
 * recomputed from values on each render, and save reads the same values, so what is shown and what
 * is sent share one source.
 */
export function TeamMemberForm({
  token,
  actor,
  activeStoreId,
  user,
  onClose,
  onSaved,
}: TeamMemberFormProps) {
  // The initializer runs once per mount, so a changed user would not refill the fields. The team
  // screen closes the form, and so unmounts it, before it opens it for somebody else.
  const [values, setValues] = useState<TeamFormValues>(() => initialFormValues(user));
  // Every branch the actor reaches, closed ones included; the select offers the open ones.
  const [knownBranches, setKnownBranches] = useState<Branch[]>([]);
  // Only an explicit false removes a branch; one without the field counts as open.
  const branches = knownBranches.filter((branch) => branch.is_active !== false);
  // null means not loaded, which keeps override editing off. An empty object means loaded with
  // nothing set, and editing is possible.
  const [policies, setPolicies] = useState<StoreSettings | null>(null);
  // Kept apart from policies, which is null both before the answer and after a failure; only a
  // failure should bring up the warning banner.
  const [policyFailed, setPolicyFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  // The account asked for keeps its id, so Create account pressed again after
  // a lost answer gets the account the first press made, not "username taken".
  const [intent] = useState(() => newWriteIntent());
  const [error, setError] = useState('');
  const owner = isOwnerActor(actor);
  const self = isSelf(actor, user);

  // Fetches what the form needs beyond the person: the branches, and for owners the role policy.
  // The two requests are independent, so one failing does not hold back the other.
  useEffect(() => {
    // Guards both requests: once the form is gone or the token has changed, a late answer must not
    // write into state.
    let open = true;
    // A failure here is not reported. The branch list stays empty and the other fields can still
    // be filled in.
    ServerApi.stores(token, true).then(
      (list) => open && setKnownBranches(readBranches(list)),
      () => undefined,
    );
    // For other actors the settings are not requested and policies stays null. The access section
    // then shows whatever previewAccess can tell without them.
    if (owner) {
      ServerApi.settings(token).then(
        (settings) => open && setPolicies(isPlainObject(settings) ? settings : {}),
        () => open && setPolicyFailed(true),
      );
    }
    return () => {
      open = false;
    };
  }, [token, owner]);

  // While the stored branch is closed, the choice still naming it shows the branch that replaces it.
  const stale = isStaleHomeBranch(user, knownBranches);
  // Worked out on each render instead of being written into values, because the branches arrive
  // after the form has opened. With demo-b2 closed and only demo open, values still says demo-b2
  // while the select shows demo.
  const homeChoice = stale
    ? replaceStaleHomeBranch(values.homeChoice, user?.store_id, branches)
    : values.homeChoice;

  // Replaces one field and keeps the others. Building on current, not on the rendered values, lets
  // two changes made before the next render both survive; K ties the value's type to the field.
  const set = <K extends keyof TeamFormValues>(key: K, value: TeamFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));
  // Used by Cancel, Close, Escape and the backdrop. While a save is running it does nothing, so
  // the form stays to show the result.
  const close = () => {
    if (!saving) onClose();
  };

  // Only an owner changes roles, and not their own. For others the role list shrinks to the
  // current role, drawn as a disabled button.
  const roleEditable = owner && !self;
  // Needs an owner, a loaded policy, someone else's account and a role whose entry in roleTable
  // permits it. The policy matters because each choice is handed to setCapabilityOverride with the
  // role default from the preview, which is built from that policy.
  const overridesEditable =
    owner && policies !== null && !self && roleTable[values.role].permissionsEditable;
  // Narrower than the role lock: owners may still switch these two settings on their own account,
  // while other actors may not.
  const togglesLocked = !owner && self;
  // Uses the unsaved role and overrides, so choosing another role or pressing Allow shows its
  // effect at once. When displayed comes back null the exact result is not known here, and a text
  // box replaces the capability list.
  const preview = previewAccess({
    role: values.role,
    overrides: values.overrides,
    policies,
    person: user,
  });
  // Each key is one personal deviation: { see_reports: true } counts as 1 and {} as "Fully follows
  // the role". Following the default has to mean that the key is absent.
  const overrideCount = Object.keys(values.overrides).length;
  // With a single open branch there is nothing to choose, so the select is hidden. A closed home
  // branch brings it back even then, so the user sees where the account will move.
  const showBranchSelect = branches.length > 1 || stale;

  // Checks the form, sends it, and tells the parent on success. On failure the values are left
  // alone and the form stays open, so nothing has to be typed again.
  async function save() {
    // The branch shown is the branch saved.
    const outcome = buildUserBody({
      values: { ...values, homeChoice },
      actor,
      person: user,
      activeStore: activeStoreId,
      branches,
    });
    // A refused form ends here with its message, before saving is set and before any request goes
    // out.
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    setSaving(true);
    setError('');
    try {
      // An edit names an existing account, so it needs no write id; only creating could leave a
      // second account behind.
      if (user) await ServerApi.updateUser(token, user.id, outcome.body);
      else {
        // The id is taken from the intent for this body and travels inside the request. The body
        // is spread after it, so an id within the body would win.
        await ServerApi.createUser(token, { id: intent.idFor(outcome.body), ...outcome.body });
        // Runs only after createUser has succeeded. If that call throws, the intent is not ended,
        // and pressing the button again can repeat the same request.
        intent.end();
      }
      // The team screen answers this by closing the form and reloading its roster.
      onSaved();
    } catch (failure) {
      // Three cases: a new account whose failure leaves the outcome open gets the text that
      // invites another press; a new account the server clearly refused gets that reason, such as
      // a username in use; an edit takes the second path for either kind of failure.
      setError(
        !user && !saysWhatHappened(failure)
          ? unknownCreateText
          : describeError(failure, 'Could not save this team member.'),
      );
    } finally {
      // Runs after success and failure alike. After a failure it lets close work again and frees
      // the footer for another try.
      setSaving(false);
    }
  }

  // TeamModalFrame also reads this text: a title starting with "Add" gets the "New team account"
  // eyebrow. A person called Addie is no exception, since that title starts with "Edit".
  const title = user ? `Edit ${user.name}` : 'Add a person';
  // The access section takes one of three forms: a fixed text for the owner role, a note when the
  // preview has no exact result, or the grouped capability list. The owner test comes first, so an
  // owner account shows full access whether or not the policy loaded. "All branches" is offered
  // only when an owner edits an account whose selected role is owner, and the email field follows
  // the same condition.
  return (
    <TeamModalFrame title={title} onClose={close}>
      <form
        className="team-form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose what was typed.
          event.preventDefault();
          void save();
        }}
      >
        <section className="team-section">
          <h3 className="team-section__title">Account &amp; sign-in</h3>
          <p className="team-hint">
            Every employee uses their own account. Usernames can be changed later.
          </p>
          <TeamFormField label="Full name" required>
            <input
              className="m-input"
              autoFocus
              value={values.name}
              onChange={(event) => set('name', event.target.value)}
            />
          </TeamFormField>
          <TeamFormField label="Username" required hint="Used for POS and tablet sign-in.">
            <input
              className="m-input"
              autoComplete="off"
              disabled={self}
              value={values.username}
              onChange={(event) => set('username', event.target.value)}
            />
          </TeamFormField>
          {owner && values.role === 'owner' && (
            <TeamFormField
              label="Owner email"
              required
              hint="Used for owner verification and account recovery."
            >
              <input
                className="m-input"
                type="email"
                disabled={self}
                value={values.email}
                onChange={(event) => set('email', event.target.value)}
              />
            </TeamFormField>
          )}
          <TeamFormField
            label={user ? 'Reset password' : 'Password'}
            required={!user}
            hint={
              self
                ? 'For security, your own credentials cannot be changed from Team & access.'
                : user
                  ? 'Leave blank to keep it; resets need 8+ characters and must fit within 72 bytes.'
                  : 'Use at least 8 characters; 72-byte maximum.'
            }
          >
            <input
              className="m-input"
              type="password"
              autoComplete="new-password"
              placeholder={user ? 'Unchanged' : undefined}
              disabled={self}
              value={values.password}
              onChange={(event) => set('password', event.target.value)}
            />
          </TeamFormField>
        </section>

        <section className="team-section">
          <h3 className="team-section__title">Role</h3>
          <p className="team-hint">
            The role sets a safe baseline. Owners can fine-tune a person&apos;s access below.
          </p>
          <div className="team-roles" role="group" aria-label="Role">
            {(roleEditable ? roleKeys : [values.role]).map((role: RoleKey) => (
              <button
                key={role}
                type="button"
                className="team-role-card"
                aria-pressed={values.role === role}
                disabled={!roleEditable}
                onClick={() => setValues((current) => changeRole(current, role))}
              >
                <strong>{roleTable[role].label}</strong>
                <span>{roleTable[role].description}</span>
              </button>
            ))}
          </div>
          {!owner && (
            <p className="team-note">
              Delegated team access can create and manage cashier accounts only. Role changes and
              personal permission grants stay owner-controlled.
            </p>
          )}
          {self && (
            <p className="team-note">
              Your own role and authorization cannot be changed from this screen.
            </p>
          )}
        </section>

        <section className="team-section">
          <h3 className="team-section__title">Work profile</h3>
          <p className="team-hint">
            These details power scheduling, attendance, payroll references, and employee Listahan.
          </p>
          <div className="team-grid">
            <TeamFormField label="Position / title">
              <input
                className="m-input"
                placeholder="Cashier, cook, runner..."
                value={values.position}
                onChange={(event) => set('position', event.target.value)}
              />
            </TeamFormField>
            <TeamFormField label="Contact">
              <input
                className="m-input"
                placeholder="Mobile number or address"
                value={values.contact}
                onChange={(event) => set('contact', event.target.value)}
              />
            </TeamFormField>
            {owner && (
              <TeamFormField
                label="Daily pay rate"
                hint="Philippine pesos; used for attendance references."
              >
                <span className="team-prefixed">
                  <span aria-hidden="true">PHP</span>
                  <MoneyField
                    maxCentavos={maxPayRateCentavos}
                    placeholder="0.00"
                    value={values.payRate}
                    onChange={(text) => set('payRate', text)}
                  />
                </span>
              </TeamFormField>
            )}
            {showBranchSelect && (
              <TeamFormField label="Home branch">
                <select
                  className="m-input"
                  disabled={self}
                  value={homeChoice}
                  onChange={(event) => set('homeChoice', event.target.value)}
                >
                  <option value={currentBranchChoice}>Current branch</option>
                  {owner && values.role === 'owner' && (
                    <option value={allBranchesChoice}>All branches</option>
                  )}
                  {[...branches]
                    .sort((a, b) => a.name.localeCompare(b.name))
                    .map((branch) => (
                      <option key={branch.id} value={branch.id}>
                        {branch.name}
                      </option>
                    ))}
                </select>
              </TeamFormField>
            )}
          </div>
          {stale && (
            <p className="team-note">
              The previous home branch is inactive. Saving will move this account to the active
              branch selected above.
            </p>
          )}
          <TeamFormField label="Notes" hint="Private operating notes for managers and owners.">
            <textarea
              className="m-input"
              rows={3}
              placeholder="Optional"
              value={values.notes}
              onChange={(event) => set('notes', event.target.value)}
            />
          </TeamFormField>
          <TeamToggle
            label="Employee record"
            hint="Include in Staff, schedules, time clock, attendance, and employee Listahan."
            checked={values.isEmployee}
            disabled={togglesLocked}
            onChange={(checked) => set('isEmployee', checked)}
          />
          <TeamToggle
            label="Can take over this tablet"
            hint="Show this active account in the tablet account switcher for a quick handoff."
            checked={values.showInSwitcher}
            disabled={togglesLocked}
            onChange={(checked) => set('showInSwitcher', checked)}
          />
          {togglesLocked && (
            <p className="team-note">
              For safety, you cannot change your own employee or tablet-switcher status.
            </p>
          )}
        </section>

        <section className="team-section">
          <h3 className="team-section__title">Effective access</h3>
          <p className="team-hint">
            What this person will actually be allowed to see and do after role defaults and personal
            overrides are combined.
          </p>
          {policyFailed && (
            <p className="m-banner m-banner-warn">
              Role policy could not be loaded. Existing access remains visible, but permission
              editing is paused.
            </p>
          )}
          {values.role === 'owner' ? (
            <div className="team-box">
              <strong>Full business access</strong>
              <p className="team-hint">
                Owners always hold every capability, team roles, permission policy, stores and audit
                controls included.
              </p>
            </div>
          ) : preview.displayed === null ? (
            <div className="team-box">
              <strong>Server-verified access</strong>
              <p className="team-hint">
                {owner
                  ? 'Reconnect and reopen this form to review the exact role policy before editing permissions.'
                  : 'This cashier will follow the store policy and cannot receive capabilities beyond your own access. Save to see the exact effective result.'}
              </p>
            </div>
          ) : (
            <>
              <div className="team-access-summary">
                <div>
                  <strong>{allowedCount(preview.displayed)} of 37 capabilities allowed</strong>
                  <p className="team-hint">
                    {overrideCount === 0
                      ? `Fully follows the ${roleTable[values.role].label} role`
                      : `${overrideCount} personal override${overrideCount === 1 ? '' : 's'}`}
                  </p>
                </div>
                {overridesEditable && overrideCount > 0 && (
                  <button
                    type="button"
                    className="m-button-quiet"
                    onClick={() => set('overrides', {})}
                  >
                    Reset all to role defaults
                  </button>
                )}
              </div>
              {!overridesEditable && (
                <p className="team-note">
                  Only an owner can grant or block personal capabilities. You can still see the
                  resulting access here.
                </p>
              )}
              {capabilityGroupNames.map((group, index) => (
                <details key={group} className="team-group" open={index === 0}>
                  <summary>{group}</summary>
                  <ul className="team-capabilities">
                    {capabilityTable
                      .filter((row) => row.group === group)
                      .map((row) => (
                        <CapabilityOverrideRow
                          key={row.capability}
                          capability={row.capability}
                          allowed={preview.displayed![row.capability]}
                          roleDefault={preview.defaults[row.capability]}
                          choice={overrideChoiceOf(values.overrides, row.capability)}
                          editable={overridesEditable}
                          onChoose={(choice) =>
                            set(
                              'overrides',
                              setCapabilityOverride(
                                values.overrides,
                                row.capability,
                                choice,
                                preview.defaults[row.capability],
                              ),
                            )
                          }
                        />
                      ))}
                  </ul>
                </details>
              ))}
            </>
          )}
        </section>

        {error && (
          <p className="team-error" role="alert">
            {error}
          </p>
        )}
        <DialogFooter
          busy={saving}
          onCancel={close}
          submitLabel={user ? 'Save changes' : 'Create account'}
        />
      </form>
    </TeamModalFrame>
  );
}
