import { fillBenchPurchaseOrders, maxBenchPurchaseOrders } from '../benchPurchaseOrders.ts';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { isJsonObject, readJsonObject } from '../body.ts';
import type { AppClock } from '../clock.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { noExpiryDate } from '../data/batches.ts';
import { listReceivedEvents } from '../data/events.ts';
import { findTenantStore } from '../data/stores.ts';
import { findUserByUsername } from '../data/users.ts';
import { wipeServerData } from '../db.ts';
import {
  defaultDocumentPolicy,
  documentPolicyAnswer,
  type DocumentPolicyState,
} from '../documentPolicy.ts';
import { inStoreEan13 } from '../ean13.ts';
import { jsonError } from '../errors.ts';
import { clearFaults, listFaults, parseFault, setFault, type FaultRegistry } from '../faults.ts';
import { decodeImageData, sha256Hex } from '../imageData.ts';
import {
  clearOcrScript,
  maxFailureTimes,
  ocrFailureStatuses,
  parseScriptedFields,
  planOcrFailures,
  setOcrFixture,
  type OcrFailureStatus,
  type OcrScript,
} from '../ocrFixtures.ts';
import { fillReportHistory, maxHistoryWeeks } from '../reportHistory.ts';
import { readSaleLines, saleTotalCentavos } from '../saleEffects.ts';
import { demoTenantId, seedDemo } from '../seed.ts';
import { totpCodeAt } from '../totp.ts';
import { enableTwoFactorWithSecret, readTotpSecret } from '../twoFactor.ts';

/** The authenticator key the two-factor control gives when none is named (base32). */
export const testTotpSecret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const maxClockAdvanceMs = 400 * 24 * 60 * 60 * 1000;

/** Five digits in every id, so the ids sort in the order they were made. */
export const maxBenchProducts = 99_999;

export const benchProductId = (index: number) => `bench-p${String(index + 1).padStart(5, '0')}`;

const benchAdjectives = ['Golden', 'Sunny', 'Island', 'Crispy', 'Fresh', 'Mountain', 'Lucky'];
const benchGoods = ['Crackers', 'Noodles', 'Soap', 'Vinegar', 'Coffee', 'Sardines', 'Candles'];
const benchSizes = ['50 g', '100 g', '250 ml', '500 ml', '1 L', 'pack of 6'];
const benchCategories = ['snacks', 'grocery', 'household', 'beverages', 'canned'];
// Far above the demo catalog's serials, so the two never share a code.
const benchBarcodeSerialBase = 500_000;

/**
 * Replaces every product of the demo business with `count` made-up ones,
 * stocked in one store, for the catalog benchmark. One transaction and one
 * prepared statement each: 20,000 products go in well under a second, and a
 * reader never sees a half-filled catalog.
 */
function fillBenchProducts(db: Database.Database, storeId: string, count: number, now: number) {
  const remove = db.prepare('DELETE FROM products WHERE tenant_id = ?');
  const insert = db.prepare(
    `INSERT INTO products (tenant_id, id, name, barcode, category, unit, price_centavos,
       cost_centavos, reorder_point, created_at, updated_at)
     VALUES (@tenant_id, @id, @name, @barcode, @category, 'piece', @price, @cost, 5, @now, @now)`,
  );
  const stock = db.prepare(
    `INSERT INTO product_stock (tenant_id, store_id, product_id, quantity, stock_readiness,
       updated_at)
     VALUES (@tenant_id, @store_id, @id, @quantity, 'counted', @now)`,
  );
  // Each counted stock sits in one count batch, as after a real count.
  const batch = db.prepare(
    `INSERT INTO stock_batches (tenant_id, id, store_id, product_id, source, initial_quantity,
       quantity_remaining, expiration_date, notes, received_at, updated_at)
     VALUES (@tenant_id, 'batch-' || @id, @store_id, @id, 'count', @quantity, @quantity,
       @no_expiry, 'Initial physical count', @now, @now)`,
  );
  db.transaction(() => {
    // Stock rows, catalog adoptions aside, go with their products.
    remove.run(demoTenantId);
    for (let index = 0; index < count; index++) {
      const adjective = benchAdjectives[index % benchAdjectives.length];
      const good = benchGoods[Math.floor(index / benchAdjectives.length) % benchGoods.length];
      const size = benchSizes[index % benchSizes.length];
      // From 5.00 to 504.99 in whole centavos, spread rather than rising with the id.
      const price = 500 + ((index * 7919) % 50_000);
      const row = {
        tenant_id: demoTenantId,
        store_id: storeId,
        id: benchProductId(index),
        name: `${adjective} ${good} ${size} #${index + 1}`,
        barcode: inStoreEan13(benchBarcodeSerialBase + index),
        category: benchCategories[index % benchCategories.length],
        price,
        cost: Math.floor((price * 7) / 10),
        quantity: index % 120,
        now,
      };
      insert.run(row);
      stock.run(row);
      if (row.quantity > 0) batch.run({ ...row, no_expiry: noExpiryDate(now) });
    }
  })();
}

/**
 * Controls for browser tests and benchmarks. They need no token, so they are
 * mounted only when the server runs in test mode.
 */
export function testControlRoutes(
  deps: AppDeps,
  faults: FaultRegistry,
  clock: AppClock,
): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const findTestUser = (tenantId: unknown, username: unknown) =>
    typeof username === 'string'
      ? findUserByUsername(
          deps.db,
          typeof tenantId === 'string' && tenantId ? tenantId : demoTenantId,
          username.trim(),
        )
      : null;

  // The clock is not turned back: codes, tokens and waits already issued
  // would then outlive their time.
  // {"history": true} also seeds the demo's past sales and e-wallet services.
  routes.post('/__test/reset', async (c) => {
    const text = await c.req.text();
    let history = false;
    try {
      const body: unknown = text.trim() ? JSON.parse(text) : null;
      history = isJsonObject(body) && body.history === true;
    } catch {
      return jsonError(c, 400, 'INVALID_JSON', 'The request body is not valid JSON.');
    }
    clearFaults(faults);
    deps.mail.clear();
    deps.limits.clear();
    wipeServerData(deps.db);
    await seedDemo(deps.db, { password: deps.demoPassword, now: deps.now(), history });
    return c.json({ ok: true });
  });

  routes.get('/__test/events', (c) => {
    const tenantId = c.req.query('tenant_id')?.trim() || null;
    return c.json({ events: listReceivedEvents(deps.db, tenantId) });
  });

  // Recorded sales with their merchandise total by the server's rounding, so
  // a browser test can compare it with what the register showed.
  routes.get('/__test/sales', (c) => {
    const tenantId = c.req.query('tenant_id')?.trim() || null;
    const sales = listReceivedEvents(deps.db, tenantId)
      .filter((event) => event.type === 'sale')
      .map((event) => {
        const lines = readSaleLines(isJsonObject(event.payload) ? event.payload.items : undefined);
        return { ...event, total_centavos: 'problem' in lines ? null : saleTotalCentavos(lines) };
      });
    return c.json({ sales });
  });

  // Generated records for the benchmarks, in one demo store at a time.
  const bulkFill = (
    path: string,
    max: number,
    fill: (db: typeof deps.db, storeId: string, count: number, now: number) => void,
  ) =>
    routes.post(path, async (c) => {
      const { store_id: storeId, count } = await readJsonObject(c);
      if (typeof storeId !== 'string' || !findTenantStore(deps.db, demoTenantId, storeId)) {
        return jsonError(
          c,
          400,
          'INVALID_REQUEST',
          '"store_id" must name a store of the demo business.',
        );
      }
      if (!Number.isSafeInteger(count) || (count as number) < 0 || (count as number) > max) {
        return jsonError(
          c,
          400,
          'INVALID_REQUEST',
          `"count" must be a whole number from 0 to ${max}.`,
        );
      }
      fill(deps.db, storeId, count as number, deps.now());
      return c.json({ ok: true, store_id: storeId, count });
    });

  bulkFill('/__test/products/bulk', maxBenchProducts, fillBenchProducts);
  bulkFill('/__test/purchase-orders/bulk', maxBenchPurchaseOrders, fillBenchPurchaseOrders);
  // `count` is the number of weeks of made-up sales, returns, expenses and services.
  bulkFill('/__test/report-history', maxHistoryWeeks, (db, storeId, weeks, now) => {
    fillReportHistory(db, demoTenantId, storeId, weeks, now);
  });

  routes.get('/__test/outbox', (c) => c.json({ mails: deps.mail.list(c.req.query('to')) }));

  routes.post('/__test/clock', async (c) => {
    const { advance_ms: advance } = await readJsonObject(c);
    if (
      !Number.isSafeInteger(advance) ||
      (advance as number) < 0 ||
      (advance as number) > maxClockAdvanceMs
    ) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        `"advance_ms" must be a whole number of milliseconds from 0 to ${maxClockAdvanceMs}.`,
      );
    }
    clock.advance(advance as number);
    const now = deps.now();
    return c.json({ now, now_iso: new Date(now).toISOString() });
  });

  routes.post('/__test/two-factor', async (c) => {
    const body = await readJsonObject(c);
    const user = findTestUser(body.tenant_id, body.username);
    if (!user) return jsonError(c, 404, 'NOT_FOUND', 'No such user.');
    const secret = typeof body.secret === 'string' ? body.secret.trim() : testTotpSecret;
    if (!/^[A-Z2-7]{16,}=*$/.test(secret)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"secret" must be base32, 16 letters or more.');
    }
    const codes = enableTwoFactorWithSecret(deps.db, deps.secret, user.id, secret, deps.now());
    return c.json({ ok: true, user_id: user.id, secret, recovery_codes: codes });
  });

  // The code by the server's clock, which the test clock may have moved away
  // from the browser's.
  routes.get('/__test/two-factor/code', (c) => {
    const user = findTestUser(c.req.query('tenant_id'), c.req.query('username'));
    const secret = user ? readTotpSecret(deps.db, deps.secret, user.id) : null;
    if (!secret) return jsonError(c, 404, 'NOT_FOUND', 'That user has no authenticator key.');
    return c.json({ code: totpCodeAt(secret, deps.now()) });
  });

  // An owner's change of one user's capabilities, without the team screens:
  // `permissions` is the user's whole override object, or null for none.
  routes.post('/__test/permissions', async (c) => {
    const body = await readJsonObject(c);
    const user = findTestUser(body.tenant_id, body.username);
    if (!user) return jsonError(c, 404, 'NOT_FOUND', 'No such user.');
    const overrides = body.permissions;
    if (overrides !== null && !isJsonObject(overrides)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"permissions" must be an object or null.');
    }
    deps.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(overrides === null ? null : JSON.stringify(overrides), user.id);
    return c.json({ ok: true, user_id: user.id, permissions: overrides });
  });

  // A supplier's name as a test needs it (one holding markup, say), without
  // the supplier screens.
  routes.post('/__test/suppliers/name', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.id !== 'string' || typeof body.company_name !== 'string') {
      return jsonError(c, 400, 'INVALID_REQUEST', 'Give the supplier "id" and "company_name".');
    }
    const renamed = deps.db
      .prepare("UPDATE suppliers SET company_name = ? WHERE tenant_id = 'demo' AND id = ?")
      .run(body.company_name, body.id);
    if (renamed.changes === 0) return jsonError(c, 404, 'NOT_FOUND', 'No such supplier.');
    return c.json({ ok: true });
  });

  // Spreads every product of the demo business over `count` made-up
  // suppliers, for the reorder worksheet's benchmark.
  routes.post('/__test/suppliers/spread', async (c) => {
    const { count } = await readJsonObject(c);
    if (!Number.isSafeInteger(count) || (count as number) < 1 || (count as number) > 200) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"count" must be a whole number from 1 to 200.');
    }
    const now = deps.now();
    const insert = deps.db.prepare(
      `INSERT OR REPLACE INTO suppliers (tenant_id, id, company_name, created_at, updated_at)
       VALUES ('demo', ?, ?, ?, ?)`,
    );
    deps.db.transaction(() => {
      for (let index = 0; index < (count as number); index += 1) {
        insert.run(`bench-sup-${index + 1}`, `Bench Supplier ${index + 1}`, now, now);
      }
      deps.db
        .prepare(
          `UPDATE products SET supplier_id = 'bench-sup-' || ((rowid % ?) + 1)
           WHERE tenant_id = 'demo'`,
        )
        .run(count);
    })();
    return c.json({ ok: true, count });
  });

  routes.get('/__test/faults', (c) => c.json({ faults: listFaults(faults) }));

  routes.post('/__test/faults', async (c) => {
    const fault = parseFault(await readJsonObject(c));
    if (typeof fault === 'string') return jsonError(c, 400, 'INVALID_FAULT', fault);
    setFault(faults, fault);
    return c.json({ ok: true, fault });
  });

  routes.delete('/__test/faults', (c) => {
    clearFaults(faults);
    return c.json({ ok: true });
  });

  return routes;
}

/**
 * Controls for the stand-in's scripted services: the receipt reader's
 * answers and failures, and the document backup's policy. Mounted before
 * `testControlRoutes`, so that its reset clears these too.
 */
export function scriptedServiceControlRoutes(
  ocr: OcrScript,
  documentPolicy: DocumentPolicyState,
): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.use('/__test/reset', async (c, next) => {
    clearOcrScript(ocr);
    documentPolicy.current = defaultDocumentPolicy();
    await next();
  });

  // Fields for one image, named by its SHA-256 or given as the image itself.
  routes.post('/__test/ocr-fixtures', async (c) => {
    const body = await readJsonObject(c);
    let sha256: string | null = null;
    if (typeof body.image === 'string') {
      const decoded = decodeImageData(body.image, true);
      if (!decoded) {
        return jsonError(c, 400, 'INVALID_REQUEST', '"image" must be a data URL or base64 text.');
      }
      sha256 = sha256Hex(decoded.bytes);
    } else if (typeof body.sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(body.sha256)) {
      sha256 = body.sha256.toLowerCase();
    }
    if (!sha256) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        'Give "image" (the photo) or "sha256" (64 hexadecimal digits).',
      );
    }
    const fields = parseScriptedFields(body.fields);
    if (typeof fields === 'string') return jsonError(c, 400, 'INVALID_REQUEST', fields);
    setOcrFixture(ocr, sha256, fields);
    return c.json({ ok: true, sha256, fields });
  });

  routes.get('/__test/ocr-fixtures', (c) =>
    c.json({
      fixtures: [...ocr.fixtures].map(([sha256, fields]) => ({ sha256, fields })),
      failure: ocr.failure,
      calls: ocr.calls,
    }),
  );

  routes.delete('/__test/ocr-fixtures', (c) => {
    clearOcrScript(ocr);
    return c.json({ ok: true });
  });

  // The next `times` readings fail with the status; null stops failing.
  routes.post('/__test/ocr-mode', async (c) => {
    const { status, times = 1 } = await readJsonObject(c);
    if (status === null) {
      ocr.failure = null;
      return c.json({ ok: true, failure: null });
    }
    if (!(ocrFailureStatuses as readonly unknown[]).includes(status)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"status" must be 429, 403, 503 or null.');
    }
    if (
      !Number.isSafeInteger(times) ||
      (times as number) < 1 ||
      (times as number) > maxFailureTimes
    ) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        `"times" must be a whole number from 1 to ${maxFailureTimes}.`,
      );
    }
    planOcrFailures(ocr, status as OcrFailureStatus, times as number);
    return c.json({ ok: true, failure: ocr.failure });
  });

  routes.post('/__test/documents-policy', async (c) => {
    const { backup_enabled: enabled, quota_bytes: quota } = await readJsonObject(c);
    if (enabled !== undefined && typeof enabled !== 'boolean') {
      return jsonError(c, 400, 'INVALID_REQUEST', '"backup_enabled" must be true or false.');
    }
    if (quota !== undefined && (!Number.isSafeInteger(quota) || (quota as number) < 0)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"quota_bytes" must be a whole number of bytes.');
    }
    documentPolicy.current = {
      backupEnabled: enabled ?? documentPolicy.current.backupEnabled,
      quotaBytes: (quota as number | undefined) ?? documentPolicy.current.quotaBytes,
    };
    return c.json({ ok: true, policy: documentPolicyAnswer(documentPolicy.current) });
  });

  return routes;
}
