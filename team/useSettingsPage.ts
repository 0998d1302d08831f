/*
 * Loads a store's settings, its branches and one branch's e-wallet draft into a single state
 * object, and sends the edits back. Effects load on opening and for a new identity, while the
 * returned callbacks change the state through `patch`. Async work notes the `live` counter when it
 * starts and leaves the state alone if the counter has moved by the time an answer arrives. Refs
 * hold the latest session, state and identity for callbacks and for the unmount step. Saving runs
 * in two steps, store settings and then wallet, and a module-level slot carries the page across a
 * layout rebuild.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readTokenUserId } from '../core/accessProfile';
import { readCatalogCache } from '../core/catalogMirror';
import { normalizeGcashSettings } from '../core/gcashSettings';
import { isPlainObject, type JsonObject } from '../core/json';
import type { CatalogRow } from '../core/localRecords';
import { isRetriableError } from '../core/retriable';
import { ServerApi } from '../core/serverApi';
import { phoneLayoutQuery } from '../shell/kit/phoneLayout';
import { describeError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import type { StoreSettings } from '../core/storeSettings';
import {
  draftFromSettings,
  walletDraftProblem,
  walletSaveRecord,
  type BranchWalletDraft,
} from './branchWallet';
import { readEditorLayout, type EditorLayout } from './layoutEditor';
import { rolePoliciesFromSettings, type RolePolicyMaps } from './rolePolicy';
import {
  formFromSettings,
  settingsFormProblem,
  settingsSaveBody,
  settingsSections,
  type SettingsForm,
} from './settingsForm';

export interface Branch {
  id: string;
  name: string;
}

export const savedMarkMs = 2500;
export const walletHalfSavedMessage =
  'Store settings saved; GCash settings failed — tap Save to retry.';

/** The failed request's own reason in plain words, or the app's sentence for no network or no answer. */
export function failureText(error: unknown, fallback: string): string {
  return describeError(error, fallback);
}

/**
 * A refused e-wallet write says why; one that may go through on another try
 * (no network, no answer) keeps the page's retry sentence.
 */
export function walletSaveFailureText(error: unknown): string {
  // Anything can be thrown, so the status is read through optional chaining and its type is
  // checked before it is compared.
  const status = (error as { status?: unknown } | null)?.status;
  // A 4xx that `isRetriableError` does not claim counts as a refusal and shows its reason. A 5xx,
  // or an error without a numeric status, falls through to the retry sentence.
  if (typeof status === 'number' && status >= 400 && status < 500 && !isRetriableError(error)) {
    return `Store settings saved; the branch's e-wallet settings were refused: ${describeError(error)}`;
  }
  return walletHalfSavedMessage;
}

/**
 * An answer that is not a list gives no branches, which leaves `branchId` null and skips the
 * wallet load. Rows without a usable id are dropped, and a row whose name is not a string shows
 * its id instead.
 */
function readBranches(answer: unknown): Branch[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(isPlainObject)
    .filter((store) => typeof store.id === 'string' && store.id !== '')
    .map((store) => ({
      id: store.id as string,
      name: typeof store.name === 'string' ? store.name : (store.id as string),
    }));
}

/**
 * A non-object answer becomes an empty record, so the code that builds the form and policies gets
 * an object to read. The fields themselves are not checked here.
 */
const settingsRecord = (answer: unknown): StoreSettings =>
  (isPlainObject(answer) ? answer : {}) as StoreSettings;

/** Who the page is open for; a token refresh keeps it, another tenant or user changes it. */
const identityOf = (session: SessionRecord) =>
  `${session.tenant_id}\u0000${readTokenUserId(session) ?? ''}`;

/**
 * Why the Save is held: the first field whose text would not be sent as
 * typed, named with its section, or null.
 */
export function saveProblemOf(state: Pick<SettingsPageState, 'form' | 'wallet'>): string | null {
  // The form is checked before the wallet, so a wallet problem is named only once the form has
  // none.
  const formProblem = state.form ? settingsFormProblem(state.form) : null;
  if (formProblem !== null) {
    const section = settingsSections.find((entry) => entry.id === formProblem.section);
    return `Not saved yet — “${formProblem.label}” in ${section?.label ?? 'Settings'}: ${formProblem.message}`;
  }
  const walletProblem = state.wallet ? walletDraftProblem(state.wallet) : null;
  return walletProblem === null ? null : `Not saved yet — ${walletProblem}`;
}

/**
 * `at` is the time of carrying in milliseconds and `identity` the owner of the edits; both must
 * fit before the page is handed back.
 */
interface CarriedPage<State, View> {
  identity: string;
  at: number;
  state: State;
  walletRetryPending: boolean;
  view: View;
}

// In memory only, for the moment the shell takes to rebuild the page; never on the device.
let carriedPage: CarriedPage<unknown, unknown> | null = null;
const carryLimitMs = 10 * 60_000;

function carryPage<State, View>(
  identity: string,
  page: Omit<CarriedPage<State, View>, 'identity' | 'at'>,
) {
  // There is one slot, so carrying a page replaces whatever was held before.
  carriedPage = { identity, at: Date.now(), ...page };
}

function peekCarriedPage<State, View>(identity: string): CarriedPage<State, View> | null {
  const page = carriedPage as CarriedPage<State, View> | null;
  // A page of another tenant or user, or one older than ten minutes, is passed over but stays in
  // the slot; exactly ten minutes still counts as fresh.
  if (!page || page.identity !== identity || Date.now() - page.at > carryLimitMs) return null;
  return page;
}

function dropCarriedPage(identity: string) {
  if (carriedPage?.identity === identity) carriedPage = null;
}

/** Whether the window now stands on the other side of the phone width than it did. */
function phoneLayoutChangedSince(phone: boolean): boolean {
  // Without `matchMedia` a crossing can't be detected, so the page counts as simply left and
  // nothing is carried.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(phoneLayoutQuery).matches !== phone;
}

/**
 * `settings` is the server's last answer, while `form`, `policies`, `layout` and `wallet` are the
 * drafts the Save sends. A null `wallet` means none is loaded, and the Save then leaves out the
 * wallet request.
 */
export interface SettingsPageState {
  loading: boolean;
  error: string;
  settings: StoreSettings | null;
  form: SettingsForm | null;
  policies: RolePolicyMaps | null;
  layout: EditorLayout | null;
  catalog: CatalogRow[];
  branches: Branch[];
  branchId: string | null;
  wallet: BranchWalletDraft | null;
  saving: boolean;
  saved: boolean;
  aiBusy: boolean;
}

/**
 * The settings page's data: loading, the one Save and the AI switch. Edits
 * call `edit`, which clears the saved mark and the pending e-wallet retry, so
 * the next Save sends both requests again.
 */
export function useSettingsPage<View>(
  session: SessionRecord,
  clearWalletAccountCache: () => void,
  carry: { phone: boolean; view: () => View },
) {
  const sessionRef = useRef(session);
  // Declared before the load, so the load reads this render's session.
  useEffect(() => {
    sessionRef.current = session;
  });
  // Reads the token at the moment of each request, so a callback made before a token refresh still
  // sends the new one.
  const token = () => sessionRef.current.token;
  const identity = identityOf(session);
  // Generation counter: the load effect raises it on every start and cleanup, which makes older
  // requests stale.
  const live = useRef(0);
  // True while the store settings have been accepted but the wallet write that follows has not. It
  // is a ref because nothing on screen is drawn from it.
  const walletRetryPending = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The page as it stood when the window crossed the phone width and the shell
  // rebuilt it in the other layout; read without taking it, as a double render may.
  const [carried] = useState(() => peekCarriedPage<SettingsPageState, View>(identity));
  const [state, setState] = useState<SettingsPageState>(
    () =>
      carried?.state ?? {
        loading: true,
        error: '',
        settings: null,
        form: null,
        policies: null,
        layout: null,
        catalog: [],
        branches: [],
        branchId: null,
        wallet: null,
        saving: false,
        saved: false,
        aiBusy: false,
      },
  );
  // Empties the slot after the first render has read it, so opening the page again later does not
  // bring back these edits.
  useEffect(() => dropCarriedPage(identity), [identity]);
  const stateRef = useRef(state);
  const identityRef = useRef(identity);
  useEffect(() => {
    stateRef.current = state;
    identityRef.current = identity;
  });
  const patch = useCallback((change: Partial<SettingsPageState>) => {
    setState((current) => ({ ...current, ...change }));
  }, []);

  const clearSavedMark = useCallback(() => {
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = null;
    patch({ saved: false });
  }, [patch]);

  // Reloading replaces every field, so it happens on opening and for another
  // identity only: each token refresh hands the page a new session, and
  // reloading then would wipe the owner's unsaved edits.
  useEffect(() => {
    const generation = ++live.current;
    const current = () => live.current === generation;
    // A carried page is restored as it stood and no request is sent, since loading would overwrite
    // the unsaved edits it holds.
    if (carried?.identity === identity) {
      walletRetryPending.current = carried.walletRetryPending;
      setState(carried.state);
      return () => {
        live.current += 1;
      };
    }
    walletRetryPending.current = false;
    setState((previous) => ({ ...previous, loading: true, error: '', saved: false }));
    void (async () => {
      let settings: StoreSettings;
      let branches: Branch[];
      try {
        // Both requests run together, and if either fails the whole load fails with one error.
        const [settingsAnswer, storesAnswer] = await Promise.all([
          ServerApi.settings(token()),
          ServerApi.stores(token()),
        ]);
        settings = settingsRecord(settingsAnswer);
        branches = readBranches(storesAnswer);
      } catch (error) {
        if (current()) {
          patch({
            loading: false,
            settings: null,
            error: failureText(error, "Couldn't load settings"),
          });
        }
        return;
      }
      if (!current()) return;
      const branchId = branches[0]?.id ?? null;
      // `loading` stays true here; it ends only after the first branch's wallet has answered or
      // failed.
      patch({
        settings,
        form: formFromSettings(settings),
        policies: rolePoliciesFromSettings(settings),
        layout: readEditorLayout(settings.pos_layout),
        branches,
        branchId,
        wallet: null,
      });
      // Not awaited, so a slow catalog read does not hold up the page. The rows are copied first
      // because `sort` would reorder the cache's own array.
      void readCatalogCache().then((rows) => {
        if (!current()) return;
        patch({ catalog: [...rows].sort((a, b) => a.name.localeCompare(b.name)) });
      });
      if (branchId) {
        try {
          const wallet = await ServerApi.storeGcashSettings(token(), branchId);
          if (current()) patch({ wallet: draftFromSettings(wallet) });
        } catch (error) {
          // A failed wallet load leaves the store settings in place and editable, with `wallet`
          // still null.
          if (current()) patch({ error: failureText(error, "Couldn't load settings") });
        }
      }
      if (current()) patch({ loading: false });
    })();
    return () => {
      live.current += 1;
    };
  }, [carried, identity, patch]);

  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // Leaving the page drops what it holds; only a rebuild for the other layout carries it over.
  const carryRef = useRef(carry);
  // The unmount cleanup below is created once, on the first render; without this ref it would call
  // that render's `view` and compare with its `phone`.
  useEffect(() => {
    carryRef.current = carry;
  });
  useEffect(
    () => () => {
      const { phone, view } = carryRef.current;
      if (!phoneLayoutChangedSince(phone)) return;
      // `saving` is reset because a request still under way belongs to the old mount: its answer
      // fails the generation check, and the rebuilt page would stay busy forever.
      const { saving: _saving, ...held } = stateRef.current;
      carryPage(identityRef.current, {
        state: { ...held, saving: false, saved: false },
        walletRetryPending: walletRetryPending.current,
        view: view(),
      });
    },
    [],
  );

  /** Any edit of a value the Save sends. */
  const edit = useCallback(
    (change: Partial<SettingsPageState>) => {
      walletRetryPending.current = false;
      // A timer left running from an earlier save could clear the mark of the next one too soon.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = null;
      patch({ ...change, saved: false });
    },
    [patch],
  );

  const selectBranch = useCallback(
    async (branchId: string) => {
      // Reads the counter without raising it, so picking a branch does not cancel other work,
      // while a reload for another identity does cancel this.
      const generation = live.current;
      clearSavedMark();
      patch({ branchId, wallet: null, error: '' });
      try {
        const wallet = await ServerApi.storeGcashSettings(token(), branchId);
        // Checked inside the updater, where the newest state is visible. If branch A is picked and
        // then B, a late answer for A finds `branchId` at B and changes nothing.
        setState((current) =>
          live.current === generation && current.branchId === branchId
            ? { ...current, wallet: draftFromSettings(wallet), saved: false }
            : current,
        );
      } catch (error) {
        setState((current) =>
          live.current === generation && current.branchId === branchId
            ? { ...current, error: failureText(error, "Couldn't load branch GCash settings") }
            : current,
        );
      }
    },
    [clearSavedMark, patch],
  );

  const save = useCallback(async () => {
    const generation = live.current;
    const still = () => live.current === generation;
    // One snapshot serves both requests, so the wallet write goes to the branch that was selected
    // when Save was pressed.
    const { form, policies, layout, branchId, wallet } = stateRef.current;
    if (!form || !policies || saveProblemOf(stateRef.current) !== null) return;
    clearSavedMark();
    patch({ saving: true, error: '' });
    // Example: the settings are accepted and the wallet write gets no answer. The flag is then
    // true, and the next Save without an edit sends the wallet alone.
    if (!walletRetryPending.current) {
      try {
        const answer = await ServerApi.updateSettings(
          token(),
          settingsSaveBody(form, policies, layout as JsonObject | null),
        );
        if (!still()) return;
        // Set before the wallet request starts, so a failure there already finds the settings
        // marked as done.
        walletRetryPending.current = true;
        patch({ settings: settingsRecord(answer) });
      } catch (error) {
        if (still()) {
          patch({
            saving: false,
            error: failureText(error, "Couldn't save store settings (owner only)"),
          });
        }
        return;
      }
    }
    // With no branch or no loaded wallet the second step is skipped, and the settings alone make
    // the save complete.
    if (branchId && wallet) {
      try {
        const saved = await ServerApi.updateStoreGcashSettings(
          token(),
          branchId,
          walletSaveRecord(wallet),
        );
        if (!still()) return;
        clearWalletAccountCache();
        // The server's normalized answer replaces the draft only if the same branch is still
        // selected; `legacy` is kept from the draft that was sent.
        setState((current) =>
          current.branchId === branchId
            ? {
                ...current,
                wallet: { settings: normalizeGcashSettings(saved), legacy: wallet.legacy },
              }
            : current,
        );
      } catch (error) {
        if (still()) patch({ saving: false, error: walletSaveFailureText(error) });
        return;
      }
    }
    walletRetryPending.current = false;
    patch({ saving: false, saved: true });
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      patch({ saved: false });
    }, savedMarkMs);
  }, [clearSavedMark, clearWalletAccountCache, patch]);

  const setAiEnabled = useCallback(
    async (enabled: boolean): Promise<boolean> => {
      const generation = live.current;
      patch({ aiBusy: true, error: '' });
      try {
        // Sends just the one switch, so unsaved form edits are neither sent nor replaced; only
        // `settings` takes the answer.
        const answer = await ServerApi.updateSettings(token(), { ai_enabled: enabled });
        if (live.current === generation) patch({ aiBusy: false, settings: settingsRecord(answer) });
        // The result tells whether the server accepted the change, even when the page has since
        // moved on and its state is left alone.
        return true;
      } catch (error) {
        if (live.current === generation) {
          patch({
            aiBusy: false,
            error: failureText(error, "Couldn't update AI setting (owner only)"),
          });
        }
        return false;
      }
    },
    [patch],
  );

  // `carriedView` is handed out only while the identity matches, so another user does not get the
  // former one's view.
  return {
    state,
    patch,
    edit,
    clearSavedMark,
    selectBranch,
    save,
    setAiEnabled,
    carriedView: carried?.identity === identity ? carried.view : null,
  };
}
