import {
  readCachedUserAccess,
  saveCachedUserAccess,
  type UserProfile,
} from '../../core/accessProfile';
import { getActiveStoreId } from '../../core/activeStore';
import { isPlainObject } from '../../core/json';
import {
  refreshAccessTokenOnce,
  registerAuthProvider,
  type AuthProvider,
} from '../../core/serverClient';
import {
  clearSession,
  getLinkedTenantId,
  isValidToken,
  loadSession,
  saveSession,
  unlinkDevice,
  withSavedSessionLock,
  type SessionRecord,
} from '../../core/session';
import { setUsageSession, setUsageStore } from '../../core/usageTracker';
import { identityKey } from './identityKey';
import { forgetPhoneHome } from './phoneHome';
import { applyProfileAnswer } from './profileAnswer';
import type { RootServices } from './rootServices';
import { StartupDeadline, storageTimeoutMessage } from './startupDeadline';
import { pinForSwitch, type StorePin } from './storePin';

export type UnauthenticatedMode = 'login' | 'signup' | 'connect';
export type CurtainPhase = 'idle' | 'cover' | 'reveal';

/** What the root shows from; replaced as a whole on every change. */
export interface RootState {
  /** The session shown on screen; during a sign-in it lags behind the current session. */
  session: SessionRecord | null;
  /** The main database's mirror is bound to the session's tenant. */
  mirrorReady: boolean;
  /** A sign-in, account switch or sign-out is settling. */
  switching: boolean;
  profile: UserProfile | null;
  /** New one-time recovery codes still to be shown; never stored. */
  recoveryCodes: readonly string[] | null;
  curtain: CurtainPhase;
  signOutOffered: boolean;
  unauthenticatedMode: UnauthenticatedMode;
  /** The main database has opened at least once. */
  storageReady: boolean;
  /** Raised while rendering, so that the boot error boundary records it. */
  fatalError: Error | null;
}

export const profilePollIntervalMs = 60_000;
export const signOutOfferDelayMs = 2_500;
export const coverMinimumMs = 700;
export const coverMaximumMs = 3_500;
export const revealMaximumMs = 700;

export const storageOpenFailedMessage = 'Offline storage could not open';

const noop = () => {};

function ignoreFailure(work: () => Promise<unknown> | unknown): Promise<void> {
  return Promise.resolve().then(work).then(noop, noop);
}

function hasStatus(error: unknown, status: number): boolean {
  return (
    typeof error === 'object' && error !== null && 'status' in error && error.status === status
  );
}

function copyCodes(codes: readonly string[] | null | undefined): readonly string[] | null {
  return Array.isArray(codes) && codes.length > 0 ? [...codes] : null;
}

/**
 * The session a refresh answer gives: the old one with the new tokens. An
 * answer without a usable access token, with a refresh token that could not
 * be saved, or for another user than the session's is not a refresh of it.
 */
function sessionFromRefresh(session: SessionRecord, answer: unknown): SessionRecord | null {
  if (!isPlainObject(answer) || !isValidToken(answer.access_token)) return null;
  const next: SessionRecord = { tenant_id: session.tenant_id, token: answer.access_token };
  if (answer.refresh_token !== undefined && answer.refresh_token !== null) {
    if (!isValidToken(answer.refresh_token)) return null;
    next.refresh_token = answer.refresh_token;
  }
  return identityKey(next) === identityKey(session) ? next : null;
}

/** Drops the address fragment without a new history entry; a refusing history is ignored. */
function removeAddressFragment(): void {
  try {
    const { pathname, search, hash } = window.location;
    if (hash !== '') window.history.replaceState(window.history.state, '', pathname + search);
  } catch {
    // The fragment only reopens a screen; keeping it is harmless.
  }
}

/**
 * The signed-in session and everything ordered by it: sign-in, account
 * switch, sign-out, token refresh, the profile and active store, and the
 * binding and opening of the main database. Plain state with listeners, so
 * the screen component only renders what it holds.
 *
 * `sessionGeneration` orders the session flows: every sign-in, switch,
 * sign-out and replacement raises it, and a binding, wipe or refresh that
 * settles after it moved changes nothing.
 */
export class RootController {
  private state: RootState;
  private readonly listeners = new Set<() => void>();
  /** The session the token provider and late results see; runs ahead of the shown one during a sign-in. */
  private current: SessionRecord | null;
  private sessionGeneration = 0;
  private pendingStorePin: StorePin | null = null;
  private attachCount = 0;
  private readonly deadline: StartupDeadline;
  /** The tenant whose binding last settled; a sign-in binds before it shows the session. */
  private boundTenant: string | null = null;
  private profileLoadsStarted = 0;
  /** Loads numbered up to this one answer an older profile state than the one shown. */
  private staleProfileLoads = 0;
  private coverStartedAt = 0;
  private revealScheduled = false;
  private curtainTimers: ReturnType<typeof setTimeout>[] = [];
  private offerTimer: ReturnType<typeof setTimeout> | null = null;
  private owedStartersTried = false;

  /** Registered with the server client while the root is mounted; one object, so refreshes share one flight. */
  readonly authProvider: AuthProvider;

  constructor(private readonly services: RootServices) {
    const session = loadSession();
    this.current = session;
    this.state = {
      session,
      mirrorReady: session === null,
      switching: false,
      profile: session ? readCachedUserAccess(session, services.now()) : null,
      recoveryCodes: null,
      curtain: 'idle',
      signOutOffered: false,
      unauthenticatedMode: getLinkedTenantId() ? 'login' : 'signup',
      storageReady: false,
      fatalError: null,
    };
    this.deadline = new StartupDeadline(
      () => this.fail(new Error(storageTimeoutMessage)),
      services.storageLimitMs,
      services.now,
    );
    this.authProvider = {
      token: () => this.current?.token ?? null,
      identity: () => identityKey(this.current),
      refresh: () => this.refreshSessionToken(),
    };
  }

  readonly getState = (): RootState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private get attached(): boolean {
    return this.attachCount > 0;
  }

  private update(patch: Partial<RootState>): void {
    const previous = this.state;
    const next = { ...previous, ...patch };
    if (next.session !== previous.session) {
      next.signOutOffered = false;
      this.restartSignOutOffer(next.session);
      if (!next.session) forgetPhoneHome();
    }
    this.state = next;
    this.syncUsage();
    this.checkCurtain();
    for (const listener of [...this.listeners]) listener();
  }

  private fail(error: Error): void {
    if (this.state.fatalError) return;
    this.update({ fatalError: error });
  }

  /**
   * The start-up work that lasts while the root is mounted: revocations,
   * updates, storage persistence, the printer, the token provider and one
   * refresh ahead of need. The returned function stops what keeps running.
   */
  attach(): () => void {
    this.attachCount += 1;
    const { connectivity, platform } = this.services;
    if (connectivity.isOnline()) this.drainRevocations();
    const stopConnectivity = connectivity.subscribe((online) => {
      if (online) this.drainRevocations();
    });
    this.syncUsage();
    this.restartSignOutOffer(this.state.session);
    this.settleOwedStarterItems();

    const checkForUpdate = () => void ignoreFailure(() => platform.updater.checkForUpdate());
    checkForUpdate();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') checkForUpdate();
    };
    document.addEventListener('visibilitychange', onVisibility);

    void ignoreFailure(() => platform.requestPersistentStorage());
    void ignoreFailure(() => platform.printer.autoReconnect());
    registerAuthProvider(this.authProvider);
    this.refreshAheadOfNeed();

    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attachCount -= 1;
      stopConnectivity();
      document.removeEventListener('visibilitychange', onVisibility);
      if (!this.attached) {
        registerAuthProvider(null);
        this.clearOfferTimer();
        this.clearCurtainTimers();
      }
    };
  }

  private drainRevocations(): void {
    const { platform, api } = this.services;
    void ignoreFailure(() => platform.revocations.drain((token) => api.logout(token)));
  }

  /**
   * One refresh at mount, so the first request after a long pause does not
   * meet an expired token. It goes through the client's shared refresh: a
   * second, parallel refresh would present a refresh token the first had
   * already rotated, and the server signs out every session of a reused one.
   */
  private refreshAheadOfNeed(): void {
    const saved = loadSession();
    const key = identityKey(saved);
    if (!saved?.refresh_token || key === null || !this.services.connectivity.isOnline()) return;
    void refreshAccessTokenOnce(key);
  }

  private syncUsage(): void {
    const { session, profile } = this.state;
    setUsageSession(identityKey(session), profile?.role ?? 'unknown');
    setUsageStore(session ? (getActiveStoreId() ?? profile?.store_id ?? session.tenant_id) : null);
  }

  /**
   * Once per start. Its first request leaves only after `attach` has
   * registered the token provider, so an expired token is refreshed.
   */
  private settleOwedStarterItems(): void {
    const session = this.current;
    if (this.owedStartersTried || !session || !this.services.connectivity.isOnline()) return;
    this.owedStartersTried = true;
    void ignoreFailure(() => this.services.settleOwedStarterItems(session.token));
  }

  // Tenant binding and opening the database.

  /**
   * Binds the mirror to the shown session's tenant; a failed bind runs the
   * full device wipe and the application goes on as if it had bound. The
   * returned function drops the result when the tenant changes first.
   */
  bindTenant(tenantId: string | null): () => void {
    if (tenantId === null || this.boundTenant === tenantId) {
      if (!this.state.mirrorReady) this.update({ mirrorReady: true });
      return noop;
    }
    if (this.state.mirrorReady) this.update({ mirrorReady: false });
    let dropped = false;
    const release = this.deadline.hold();
    void this.bindOrWipe(tenantId).then(() => {
      release();
      if (dropped) return;
      this.boundTenant = tenantId;
      if (this.state.session?.tenant_id === tenantId) this.update({ mirrorReady: true });
    });
    return () => {
      dropped = true;
      release();
    };
  }

  private bindOrWipe(tenantId: string): Promise<void> {
    return Promise.resolve()
      .then(() => this.services.bindMirrorToTenant(tenantId))
      .catch(() => ignoreFailure(() => this.services.wipes.resetDeviceData()));
  }

  /**
   * Opens the main database once nothing is settling. Success releases the
   * watchdog and only then confirms the bundle to the updater, so a bundle
   * that cannot open its database is never confirmed healthy.
   */
  openStorage(): () => void {
    const { switching, mirrorReady, fatalError } = this.state;
    if (switching || !mirrorReady || fatalError) return noop;
    let dropped = false;
    const release = this.deadline.hold();
    Promise.resolve()
      .then(() => this.services.openDatabase())
      .then(
        () => {
          if (dropped) return;
          this.deadline.finish();
          if (!this.state.storageReady) this.update({ storageReady: true });
          this.services.bootReady();
          const { updater } = this.services.platform;
          void ignoreFailure(async () => {
            await updater.notifyAppReady();
            await updater.checkForUpdate();
          });
        },
        (error: unknown) => {
          if (dropped) return;
          this.deadline.finish();
          this.fail(error instanceof Error ? error : new Error(storageOpenFailedMessage));
        },
      );
    return () => {
      dropped = true;
      release();
    };
  }

  // The session flows.

  /** A sign-in: the new session shows only once its tenant's mirror is bound. */
  completeSignIn(session: SessionRecord, recoveryCodes?: readonly string[] | null): void {
    this.startCover();
    this.pendingStorePin = null;
    const generation = ++this.sessionGeneration;
    const sameUser =
      identityKey(session) !== null && identityKey(session) === identityKey(this.state.session);
    this.update({ recoveryCodes: copyCodes(recoveryCodes), switching: true, mirrorReady: false });
    clearSession();
    saveSession(session);
    this.current = session;
    const release = this.deadline.hold();
    void this.bindOrWipe(session.tenant_id).then(() => {
      release();
      if (generation !== this.sessionGeneration) return;
      saveSession(session);
      this.boundTenant = session.tenant_id;
      this.update({
        session,
        mirrorReady: true,
        switching: false,
        profile: sameUser ? this.state.profile : null,
      });
    });
  }

  /** An account switch to another user; the branch is kept inside one tenant for a user who may see it. */
  switchSession(session: SessionRecord, recoveryCodes?: readonly string[] | null): void {
    this.pendingStorePin = pinForSwitch(
      this.current,
      session,
      getActiveStoreId(),
      this.pendingStorePin,
    );
    const generation = ++this.sessionGeneration;
    removeAddressFragment();
    clearSession();
    saveSession(session);
    this.current = session;
    this.update({
      session,
      switching: true,
      recoveryCodes: copyCodes(recoveryCodes),
      profile: null,
    });
    // The wipe removes the previous user's access and store before its first
    // wait, so the new user's first profile answer cannot be undone by it.
    void ignoreFailure(() => this.services.wipes.clearSignOutData()).then(() => {
      if (generation === this.sessionGeneration) this.update({ switching: false });
    });
  }

  /** New tokens for the same user, from a screen that got them from the server. */
  replaceSession(session: SessionRecord): void {
    const key = identityKey(this.current);
    if (key === null || identityKey(session) !== key) return;
    this.sessionGeneration += 1;
    saveSession(session);
    this.current = session;
    this.update({ session });
  }

  signOut(): void {
    this.clearCurtainTimers();
    const generation = ++this.sessionGeneration;
    this.pendingStorePin = null;
    const refreshToken = this.current?.refresh_token;
    if (refreshToken) this.revokeAtSignOut(refreshToken);
    clearSession();
    this.current = null;
    this.update({
      session: null,
      profile: null,
      switching: true,
      recoveryCodes: null,
      curtain: 'idle',
    });
    void ignoreFailure(() => this.services.wipes.clearSignOutData()).then(() => {
      if (generation === this.sessionGeneration) this.update({ switching: false });
    });
  }

  private revokeAtSignOut(refreshToken: string): void {
    const { platform, connectivity, api } = this.services;
    let queued = false;
    try {
      queued = platform.revocations.queue(refreshToken);
    } catch {
      queued = false;
    }
    if (!connectivity.isOnline()) return;
    if (queued) this.drainRevocations();
    else void ignoreFailure(() => api.logout(refreshToken));
  }

  /** "Unlink this device", once confirmed on the sign-in screen. */
  unlink(): void {
    this.signOut();
    unlinkDevice();
    this.boundTenant = null;
    void ignoreFailure(() => this.services.wipes.resetDeviceData());
    this.update({ unauthenticatedMode: 'connect' });
  }

  setUnauthenticatedMode(mode: UnauthenticatedMode): void {
    if (this.state.unauthenticatedMode !== mode) this.update({ unauthenticatedMode: mode });
  }

  /**
   * The onboarding wizard finished: the main area shows without waiting for
   * the next profile load. A load already under way may have been answered
   * before the save and would bring the wizard back, so it counts as older;
   * the cache is updated too, so an offline restart opens the main area.
   */
  finishOnboarding(): void {
    const { profile, session } = this.state;
    if (!profile) return;
    this.staleProfileLoads = this.profileLoadsStarted;
    const onboarded = { ...profile, onboarded: true };
    saveCachedUserAccess(session, onboarded, this.services.now());
    this.update({ profile: onboarded });
  }

  dismissRecoveryCodes(): void {
    if (this.state.recoveryCodes) this.update({ recoveryCodes: null });
  }

  /**
   * The auth provider's refresh; the server client makes it single-flight in
   * this tab, and the saved-session lock across tabs. Answers the new access
   * token, or null when none could be had or the session moved on while it
   * ran.
   */
  async refreshSessionToken(): Promise<string | null> {
    const session = this.current;
    const generation = this.sessionGeneration;
    const key = identityKey(session);
    const refreshToken = session?.refresh_token;
    if (!session || !refreshToken || key === null || !this.services.connectivity.isOnline()) {
      return null;
    }
    const unchanged = () =>
      this.attached &&
      generation === this.sessionGeneration &&
      identityKey(this.current) === key &&
      this.current?.refresh_token === refreshToken;
    return withSavedSessionLock(async () => {
      if (!unchanged()) return null;
      // Another tab that rotated the token first saved the pair; presenting
      // the token it rotated would only make the server hand out yet another.
      const saved = loadSession();
      if (
        saved?.refresh_token !== undefined &&
        saved.refresh_token !== refreshToken &&
        identityKey(saved) === key
      ) {
        this.current = saved;
        this.update({ session: saved });
        return saved.token;
      }
      let answer: unknown;
      try {
        answer = await this.services.api.refresh(refreshToken);
      } catch (error) {
        if (hasStatus(error, 401) && unchanged()) this.signOut();
        return null;
      }
      const next = sessionFromRefresh(session, answer);
      if (!next || !unchanged()) return null;
      saveSession(next);
      this.current = next;
      this.update({ session: next });
      return next.token;
    });
  }

  // The profile.

  /**
   * Loads the profile now, every minute, and on focus, reconnection and
   * visibility, for as long as this session is shown. The returned function
   * stops it.
   */
  pollProfile(session: SessionRecord | null): () => void {
    if (!session) return noop;
    const load = () => void this.loadProfile(session);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') load();
    };
    load();
    const interval = setInterval(load, profilePollIntervalMs);
    window.addEventListener('focus', load);
    window.addEventListener('online', load);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(interval);
      window.removeEventListener('focus', load);
      window.removeEventListener('online', load);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  /** One profile load; a failure changes nothing, an answer for a session no longer current is dropped. */
  async loadProfile(session: SessionRecord): Promise<void> {
    const load = ++this.profileLoadsStarted;
    const generation = this.sessionGeneration;
    let answer: unknown;
    try {
      answer = await this.services.api.me(session.token);
    } catch {
      return;
    }
    if (
      this.current !== session ||
      this.state.session !== session ||
      generation !== this.sessionGeneration ||
      load <= this.staleProfileLoads
    ) {
      return;
    }
    const applied = applyProfileAnswer(session, answer, this.pendingStorePin, this.services.now());
    if (!applied) return;
    this.pendingStorePin = null;
    this.staleProfileLoads = load;
    this.update({ profile: applied.profile });
  }

  // Timers of the screen.

  private restartSignOutOffer(session: SessionRecord | null): void {
    this.clearOfferTimer();
    if (!session || !this.attached) return;
    this.offerTimer = setTimeout(() => {
      this.offerTimer = null;
      if (this.state.session === session) this.update({ signOutOffered: true });
    }, signOutOfferDelayMs);
  }

  private clearOfferTimer(): void {
    if (this.offerTimer !== null) clearTimeout(this.offerTimer);
    this.offerTimer = null;
  }

  private startCover(): void {
    this.clearCurtainTimers();
    this.coverStartedAt = this.services.now();
    this.revealScheduled = false;
    this.curtainTimers.push(setTimeout(() => this.reveal(), coverMaximumMs));
    this.update({ curtain: 'cover' });
  }

  /** Reveals once the new session can show its main area, but not before the cover's minimum. */
  private checkCurtain(): void {
    const { curtain, session, profile, mirrorReady, switching } = this.state;
    if (curtain !== 'cover' || this.revealScheduled) return;
    if (!session || !profile || !mirrorReady || switching) return;
    if (profile.role === 'owner' && profile.onboarded === false) return;
    this.revealScheduled = true;
    const wait = Math.max(0, this.coverStartedAt + coverMinimumMs - this.services.now());
    this.curtainTimers.push(setTimeout(() => this.reveal(), wait));
  }

  private reveal(): void {
    if (this.state.curtain !== 'cover') return;
    this.clearCurtainTimers();
    this.curtainTimers.push(setTimeout(() => this.curtainRevealed(), revealMaximumMs));
    this.update({ curtain: 'reveal' });
  }

  /** The curtain faded out (or its longest fade passed). */
  curtainRevealed(): void {
    if (this.state.curtain !== 'reveal') return;
    this.clearCurtainTimers();
    this.update({ curtain: 'idle' });
  }

  private clearCurtainTimers(): void {
    this.curtainTimers.forEach(clearTimeout);
    this.curtainTimers = [];
  }
}
