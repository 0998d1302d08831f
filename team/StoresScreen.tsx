/*
 * Shows the branches of a business in a table and lets the user add, rename, deactivate or
 * reactivate them. The rows are not patched locally: a successful write calls load again, and the
 * table is rebuilt from the server's new answer. Adding has its own guards against double submits
 * and repeated requests, while renaming and switching status share one update path. Loading,
 * adding and changing all report into the same error text, shown in the header.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { newWriteIntent } from '../core/writeIntent';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { readBranches, type Branch } from './teamRules';
import { BranchNameDialog } from './BranchNameDialog';
import { TeamScreenHeader } from './formParts';
import './team.css';

export interface StoresScreenProps {
  session: SessionRecord;
  onBack: () => void;
}

/**
 * Gives an empty string for a thrown value that is not an Error, so the || at the call falls
 * through to a fixed sentence. An Error with an empty message ends there too.
 */
const textOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The branches of the business, active or not. */
export function StoresScreen({ session, onBack }: StoresScreenProps) {
  const token = session.token;
  const [branches, setBranches] = useState<Branch[]>([]);
  // Starts true, so the first render shows the loading line and not an empty table.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [newName, setNewName] = useState('');
  const [adding, setAdding] = useState(false);
  const [renaming, setRenaming] = useState<Branch | null>(null);
  // A second Enter can arrive before the disabled button has rendered.
  const addRunning = useRef(false);
  // One id per branch asked for: a retry after a lost answer sends it again,
  // so the server answers with the branch it opened instead of a second one.
  const [branchIntent] = useState(() => newWriteIntent());

  const load = useCallback(async () => {
    setError('');
    setLoading(true);
    try {
      // The true asks for closed branches as well; without them the table could not offer
      // Reactivate.
      setBranches(readBranches(await ServerApi.stores(token, true)));
    } catch (failure) {
      setError(textOf(failure) || "Couldn't load stores");
    } finally {
      setLoading(false);
    }
  }, [token]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening the screen starts its load
    void load();
  }, [load]);

  // Creates the branch, then reloads. load catches its own failures, so the catch here speaks only
  // for createStore, and the typed name survives a refused attempt.
  async function add() {
    const name = newName.trim();
    if (!name || addRunning.current) return;
    addRunning.current = true;
    setAdding(true);
    setError('');
    try {
      await ServerApi.createStore(token, name, branchIntent.idFor(name));
      // Reached only once createStore has succeeded. A throw skips it, which leaves the id in
      // place for the next try.
      branchIntent.end();
      setNewName('');
      await load();
    } catch (failure) {
      setError(textOf(failure) || "Couldn't add store");
    } finally {
      addRunning.current = false;
      setAdding(false);
    }
  }

  // Sends only the fields to change, such as { is_active: false }. When the server refuses, the
  // row keeps its old value, since nothing is written to branches here.
  async function change(branch: Branch, body: object, fallback: string) {
    try {
      await ServerApi.updateStore(token, branch.id, body);
      await load();
    } catch (failure) {
      setError(textOf(failure) || fallback);
    }
  }

  return (
    <div className="team-screen">
      <TeamScreenHeader title="🏪 Stores" onBack={onBack} error={error} />
      <form
        className="team-add-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void add();
        }}
      >
        <input
          className="m-input"
          aria-label="New branch name"
          placeholder="New branch name…"
          value={newName}
          onChange={(event) => setNewName(event.target.value)}
        />
        <button type="submit" className="m-button" disabled={!newName.trim() || adding}>
          + Add branch
        </button>
      </form>
      {loading ? (
        <p className="team-hint" role="status">
          Loading…
        </p>
      ) : (
        <table className="team-table">
          <thead>
            <tr>
              <th>Branch</th>
              <th>Status</th>
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            {branches.map((branch) => {
              // Only an explicit false counts as closed; a branch without the field is shown as
              // active.
              const active = branch.is_active !== false;
              // The branch whose id equals the session's tenant id gets the main tag and no
              // Deactivate button.
              const main = branch.id === session.tenant_id;
              return (
                <tr key={branch.id} className={active ? undefined : 'is-muted'}>
                  <td>
                    {branch.name}
                    {main && <span className="team-tag">main</span>}
                  </td>
                  <td>{active ? 'active' : 'inactive'}</td>
                  <td>
                    <div className="team-table__actions">
                      <button
                        type="button"
                        className="m-button-quiet"
                        onClick={() => setRenaming(branch)}
                      >
                        Rename
                      </button>
                      {!main && (
                        <button
                          type="button"
                          className="m-button-quiet"
                          onClick={() =>
                            void change(branch, { is_active: !active }, "Couldn't update")
                          }
                        >
                          {active ? 'Deactivate' : 'Reactivate'}
                        </button>
                      )}
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      <p className="team-hint">
        Stock, sales, and reports are tracked per branch. Switch the active branch from the header
        on the POS screen.
      </p>
      {renaming && (
        <BranchNameDialog
          initialName={renaming.name}
          onCancel={() => setRenaming(null)}
          onConfirm={(name) => {
            const branch = renaming;
            // Closing comes before the request, so a refused rename is reported in the screen
            // header, with the dialog already gone.
            setRenaming(null);
            const trimmed = name.trim();
            // An empty or unchanged name sends nothing: " North " typed over "North" trims to the
            // same text and stops here.
            if (!trimmed || trimmed === branch.name) return;
            void change(branch, { name: trimmed }, "Couldn't rename");
          }}
        />
      )}
    </div>
  );
}
