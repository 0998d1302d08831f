/*
 * Loads the accounts of a business together with the signed-in user's own profile and draws one
 * card per account. The profile decides which controls appear: the rules from teamRules are asked
 * about the actor and each person in turn. Small changes go from a card through quickAction,
 * larger ones through TeamMemberForm, and both end in a new load, so the roster comes from the
 * server and is not edited locally. Overlapping loads are told apart by a counter, and only the
 * latest may change the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { getActiveStoreId } from '../core/activeStore';
import { roleTable } from '../core/roles';
import { describeError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { MessageDialog, type MessageDialogConfig } from '../shell/kit/MessageDialog';
import { TeamMemberForm } from './TeamMemberForm';
import {
  cardActions,
  formatPersonInitials,
  isActive,
  isSelf,
  mayManageTeam,
  normalizeRole,
  readTeamMembers,
  rosterCounts,
  sortRoster,
  type TeamMember,
} from './teamRules';
import { TeamScreenHeader } from './formParts';
import './team.css';

export interface TeamAccessScreenProps {
  session: SessionRecord;
  onBack: () => void;
}

/**
 * Three states in one value: null means the form is closed, { person: null } opens it empty to add
 * someone, and { person } opens it to edit that account.
 */
type FormTarget = { person: TeamMember | null } | null;

/** The roster of the business's accounts and the form that adds or edits one. */
export function TeamAccessScreen({ session, onBack }: TeamAccessScreenProps) {
  const token = session.token;
  const [members, setMembers] = useState<TeamMember[]>([]);
  // Starts from the cached profile, if there is one, so the controls need not wait for the server;
  // load then replaces it with the server's answer.
  const [actor, setActor] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  // Turns true at the first successful load and stays so. The view-only note waits for it, so it
  // does not appear while the actor's rights are still unknown.
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Holds the running action as "<person id>:<action>", for example "demo-cashier:deactivate", or
  // null when none runs.
  const [busy, setBusy] = useState<string | null>(null);
  const [form, setForm] = useState<FormTarget>(null);
  const [confirm, setConfirm] = useState<MessageDialogConfig | null>(null);
  // Number of the newest load. It is a ref because a running load must see the current value, not
  // the one from the render that started it.
  const generation = useRef(0);

  // Fetches and applies the roster and the profile. It never sets loading back to true, so a
  // reload leaves the cards on screen until the new ones arrive. Failures are caught here, so
  // callers can await it without handling a rejection.
  const load = useCallback(async () => {
    // Example: load 1 is still waiting when a save starts load 2, which makes the counter 2. If
    // load 1 answers last, its run of 1 no longer equals 2 and its older roster is dropped.
    const run = ++generation.current;
    try {
      // Both must succeed before either is applied, so the roster is not paired with a profile
      // from another load.
      const [list, profile] = await Promise.all([
        ServerApi.users(token, true),
        ServerApi.me(token),
      ]);
      if (run !== generation.current) return;
      setMembers(readTeamMembers(list));
      setActor(profile as UserProfile);
      setLoaded(true);
    } catch (failure) {
      // A load that has been overtaken keeps its failure to itself, since the newer one will
      // report its own result.
      if (run === generation.current) setError(describeError(failure, 'Could not load your team.'));
    } finally {
      // Only the newest load may end the loading state; an older one finishing early would end it
      // too soon.
      if (run === generation.current) setLoading(false);
    }
  }, [token]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening the screen starts a load from its loading state
    void load();
  }, [load]);

  // Sends one small change from a card and waits for the reload too, so the card's buttons stay
  // disabled until the new roster is in. As load handles its own errors, the catch covers only
  // updateUser.
  async function quickAction(person: TeamMember, action: string, body: object) {
    // The rule that shows the buttons is checked again before sending, so a call for a person the
    // actor may not edit does nothing.
    if (!cardActions(actor, person).edit) return;
    setBusy(`${person.id}:${action}`);
    setError('');
    try {
      await ServerApi.updateUser(token, person.id, body);
      await load();
    } catch (failure) {
      setError(describeError(failure, 'Could not update this team member.'));
    } finally {
      setBusy(null);
    }
  }

  const manages = mayManageTeam(actor);
  const counts = rosterCounts(members);
  const roster = sortRoster(members);
  // The form needs an actor to work out what may be edited, so a request to open it is ignored
  // until one is known.
  const openForm = (person: TeamMember | null) => {
    if (actor) setForm({ person });
  };

  return (
    <div className="team-screen">
      <TeamScreenHeader title="Team & access" onBack={onBack} error={error}>
        {manages && members.length > 0 && (
          <button
            type="button"
            className="m-button"
            disabled={!actor}
            onClick={() => openForm(null)}
          >
            Add person
          </button>
        )}
      </TeamScreenHeader>
      <div className="team-counters">
        <p>
          <strong>{counts.active}</strong> Active accounts
        </p>
        <p>
          <strong>{counts.employees}</strong> Employees
        </p>
        <p>
          <strong>{counts.switcher}</strong> On tablet switcher
        </p>
      </div>
      {loaded && !manages && (
        <p className="team-note">
          You can view team details, but only an owner or someone with Manage team access can make
          changes.
        </p>
      )}
      {loading && members.length === 0 ? (
        <p className="team-hint" role="status">
          Loading your team...
        </p>
      ) : members.length === 0 ? (
        <div className="team-empty">
          <h2>No team accounts yet</h2>
          <p className="team-hint">
            Add a person to give them a sign-in, work profile, and the right level of access.
          </p>
          {manages && (
            <button
              type="button"
              className="m-button"
              disabled={!actor}
              onClick={() => openForm(null)}
            >
              Add your first person
            </button>
          )}
        </div>
      ) : (
        <ul className="team-roster" aria-label="Team accounts">
          {roster.map((person) => {
            // The stored role is normalized before the lookup, because roleTable is indexed by its
            // known role keys.
            const role = roleTable[normalizeRole(person.role)];
            const actions = cardActions(actor, person);
            const self = isSelf(actor, person);
            const active = isActive(person);
            // A missing value counts as shown; only an explicit false hides the person. The
            // switcher button sends the opposite of this result.
            const shown = person.show_in_switcher !== false;
            // The colon closes the id: while "u10:switcher" runs, the card of "u1" looks for "u1:"
            // and stays usable. Only the cards of the person being changed are disabled.
            const disabled = busy !== null && busy.startsWith(`${person.id}:`);
            return (
              <li
                key={person.id}
                className={active ? 'team-card' : 'team-card team-card--inactive'}
                aria-label={person.name}
              >
                <div className="team-card__head">
                  <span className="team-avatar" aria-hidden="true">
                    {formatPersonInitials(person.name)}
                  </span>
                  <div>
                    <p className="team-card__name">
                      {person.name}
                      {self && <span className="team-tag">You</span>}
                    </p>
                    <p className="team-hint">@{person.username}</p>
                  </div>
                </div>
                <p className="team-card__role">
                  <strong>{role.label}</strong>{' '}
                  <span className="team-hint">{role.description}</span>
                </p>
                <p className="team-badges">
                  <span className={active ? 'team-badge team-badge--good' : 'team-badge'}>
                    {active ? 'Active' : 'Inactive'}
                  </span>
                  <span className="team-badge">
                    {person.is_employee !== false ? 'Employee' : 'Account only'}
                  </span>
                  <span className="team-badge">
                    {shown ? 'Tablet switcher' : 'Hidden from tablet'}
                  </span>
                </p>
                <dl className="team-details">
                  {person.position && (
                    <>
                      <dt>Position</dt>
                      <dd>{person.position}</dd>
                    </>
                  )}
                  {person.contact && (
                    <>
                      <dt>Contact</dt>
                      <dd>{person.contact}</dd>
                    </>
                  )}
                  {normalizeRole(person.role) === 'owner' && person.email && (
                    <>
                      <dt>Owner email</dt>
                      <dd>{person.email}</dd>
                    </>
                  )}
                </dl>
                {actions.edit && (
                  <div className="team-card__actions">
                    <button
                      type="button"
                      className="m-button m-button-plain"
                      disabled={disabled}
                      onClick={() => openForm(person)}
                    >
                      Edit details &amp; access
                    </button>
                    {actions.switcherToggle && (
                      <button
                        type="button"
                        className="m-button-quiet"
                        disabled={disabled}
                        onClick={() =>
                          void quickAction(person, 'switcher', { show_in_switcher: !shown })
                        }
                      >
                        {shown ? 'Hide from tablet' : 'Show on tablet'}
                      </button>
                    )}
                    {actions.activation &&
                      (active ? (
                        <button
                          type="button"
                          className="m-button-quiet team-danger"
                          disabled={disabled}
                          onClick={() =>
                            setConfirm({
                              title: 'Deactivate account',
                              message: `Deactivate ${person.name}? They will no longer be able to sign in or appear in the tablet switcher.`,
                              tone: 'warn',
                              confirmLabel: 'Deactivate',
                              cancelLabel: 'Cancel',
                              // Kept in the dialog's config and run on confirmation, so cancelling
                              // sends no request.
                              onConfirm: () =>
                                void quickAction(person, 'deactivate', { is_active: false }),
                            })
                          }
                        >
                          Deactivate
                        </button>
                      ) : (
                        <button
                          type="button"
                          className="m-button-quiet"
                          disabled={disabled}
                          onClick={() =>
                            void quickAction(person, 'reactivate', { is_active: true })
                          }
                        >
                          Reactivate
                        </button>
                      ))}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {form && actor && (
        <TeamMemberForm
          token={token}
          actor={actor}
          activeStoreId={getActiveStoreId()}
          user={form.person}
          onClose={() => setForm(null)}
          onSaved={() => {
            // The form unmounts before the reload starts, so opening it again builds its fields
            // afresh from the person passed then.
            setForm(null);
            void load();
          }}
        />
      )}
      <MessageDialog cfg={confirm} onClose={() => setConfirm(null)} />
    </div>
  );
}
