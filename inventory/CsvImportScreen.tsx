/*
 * Turns a chosen CSV file into products with opening stock in three stages: pick a file, map its
 * columns beside a live preview, run the import. The cells, their source line numbers and the
 * column mapping are state, and the rows to import are derived from them, so a changed mapping
 * redraws the preview at once. The run is handed to runCsvImport with callbacks for the server,
 * stock and catalog work. Its outcome either closes the file or is kept as progress for the next
 * try.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { newWriteIntent } from '../core/writeIntent';
import type { UserProfile } from '../core/accessProfile';
import { getActiveStoreId } from '../core/activeStore';
import { refreshCatalogCache } from '../core/catalogMirror';
import { posDb, type PosLocalDb } from '../core/db';
import { isPlainObject } from '../core/json';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { failureOwnText } from './catalogTools';
import { csvMaxDataRows, csvMaxFileBytes, parseCsvRows } from './csvImport';
import {
  csvColumnLabel,
  csvImportFields,
  emptyCsvMapping,
  guessCsvMapping,
  importProblemsText,
  importableRows,
  previewPesos,
  type CsvFieldKey,
  type CsvImportRow,
  type CsvMapping,
} from './csvImportRules';
import { freshImportProgress, runCsvImport, type CsvImportProgress } from './csvImportRun';
import { FormField } from '../shell/kit/TitledModal';
import './inventory.css';
import { buildStockEventContext } from './stockEventContext';
import { startStockSync, submitStockReceive } from './stockEvents';
import '../shell/kit/kit.css';
import './catalogTools.css';

/**
 * Naming just the calls used here lets a caller replace one of them and spread the rest from
 * ServerApi.
 */
export type CsvImportApi = Pick<
  typeof ServerApi,
  'me' | 'products' | 'bulkCreateProducts' | 'postEvents'
>;

export interface CsvImportScreenProps {
  session: SessionRecord;
  onBack: () => void;
  api?: CsvImportApi;
  db?: PosLocalDb;
  refreshCatalog?: (token: string, tenantId: string) => Promise<void>;
}

const refreshMirror = (token: string, tenantId: string) => refreshCatalogCache(token, tenantId);

/**
 * Limits the preview alone; the import takes the rows beyond the eighth as well.
 */
const previewRows = 8;

export const fileTooLargeText =
  'That file is larger than 5 MB. Split it into smaller files and import each one.';
export const tooManyRowsText = `That file has more than ${csvMaxDataRows.toLocaleString('en-US')} product rows. Split it into smaller files and import each one.`;

/**
 * Tests user_id and leaves the other profile fields as they came. Null means there is no usable
 * profile, and runImport refuses to start without one.
 */
function readProfile(answer: unknown): UserProfile | null {
  if (!isPlainObject(answer) || typeof answer.user_id !== 'string' || answer.user_id === '') {
    return null;
  }
  return answer as UserProfile;
}

/**
 * A cell with a recorded problem is shown as it stands in the file, for example "⚠ 2,5", so the
 * user can find it there. Without a problem, a missing quantity shows as 0.
 */
function PreviewAmount({ row, field }: { row: CsvImportRow; field: 'price' | 'cost' | 'qty' }) {
  const problem = row.problems.find((candidate) => candidate.field === field);
  if (problem) return <span className="tools-problem">⚠ {problem.cell}</span>;
  if (field === 'qty') return <>{String(row.qty ?? 0)}</>;
  return <>{previewPesos(row, field)}</>;
}

const cellOrDash = (cell: string | undefined) =>
  cell === undefined || cell.trim() === '' ? '—' : cell;

/** Brings a product list in from a CSV file, with the opening stock of each product. */
export function CsvImportScreen({
  session,
  onBack,
  api = ServerApi,
  db = posDb,
  refreshCatalog = refreshMirror,
}: CsvImportScreenProps) {
  const token = session.token;
  const tenantId = session.tenant_id;
  // Null means that no file is loaded and the file chooser is shown. Otherwise entry 0 is the
  // header row.
  const [rows, setRows] = useState<string[][] | null>(null);
  // Runs parallel to rows: entry i is the source line of rows[i], so both must be set from the
  // same read.
  const [lines, setLines] = useState<number[]>([]);
  const [mapping, setMapping] = useState<CsvMapping>(emptyCsvMapping);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // Holds the row indexes already finished. It outlives a failed run so that the next try leaves
  // them out.
  const [progress, setProgress] = useState<CsvImportProgress>(freshImportProgress);
  // The busy state changes on the next render, so two quick clicks could both see it as false. The
  // ref changes at once and stops the second run.
  const running = useRef(false);

  useEffect(() => {
    let live = true;
    // A failed request shows nothing here. The profile stays null, and the user hears of it on
    // pressing Import.
    api.me(token).then(
      (answer) => {
        if (live) setProfile(readProfile(answer));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, token]);

  const importable = useMemo(
    () => (rows === null ? [] : importableRows(rows, mapping, lines)),
    [rows, mapping, lines],
  );
  // Progress is matched by rowIndex and not by position in this list, which shifts as rows drop
  // out. With 12 importable rows and 5 done, the button and the preview heading both say 7.
  const toImport = importable.filter((row) => !progress.done.has(row.rowIndex));

  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the input is cleared, as clearing empties its file list.
    // Clearing lets the same file be picked again, which would otherwise raise no change event.
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    setError('');
    setNote('');
    // The size is known without reading, so an oversized file is refused before its text is loaded
    // into memory.
    if (file.size > csvMaxFileBytes) {
      setError(fileTooLargeText);
      return;
    }
    try {
      const read = parseCsvRows(await file.text());
      const parsed = read.map((row) => row.cells);
      // The header counts as a row here, so a usable file has at least two.
      if (parsed.length < 2) {
        setError('That file has no data rows.');
        return;
      }
      // Subtracting the header means a file with exactly the maximum number of data rows still
      // passes.
      if (parsed.length - 1 > csvMaxDataRows) {
        setError(tooManyRowsText);
        return;
      }
      setRows(parsed);
      setLines(read.map((row) => row.line));
      setMapping(guessCsvMapping(parsed[0] ?? []));
      // Finished row indexes belong to one file; kept for another, they would hide rows that were
      // not imported yet.
      setProgress(freshImportProgress);
    } catch (failure) {
      // Covers a failed read and a failed parse. Rows were not set yet, so the file chooser stays
      // on screen.
      setError(failureOwnText(failure, "Couldn't read the file"));
    }
  };

  // Lines and mapping may stay behind, because the next accepted file replaces both along with the
  // rows.
  const dropFile = () => {
    setRows(null);
    setProgress(freshImportProgress);
  };

  const runImport = async () => {
    if (running.current) return;
    // The comparison is with null because column 0 is a valid choice and would fail a plain truth
    // test. This check and the ones after it return before the running flag is set, so they have
    // nothing to undo.
    if (mapping.name === null || mapping.price === null) {
      setError('Map at least Name and Selling price.');
      return;
    }
    if (toImport.length === 0) {
      setError('No rows with a product name to import.');
      return;
    }
    // Looks at the rows still to be imported, and a problem in any of them stops the run before a
    // product is created.
    const problems = importProblemsText(toImport);
    if (problems !== null) {
      setError(problems);
      return;
    }
    if (profile === null) {
      setError('Your session is still loading — try again in a moment.');
      return;
    }
    running.current = true;
    setBusy(true);
    setError('');
    setNote('');
    // Built on the click, so the stock events take the store that is active now and not the one
    // active when the screen opened.
    const context = buildStockEventContext({
      tenantId,
      token,
      profile,
      activeStore: getActiveStoreId(),
      postEvents: api.postEvents,
    });
    try {
      const outcome = await runCsvImport(toImport, progress, {
        createProducts: (bodies) => api.bulkCreateProducts(token, bodies),
        listProducts: () => api.products(token, true),
        // Each submission gets a new write intent, so separate stock receipts don't share one.
        submitStock: (payload) =>
          submitStockReceive(context, payload, { db, intent: newWriteIntent() }),
        startSync: () => startStockSync(context, { db }),
        refreshCatalog: () => refreshCatalog(token, tenantId),
      });
      // On success the file and its progress go, and the note appears above the file chooser. On
      // failure the file and mapping stay, and the returned progress decides which rows the next
      // press sends.
      if (outcome.ok) {
        dropFile();
        setNote(outcome.note);
      } else {
        setProgress(outcome.progress);
        setError(outcome.error);
      }
    } finally {
      // Done in finally so that a throw from the run also frees the button for another try.
      running.current = false;
      setBusy(false);
    }
  };

  const header = rows?.[0] ?? [];
  // The select delivers text. The "not in file" choice has to be caught before Number, which would
  // make it 0 and map the field to the first column.
  const setColumn = (key: CsvFieldKey, value: string) =>
    setMapping((current) => ({ ...current, [key]: value === '' ? null : Number(value) }));

  return (
    <div className="tools-screen">
      <header className="tools-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="tools-header__title">📥 Import Products (CSV)</h1>
        {rows !== null && (
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={busy}
            onClick={() => void runImport()}
          >
            {busy ? 'Importing…' : `Import ${toImport.length}`}
          </button>
        )}
      </header>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {note !== '' && (
        <p className="m-banner tools-success" role="status">
          ✓ {note}
        </p>
      )}
      {rows === null ? (
        <div className="tools-card">
          <p className="tools-hint">
            Export your products from your old POS or a spreadsheet as <strong>.csv</strong> (with a
            header row), then upload it here. Columns can be in any order — you&apos;ll map them
            next.
          </p>
          <input
            className="tools-file"
            type="file"
            accept=".csv,text/csv"
            aria-label="CSV file"
            onChange={(event) => void chooseFile(event)}
          />
          <p className="tools-hint">
            Tip: a minimal file has columns <code>name, price</code>. Add{' '}
            <code>cost, qty, barcode, category</code> for a fuller import.
          </p>
        </div>
      ) : (
        <>
          <div className="tools-card tools-grid">
            {csvImportFields.map((field) => (
              <FormField key={field.key} label={`${field.label}${field.required ? ' *' : ''}`}>
                <select
                  className="m-input"
                  value={mapping[field.key] === null ? '' : String(mapping[field.key])}
                  onChange={(event) => setColumn(field.key, event.target.value)}
                >
                  <option value="">— not in file —</option>
                  {header.map((cell, index) => (
                    <option key={index} value={String(index)}>
                      {csvColumnLabel(cell, index)}
                    </option>
                  ))}
                </select>
              </FormField>
            ))}
          </div>
          <p className="tools-muted">Preview ({toImport.length} products to import):</p>
          <div className="tools-table-wrap">
            <table className="tools-table tools-table--named">
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">Price</th>
                  <th scope="col">Cost</th>
                  <th scope="col">Qty</th>
                  <th scope="col">Barcode</th>
                  <th scope="col">Category</th>
                </tr>
              </thead>
              <tbody>
                {toImport.slice(0, previewRows).map((row) => (
                  <tr key={row.rowIndex}>
                    <td>{row.nameCell}</td>
                    <td>
                      <PreviewAmount row={row} field="price" />
                    </td>
                    <td>
                      {mapping.cost === null ? '—' : <PreviewAmount row={row} field="cost" />}
                    </td>
                    <td>{mapping.qty === null ? '—' : <PreviewAmount row={row} field="qty" />}</td>
                    <td>{cellOrDash(row.barcodeCell)}</td>
                    <td>{cellOrDash(row.categoryCell)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="tools-actions">
            <button type="button" className="m-button m-button-plain" onClick={dropFile}>
              Choose another file
            </button>
          </div>
        </>
      )}
    </div>
  );
}
