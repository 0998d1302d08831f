import { useCallback, useEffect, useRef, useState } from 'react';
import { readTokenUserId } from '../core/accessProfile';
import { readCatalogCache } from '../core/catalogMirror';
import { normalizeGcashSettings } from '../core/gcashSettings';
import { isPlainObject, type JsonObject } from '../core/json';
import type { CatalogRow } from '../core/localRecords';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import type { StoreSettings } from '../core/storeSettings';
import { draftFromSettings, walletSaveRecord, type BranchWalletDraft } from './branchWallet';
import { readEditorLayout, type EditorLayout } from './layoutEditor';
import { rolePoliciesFromSettings, type RolePolicyMaps } from './rolePolicy';
import { formFromSettings, settingsSaveBody, type SettingsForm } from './settingsForm';

export interface Branch {
  id: string;
  name: string;
}

export const savedMarkMs = 2500;
export const walletHalfSavedMessage =
  'Store settings saved; GCash settings failed — tap Save to retry.';

/** The failed request's own text, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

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

const settingsRecord = (answer: unknown): StoreSettings =>
  (isPlainObject(answer) ? answer : {}) as StoreSettings;

/** Who the page is open for; a token refresh keeps it, another tenant or user changes it. */
const identityOf = (session: SessionRecord) =>
  `${session.tenant_id}\u0000${readTokenUserId(session) ?? ''}`;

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
export function useSettingsPage(session: SessionRecord, clearWalletAccountCache: () => void) {
  const sessionRef = useRef(session);
  // Declared before the load, so the load reads this render's session.
  useEffect(() => {
    sessionRef.current = session;
  });
  const token = () => sessionRef.current.token;
  const identity = identityOf(session);
  const live = useRef(0);
  const walletRetryPending = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [state, setState] = useState<SettingsPageState>({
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
    walletRetryPending.current = false;
    setState((previous) => ({ ...previous, loading: true, error: '', saved: false }));
    void (async () => {
      let settings: StoreSettings;
      let branches: Branch[];
      try {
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
      patch({
        settings,
        form: formFromSettings(settings),
        policies: rolePoliciesFromSettings(settings),
        layout: readEditorLayout(settings.pos_layout),
        branches,
        branchId,
        wallet: null,
      });
      void readCatalogCache().then((rows) => {
        if (!current()) return;
        patch({ catalog: [...rows].sort((a, b) => a.name.localeCompare(b.name)) });
      });
      if (branchId) {
        try {
          const wallet = await ServerApi.storeGcashSettings(token(), branchId);
          if (current()) patch({ wallet: draftFromSettings(wallet) });
        } catch (error) {
          if (current()) patch({ error: failureText(error, "Couldn't load settings") });
        }
      }
      if (current()) patch({ loading: false });
    })();
    return () => {
      live.current += 1;
    };
  }, [identity, patch]);

  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  /** Any edit of a value the Save sends. */
  const edit = useCallback(
    (change: Partial<SettingsPageState>) => {
      walletRetryPending.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = null;
      patch({ ...change, saved: false });
    },
    [patch],
  );

  const selectBranch = useCallback(
    async (branchId: string) => {
      const generation = live.current;
      clearSavedMark();
      patch({ branchId, wallet: null, error: '' });
      try {
        const wallet = await ServerApi.storeGcashSettings(token(), branchId);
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

  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  });

  const save = useCallback(async () => {
    const generation = live.current;
    const still = () => live.current === generation;
    const { form, policies, layout, branchId, wallet } = stateRef.current;
    if (!form || !policies) return;
    clearSavedMark();
    patch({ saving: true, error: '' });
    if (!walletRetryPending.current) {
      try {
        const answer = await ServerApi.updateSettings(
          token(),
          settingsSaveBody(form, policies, layout as JsonObject | null),
        );
        if (!still()) return;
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
    if (branchId && wallet) {
      try {
        const saved = await ServerApi.updateStoreGcashSettings(
          token(),
          branchId,
          walletSaveRecord(wallet),
        );
        if (!still()) return;
        clearWalletAccountCache();
        setState((current) =>
          current.branchId === branchId
            ? {
                ...current,
                wallet: { settings: normalizeGcashSettings(saved), legacy: wallet.legacy },
              }
            : current,
        );
      } catch {
        if (still()) patch({ saving: false, error: walletHalfSavedMessage });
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
        const answer = await ServerApi.updateSettings(token(), { ai_enabled: enabled });
        if (live.current === generation) patch({ aiBusy: false, settings: settingsRecord(answer) });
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

  return { state, patch, edit, clearSavedMark, selectBranch, save, setAiEnabled };
}
