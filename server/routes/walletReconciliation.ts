/*
 * Lets permitted users compare what a branch's wallet accounts should hold with what was counted.
 * Both routes first pass one permission check, then settle on a single store, and then read that
 * store's wallet settings to find the active accounts. Reading returns a ledger for each active
 * account; counting checks the body and hands it to the data layer, along with a callback that can
 * still refuse it once the variance is known.
 */
import { maxPesoInputCentavos } from '../amountLimits.ts';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { storeHeader } from '../auth.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { readStoreGcashSettings } from '../data/storeGcashSettings.ts';
import { recordWalletCount, walletLedger } from '../data/walletReconciliation.ts';
import { ApiError, jsonError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireReachableStore } from './storeScope.ts';

const oneStoreMessage = 'Wallet balances belong to one store; choose a branch.';
const maxNoteLength = 500;
const minNoteLength = 3;
// Far above any counter's wallet, well inside exact integers.
const maxBalanceCentavos = maxPesoInputCentavos;

/** The branch a count is for: the active store, else the one the token was issued for. */
function countedStore(deps: AppDeps, c: Context<AppEnv>) {
  // The header wins over the token's store. Reading and counting both go through here, so they
  // refuse the same stores.
  const caller = c.get('caller');
  const storeId = storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId;
  return requireReachableStore(deps.db, caller, storeId, oneStoreMessage);
}

function readActual(value: unknown): number {
  // The integer check comes first and does not convert, so the text "100", 10.5 and NaN all fail
  // before the casts below are reached.
  if (
    !Number.isSafeInteger(value) ||
    (value as number) < 0 ||
    (value as number) > maxBalanceCentavos
  ) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      '"actual_balance_centavos" must be a whole number of centavos, 0 or more.',
    );
  }
  return value as number;
}

function readNote(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // The length is measured before trimming, so 501 spaces are refused although they would come to
  // no note at all.
  if (typeof value !== 'string' || value.length > maxNoteLength) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"note" must be a text of at most ${maxNoteLength} characters.`,
    );
  }
  const trimmed = value.trim();
  // A blank note becomes null, the same as a missing one.
  return trimmed === '' ? null : trimmed;
}

/** Managers' balance checks of the branch's e-wallet and bank accounts. */
export function walletReconciliationRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Registered ahead of both handlers because Hono runs them in order; placed after them, it would
  // not guard their answers.
  routes.use('/wallet-reconciliation', async (c, next) => {
    if (!capabilitiesOf(deps.db, c.get('caller').user).reconcile_wallets) {
      throw new ApiError(
        403,
        'FORBIDDEN',
        'This account lacks the "reconcile_wallets" permission.',
      );
    }
    await next();
  });

  routes.get('/wallet-reconciliation', (c) => {
    const { tenantId } = c.get('caller');
    const store = countedStore(deps, c);
    const scope = { tenantId, storeId: store.id };
    const settings = readStoreGcashSettings(deps.db, tenantId, store.id);
    // Switched-off accounts are dropped before any ledger is worked out.
    const accounts = settings.wallet_accounts
      .filter((account) => account.enabled)
      .map((account) => walletLedger(deps.db, scope, account));
    return c.json({ store_id: store.id, accounts });
  });

  // The 16 KiB limit stands before the handler, so an oversized body is turned away before it is
  // parsed.
  routes.post(
    '/wallet-reconciliation',
    bodyLimit({
      maxSize: 16 * 1024,
      onError: (c) => jsonError(c, 413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.'),
    }),
    async (c) => {
      const caller = c.get('caller');
      const store = countedStore(deps, c);
      const body = await readJsonObject(c);
      const accountId = body.wallet_account_id;
      // Trimming only detects a blank id. The lookup below uses the id as sent, so one with outer
      // spaces matches only an account stored that way.
      if (typeof accountId !== 'string' || accountId.trim() === '') {
        throw new ApiError(400, 'INVALID_REQUEST', '"wallet_account_id" must name an account.');
      }
      const actual = readActual(body.actual_balance_centavos);
      const note = readNote(body.note);
      const account = readStoreGcashSettings(
        deps.db,
        caller.tenantId,
        store.id,
      ).wallet_accounts.find((candidate) => candidate.id === accountId && candidate.enabled);
      if (!account) {
        throw new ApiError(
          404,
          'WALLET_ACCOUNT_NOT_FOUND',
          'That wallet account is not active at this branch.',
        );
      }
      // The variance is known only once the ledger has been worked out, so the note rule is passed
      // in as a callback. Its error keeps the count from being recorded.
      const saved = recordWalletCount(
        deps.db,
        { tenantId: caller.tenantId, storeId: store.id },
        { account, actualCentavos: actual, note, userId: caller.user.id, now: deps.now() },
        (_ledger, variance) => {
          // A missing note counts as length 0. With 500,000 expected and 495,000 counted, the
          // variance of −5,000 needs three characters, while an exact match needs none.
          if (variance !== 0 && (note ?? '').length < minNoteLength) {
            throw new ApiError(
              400,
              'NOTE_REQUIRED',
              'Explain the variance in a note of at least 3 characters.',
            );
          }
        },
      );
      return c.json(saved, 201);
    },
  );

  return routes;
}
