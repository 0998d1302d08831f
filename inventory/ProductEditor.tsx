/*
 * Shows one product in a tabbed dialog and lets the user create it, change it, link it as pack or
 * piece, or archive it. Typed values live in one form state along with the set of fields the user
 * touched, while baseline holds the product as last read from the server. Save first runs
 * checkBeforeSave; a new product is then created at once, while an existing one goes through a
 * list of changes to confirm. runSave writes the details before the stock, because stock travels
 * as a separate event that needs a product id. The permissions in access decide which fields,
 * figures and buttons appear.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { InventoryApiTable } from '../core/api/inventory';
import type { PosLocalDb } from '../core/db';
import { formatPesosUngrouped } from '../core/money';
import { newWriteIntent } from '../core/writeIntent';
import { PRODUCTS_REFRESHED_EVENT } from '../core/productsRefreshed';
import { maxProductCentavos } from '../core/amountLimits';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { MoneyField } from '../shell/kit/MoneyField';
import { ArchiveProductDialog, ConfirmChangesDialog } from './ProductEditorDialogs';
import type { InventoryAccess } from './inventoryAccess';
import { stockLevelColor } from './inventoryFormat';
import {
  isArchived,
  productStock,
  type InventoryProduct,
  type InventorySupplier,
} from './inventoryProduct';
import { generateUnusedBarcode } from './labels/internalBarcode';
import { printPriceLabel, type PriceLabelRequest } from './labels/priceLabel';
import { newProductClientId, readCreatedProductId, withClientId } from './productCreates';
import {
  applyCatalogAnswer,
  buildChangeList,
  buildSaveBody,
  canEditPrices,
  checkBeforeSave,
  initialForm,
  labelPrice,
  linkedPackOf,
  openingCount,
  packSizeOf,
  packUnitLabels,
  partnerCandidates,
  planStockEvent,
  priceFigures,
  pricingProblem,
  readNumber,
  roundStockToAdd,
  unitLabelOf,
  type CatalogImage,
  type ChangeRow,
  type EditorForm,
  type TouchedFields,
} from './productEditorRules';
import type { StockEventContext } from './stockEventContext';
import {
  interpretStockEventResult,
  startStockSync,
  submitStockReceive,
  submitStockRecount,
} from './stockEvents';
import { editorTabs, nextTabForKey, swipeTarget, type EditorTab } from './productEditorTabs';
import '../shell/kit/kit.css';
import './inventory.css';
import './productEditor.css';

/**
 * Names only the calls the editor makes, so a caller or test need not supply the whole inventory
 * table.
 */
export type ProductEditorApi = Pick<
  InventoryApiTable,
  | 'products'
  | 'resolveCatalogBarcode'
  | 'createProduct'
  | 'updateProduct'
  | 'deleteProduct'
  | 'linkProduct'
  | 'unlinkProduct'
>;

export interface ProductEditorProps {
  token: string;
  context: StockEventContext;
  /** The product to view or change; null for a new one. */
  product: InventoryProduct | null;
  /**
   * Serves three purposes: finding the pack linked to this product, offering link partners, and
   * knowing which barcodes are taken.
   */
  products: readonly InventoryProduct[];
  categories: readonly string[];
  suppliers: readonly InventorySupplier[];
  suppliersLoading: boolean;
  access: InventoryAccess;
  /** A short notice on the inventory screen. */
  flash: (text: string) => void;
  onClose: () => void;
  /**
   * Called after a successful save, link or unlink. The editor does not hide itself, so the parent
   * has to take it away here.
   */
  onSaved: () => void;
  onDeleted: () => void;
  onReactivate: (product: InventoryProduct) => void;
  /** The dialogs the editor hands over to; a button shows only when its dialog is given. */
  onOpenImage?: (product: InventoryProduct) => void;
  onReportIssue?: (product: InventoryProduct) => void;
  onManageStock?: (product: InventoryProduct) => void;
  onReceive?: (product: InventoryProduct) => void;
  renderScanButton?: (props: { onScan: (code: string) => void }) => ReactNode;
  api: ProductEditorApi;
  db?: PosLocalDb;
  /**
   * The browser's own message boxes and the real label printer are used when these are left out.
   */
  alert?: (text: string) => void;
  confirm?: (text: string) => boolean;
  printLabel?: (request: PriceLabelRequest) => void;
}

const labelEncodeRefusal = "That barcode can't be printed as Code 39 — use Generate.";

/**
 * Blank messages and thrown values that are not Errors give the fallback, so the banner and
 * notices are never empty.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback;

/** The stock and prices of the server's newer copy of the product, over the opened one. */
function withFresh(base: InventoryProduct, fresh: InventoryProduct, pricesToo: boolean) {
  // Both stock fields are overwritten, even with undefined, so an old figure cannot remain beside
  // a new one. Other details, such as the name, stay as they were opened.
  const next: InventoryProduct = { ...base, available: fresh.available, quantity: fresh.quantity };
  if (pricesToo) {
    next.cost_centavos = fresh.cost_centavos;
    next.price_centavos = fresh.price_centavos;
  }
  return next;
}

/** Views, creates and changes one product: details, prices, stock, pack link and archiving. */
export function ProductEditor(props: ProductEditorProps) {
  const {
    token,
    context,
    product,
    products,
    categories,
    suppliers,
    suppliersLoading,
    access,
    flash,
    onClose,
    onSaved,
    onDeleted,
    onReactivate,
    api,
    db,
  } = props;
  // Wrapped in functions so that window is touched only when a message is really shown.
  const alertUser = props.alert ?? ((text: string) => window.alert(text));
  const confirmUser = props.confirm ?? ((text: string) => window.confirm(text));
  const printLabel = props.printLabel ?? printPriceLabel;
  const isNew = product === null;
  // What the fields hold, with the fields the user typed in: only those keep
  // their text when the server's newer figures arrive.
  const [entry, setEntry] = useState<{ form: EditorForm; touched: TouchedFields }>(() => ({
    form: initialForm(product, products),
    touched: new Set(),
  }));
  const { form, touched } = entry;
  // The product as last read from the server: what changes and the recount compare with.
  const [baseline, setBaseline] = useState<InventoryProduct | null>(product);
  // Pictures offered by the last catalog lookup. They are displayed only for a new product; an
  // existing one shows its own photo there.
  const [images, setImages] = useState<CatalogImage[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // The rows awaiting confirmation. Null keeps the confirm dialog closed, so every path that ends
  // a save has to set it back.
  const [pending, setPending] = useState<ChangeRow[] | null>(null);
  const [archiveOpen, setArchiveOpen] = useState(false);
  const [tab, setTab] = useState<EditorTab>('details');
  // Holds the tab buttons by id so that keyboard movement can put the focus on the newly chosen
  // one.
  const tabButtons = useRef<Partial<Record<EditorTab, HTMLButtonElement | null>>>({});
  const nameInput = useRef<HTMLInputElement>(null);
  // One id for this new product however many times Save is pressed: a
  // second press after a lost answer gets the product the first one made;
  // the same goes for a count or stock added from the editor.
  const [createIntent] = useState(() => newWriteIntent(newProductClientId));
  const [stockIntent] = useState(() => newWriteIntent());
  const linkedPack = useMemo(() => linkedPackOf(product, products), [product, products]);
  // Decided once on opening, from either side of a link: this product draws from another, or
  // another draws from it. Choosing a different link mode in the form therefore does not make the
  // Unlink button vanish.
  const [linkedAtOpening] = useState(() => Boolean(product?.pool_source_id) || linkedPack !== null);

  // Updates from the current state and not from the rendered form, so two edits in one handler
  // both count. The set is copied because React state must not be changed in place.
  const edit = (field: keyof EditorForm, value: EditorForm[keyof EditorForm]) => {
    setEntry((current) => ({
      form: { ...current.form, [field]: value },
      touched: new Set(current.touched).add(field),
    }));
  };

  // Stops the page behind from scrolling and puts back whatever overflow value it had before, not
  // just a blank one. Only a new product takes the focus to its name field.
  useEffect(() => {
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    if (isNew) nameInput.current?.focus();
    return () => {
      document.body.style.overflow = previous;
    };
  }, [isNew]);

  // The opening refresh and the productsRefreshed refetch bring the server's
  // newer figures; a field the user has typed in keeps what was typed.
  useEffect(() => {
    // A product that has not been created yet has no server copy to read.
    if (product === null) return;
    let alive = true;
    // On opening, prices and stock are both refreshed. A later productsRefreshed event passes
    // false and moves only the stock, so prices do not shift while someone is editing.
    const refetch = async (pricesToo: boolean) => {
      try {
        const answer = await api.products(token, true);
        // The flag goes false on unmount, or when the product, token or api changes, which stops a
        // slow answer from overwriting the state of a newer one. An answer that is not a list is
        // ignored.
        if (!alive || !Array.isArray(answer)) return;
        const fresh = (answer as InventoryProduct[]).find((entry) => entry?.id === product.id);
        // When the product is missing from the answer, the figures on screen are left alone and
        // not reset to zero.
        if (!fresh) return;
        setBaseline((current) => withFresh(current ?? product, fresh, pricesToo));
        setEntry((current) => {
          const next = { ...current.form };
          const typed = current.touched;
          // The field shows a whole number while baseline keeps the exact stock: 2.5 appears as 3.
          // That is harmless only because the save rules receive touched and can tell this from a
          // typed 3.
          if (!typed.has('count')) next.count = String(Math.round(productStock(fresh)));
          if (pricesToo) {
            // Centavos become peso text, 6500 giving 65. A price that is missing, zero or not a
            // number fails the test for being above 0 and leaves the field as it is.
            const cost = Number(fresh.cost_centavos ?? 0);
            const price = Number(fresh.price_centavos ?? 0);
            if (cost > 0 && !typed.has('cost')) next.cost = String(cost / 100);
            if (price > 0 && !typed.has('retail')) next.retail = String(price / 100);
          }
          return { form: next, touched: typed };
        });
      } catch {
        // Editing goes on with the figures the editor opened with.
      }
    };
    // The result is not awaited, and refetch catches its own failures, so a failed refresh neither
    // blocks the editor nor shows an error.
    void refetch(true);
    const onRefreshed = () => void refetch(false);
    window.addEventListener(PRODUCTS_REFRESHED_EVENT, onRefreshed);
    return () => {
      alive = false;
      window.removeEventListener(PRODUCTS_REFRESHED_EVENT, onRefreshed);
    };
  }, [api, token, product]);

  // Worked out again on every render from the typed text, so profit, margin and health follow the
  // fields before anything is saved.
  const figures = priceFigures(form);
  const pricesEditable = canEditPrices(access);
  // While this holds a problem, Save is disabled and the footer points to the Pricing tab, since
  // the field at fault may be on a tab that is not showing.
  const refusedPrice = pricingProblem(form, access);
  // The stock as the server last gave it, not the text in the count field. The header chip, the
  // insights and the new total rest on it.
  const recordStock = baseline ? productStock(baseline) : 0;
  const kg = form.unit === 'kg';
  const title = isNew ? 'Add New Product' : form.name.trim() || 'Product View';
  // Codes are trimmed and blanks dropped before they go into the set. The product's own code is in
  // there too, so Generate gives it a different one.
  const takenBarcodes = useMemo(
    () =>
      new Set(
        products
          .map((entry) => (typeof entry.barcode === 'string' ? entry.barcode.trim() : ''))
          .filter((code) => code !== ''),
      ),
    [products],
  );

  // Runs when the barcode field is left, on Enter and after a scan. The code comes in as an
  // argument because the form may not hold the new text yet. A failed lookup gives only a notice,
  // and editing can go on.
  const checkCatalog = async (code: string) => {
    const barcode = code.trim();
    if (barcode === '') return;
    try {
      const answer = await api.resolveCatalogBarcode(token, barcode);
      // The images and the notice depend on the answer alone; the fields on what they hold now.
      const reading = applyCatalogAnswer(form, answer);
      setImages(reading.images);
      // The touched set is passed on unchanged, so values filled in from the catalog do not count
      // as typed by the user.
      setEntry((current) => ({
        form: applyCatalogAnswer(current.form, answer).form,
        touched: current.touched,
      }));
      flash(reading.flash);
    } catch (failure) {
      flash(errorText(failure, "Couldn't check the catalog"));
    }
  };

  // Prints what the fields hold now, including changes not yet saved. Any error from the printing
  // function is shown as the Code 39 advice, in place of its own text.
  const onPrintLabel = () => {
    setError('');
    try {
      printLabel({
        name: form.name.trim() || 'Product',
        barcode: form.barcode.trim(),
        priceLabel: labelPrice(form),
      });
    } catch {
      setError(labelEncodeRefusal);
    }
  };

  // The shared ending of a successful save, link or unlink. The busy flag and the confirm dialog
  // are cleared before the parent is told.
  const finishSave = () => {
    setSaving(false);
    setPending(null);
    onSaved();
  };

  // Does the actual writing. onSave calls it directly for a new product and through the confirm
  // dialog for an existing one. A failure lands in the banner with the form intact, so the user
  // can press Save again.
  const runSave = async () => {
    setSaving(true);
    setError('');
    const body = buildSaveBody(form, isNew, access);
    try {
      if (product === null) {
        // The key is always 'new', so repeated presses in this editor send one and the same client
        // id. That is what lets the server answer a retry with the product it already made.
        const answer = await api.createProduct(
          token,
          withClientId(body, createIntent.idFor('new')),
        );
        const count = openingCount(form, access);
        const createdId = readCreatedProductId(answer);
        // The product exists by this point, so a missing id is not treated as a failed save; the
        // user is told where to enter the count instead.
        if (count > 0 && createdId === null) {
          flash("Product created — but its opening stock wasn't saved. Set it from Manage Stock.");
        } else if (count > 0 && createdId !== null) {
          // Starts from an expected quantity of 0, as the product has only just been made. Sending
          // the count as a recount gives it an event of its own, with its own retry id.
          const result = await submitStockRecount(context, createdId, count, 0, {
            db,
            intent: stockIntent,
          });
          // The count is now kept on the device, and the sync started here is meant to deliver it
          // later.
          if (result.status === 'queued') {
            startStockSync(context, { db });
            flash(
              "Product created — opening stock saved on this device; it'll sync when you're back online.",
            );
          } else if (result.status === 'rejected') {
            // Goes out through flash and not the banner, because the editor is about to close and
            // would take the banner with it.
            flash(`Product created, but opening stock was rejected: ${result.error}`);
          } else if (result.status === 'unconfirmed') {
            flash(
              "Product created — but opening stock didn't send. Set it from Manage Stock when you're back online.",
            );
          }
        }
        // Reached whatever became of the opening stock. Staying open after the product was made
        // would invite a second creation.
        finishSave();
        return;
      }
      // An empty body means that no details changed, as when someone only adds stock, and then no
      // update is sent.
      if (Object.keys(body).length > 0) await api.updateProduct(token, product.id, body);
      // Planned against baseline, so the expected quantity is the latest stock the editor has
      // read. The details are already stored by now and stay stored if the stock step fails.
      const plan = planStockEvent(form, baseline ?? product, access, touched);
      if (plan.kind !== 'none') {
        const label = plan.kind === 'recount' ? 'the new count' : 'the added stock';
        // A recount replaces the quantity and states what it expected to find; a receipt adds to
        // it. With 2.5 on hand, a recount to 4 sends 4 and 2.5, while adding 1.25 sends only 1.25.
        // The cost goes along only for users who may see it.
        const result =
          plan.kind === 'recount'
            ? await submitStockRecount(context, product.id, plan.quantity, plan.expected, {
                db,
                intent: stockIntent,
              })
            : await submitStockReceive(
                context,
                {
                  product_id: product.id,
                  quantity: plan.quantity,
                  ...(access.viewProductCosts ? { cost_centavos: figures.cost } : {}),
                },
                { db, intent: stockIntent },
              );
        const outcome = interpretStockEventResult(context, result, label, { db });
        // The confirm dialog closes but the editor stays open, so the reason can be read in the
        // banner and the count corrected.
        if (!outcome.ok) {
          setError(outcome.message);
          setSaving(false);
          setPending(null);
          return;
        }
        // Stock kept on the device for later counts as a successful save, so the editor still
        // closes and the notice explains the delay.
        if (outcome.queued) flash(outcome.message);
      }
      finishSave();
    } catch (failure) {
      setError(errorText(failure, "Couldn't save"));
      setSaving(false);
      setPending(null);
    }
  };

  // Checks come first: a refusal stops here, and a question must be answered with yes. Only then
  // is a new product written or the list of changes built.
  const onSave = () => {
    setError('');
    const check = checkBeforeSave(form, product, access, touched);
    if (check.kind === 'refuse') {
      alertUser(check.message);
      return;
    }
    if (check.kind === 'confirm' && !confirmUser(check.message)) return;
    if (product === null) {
      void runSave();
      return;
    }
    // Compared with the latest server figures and not the opened ones, so stock that moved in the
    // meantime is not listed as the user's change.
    const rows = buildChangeList(form, baseline ?? product, access, suppliers, touched);
    if (rows.length === 0) {
      alertUser('No changes detected.');
      return;
    }
    // Nothing has been written yet. The confirm dialog starts runSave, and going back just clears
    // these rows.
    setPending(rows);
  };

  // Sends the link by itself, separately from Save Changes, and needs a partner to be chosen
  // first.
  const saveLink = async () => {
    if (product === null) return;
    setError('');
    if (form.partner === '') {
      setError(
        form.linkMode === 'pack'
          ? 'Pick the per-piece product this pack draws from.'
          : 'Pick the pack product that draws from this piece.',
      );
      return;
    }
    setSaving(true);
    const link = { pack_size: packSizeOf(form), unit_label: unitLabelOf(form) };
    try {
      // The call always addresses the pack and names the piece as its source, so the two ids swap
      // places with the mode. If this product is the pack, its own id leads; if it is the piece,
      // the partner's does.
      if (form.linkMode === 'pack') {
        await api.linkProduct(token, product.id, { pool_source_id: form.partner, ...link });
      } else {
        await api.linkProduct(token, form.partner, { pool_source_id: product.id, ...link });
      }
      finishSave();
    } catch (failure) {
      setError(errorText(failure, "Couldn't link products"));
      setSaving(false);
    }
  };

  const unlink = async () => {
    if (product === null) return;
    setError('');
    setSaving(true);
    try {
      if (form.linkMode === 'pack') await api.unlinkProduct(token, product.id);
      else if (linkedPack !== null) await api.unlinkProduct(token, linkedPack.id);
      finishSave();
    } catch (failure) {
      setError(errorText(failure, "Couldn't unlink"));
      setSaving(false);
    }
  };

  // Runs once the archive question has been answered. The question closes on failure too, so that
  // the banner behind it can be seen, and success is reported through onDeleted instead of
  // onSaved.
  const archive = async () => {
    if (product === null) return;
    try {
      await api.deleteProduct(token, product.id);
      setArchiveOpen(false);
      onDeleted();
    } catch (failure) {
      setError(errorText(failure, "Couldn't delete"));
      setArchiveOpen(false);
    }
  };

  // Selection and focus move together. Only the selected tab can be reached with the Tab key, so
  // leaving the focus behind would strand it on a button that is no longer in the tab order.
  const moveTab = (next: EditorTab) => {
    setTab(next);
    tabButtons.current[next]?.focus();
  };

  // The running touch gesture, or null when there is none or it was given up. It is a ref because
  // following the finger needs no render; only dragOffset, which moves the track, does.
  const swipe = useRef<{ x: number; y: number; dx: number; dragging: boolean } | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  // The track shifts by 25% of its width per tab, so index 2 sits at -50%. That step presumes four
  // tabs, and adding one means changing it along with the styles.
  const tabIndex = editorTabs.findIndex((entry) => entry.id === tab);

  // A plain function and not a component: a component defined in here would be a new type on each
  // render, and its inputs would be remounted and lose focus while typing. The surrounding label
  // also names the control for assistive technology.
  const field = (label: string, control: ReactNode) => (
    <label className="m-field">
      <span className="m-label">{label}</span>
      {control}
    </label>
  );

  // For an existing product these fields are locked without the renameProducts right, while a new
  // product leaves them open. The supplier field is left out entirely for users who may not view
  // suppliers.
  const details = (
    <>
      {field(
        'Product Name',
        <input
          ref={nameInput}
          className="m-input"
          value={form.name}
          readOnly={!isNew && !access.renameProducts}
          onChange={(event) => edit('name', event.target.value)}
        />,
      )}
      {field(
        'Category',
        <>
          <input
            className="m-input"
            list="product-editor-categories"
            placeholder="Snackhouse / Palengke / Cigarettes / General…"
            value={form.category}
            disabled={!isNew && !access.renameProducts}
            onChange={(event) => edit('category', event.target.value)}
          />
          <datalist id="product-editor-categories">
            {categories.map((entry) => (
              <option key={entry} value={entry} />
            ))}
          </datalist>
        </>,
      )}
      <div className="m-field">
        <label className="m-label" htmlFor="product-editor-barcode">
          Barcode
        </label>
        <div className="product-editor__barcode">
          <input
            id="product-editor-barcode"
            className="m-input"
            placeholder="Scan to prefill, or Generate"
            value={form.barcode}
            disabled={!isNew && !access.renameProducts}
            onChange={(event) => edit('barcode', event.target.value)}
            onBlur={(event) => void checkCatalog(event.target.value)}
            onKeyDown={(event) => {
              // Enter looks the code up without the field having to be left. The text is read from
              // the input itself, which is current whatever the last render held.
              if (event.key === 'Enter') {
                event.preventDefault();
                void checkCatalog(event.currentTarget.value);
              }
            }}
          />
          {access.renameProducts &&
            props.renderScanButton?.({
              onScan: (code) => {
                // The code is given to both calls because the edit reaches form.barcode only on
                // the next render, and the lookup would otherwise see the old one.
                edit('barcode', code);
                void checkCatalog(code);
              },
            })}
          {access.renameProducts && (
            <button
              type="button"
              className="m-button m-button-plain"
              // The catalog check on leaving the field would run for the old code.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => edit('barcode', generateUnusedBarcode(takenBarcodes))}
            >
              Generate
            </button>
          )}
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={form.barcode.trim() === ''}
            onPointerDown={(event) => event.preventDefault()}
            onClick={onPrintLabel}
          >
            Print label
          </button>
        </div>
      </div>
      {access.viewSuppliers &&
        field(
          'Supplier (optional)',
          <select
            className="m-input"
            value={form.supplier}
            disabled={suppliersLoading || (!isNew && !access.renameProducts)}
            onChange={(event) => edit('supplier', event.target.value)}
          >
            <option value="">{suppliersLoading ? 'Loading suppliers...' : '— none —'}</option>
            {suppliers.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.company_name ?? entry.id}
              </option>
            ))}
          </select>,
        )}
      <div className="m-field">
        <span className="m-label">Sold by</span>
        <div className="product-editor__chips" role="group" aria-label="Sold by">
          {(
            [
              ['piece', 'Piece / each'],
              ['kg', 'Weight (per kg)'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="m-choice"
              aria-pressed={form.unit === value}
              disabled={!isNew && !access.renameProducts}
              onClick={() => edit('unit', value)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {(isNew || access.renameProducts) &&
        field(
          'Picture address (optional)',
          <input
            className="m-input"
            placeholder="https://… or leave blank"
            value={form.imageUrl}
            onChange={(event) => edit('imageUrl', event.target.value)}
          />,
        )}
      {product !== null ? (
        <div className="product-editor__photo">
          <button
            type="button"
            className="product-editor__photo-button"
            aria-label="Product photo"
            disabled={!access.renameProducts || props.onOpenImage === undefined}
            onClick={() => props.onOpenImage?.(product)}
          >
            <ImageWithFallback
              src={form.imageUrl}
              alt={form.name}
              className="product-editor__picture"
              fallback={
                <span className="product-editor__no-image">
                  📷 No Image
                  <small>tap to change</small>
                </span>
              }
            />
          </button>
          <p className="product-editor__hint">
            <strong>Product photo</strong>
            <br />
            {access.renameProducts
              ? 'Tap the image to take a new photo or upload one.'
              : 'Product photo editing is restricted for this account.'}
          </p>
        </div>
      ) : images.length > 0 ? (
        <div>
          <p className="m-label">Suggested images</p>
          <p className="product-editor__hint">
            Verified for this exact barcode. Tap one to apply it.
          </p>
          <div className="product-editor__suggested">
            {images.map((image) => (
              <button
                key={image.id}
                type="button"
                className="product-editor__suggestion"
                aria-pressed={form.imageUrl === image.url}
                onClick={() => edit('imageUrl', image.url)}
              >
                <ImageWithFallback src={image.url} alt="" fallback={<span>?</span>} />
              </button>
            ))}
          </div>
        </div>
      ) : (
        <p className="product-editor__hint">
          No verified image suggestion yet. Save the product, then add a photo from Details.
        </p>
      )}
    </>
  );

  // Without the viewProductCosts right the cost field is missing altogether, while the selling
  // prices stay visible and are merely disabled when they may not be changed. Profit, margin and
  // markup need both a cost and a price above 0.
  const pricing = (
    <>
      {access.viewProductCosts &&
        field(
          kg ? 'Unit Price per kg (₱)' : 'Unit Price (₱)',
          <MoneyField
            maxCentavos={maxProductCentavos}
            value={form.cost}
            disabled={!pricesEditable}
            onChange={(text) => edit('cost', text)}
          />,
        )}
      {field(
        kg ? 'Retail Price per kg (₱)' : 'Retail Price (₱)',
        <MoneyField
          maxCentavos={maxProductCentavos}
          placeholder={
            figures.retailHint > 0
              ? `24% margin → ${formatPesosUngrouped(figures.retailHint)}`
              : '0.00'
          }
          value={form.retail}
          disabled={!pricesEditable}
          onChange={(text) => edit('retail', text)}
        />,
      )}
      {field(
        kg ? 'Wholesale price /kg (₱) — optional' : 'Wholesale price (₱) — optional',
        <MoneyField
          maxCentavos={maxProductCentavos}
          placeholder="blank = none"
          value={form.wholesale}
          disabled={!pricesEditable}
          onChange={(text) => edit('wholesale', text)}
        />,
      )}
      {field(
        'Wholesale from qty (bulto)',
        <input
          className="m-input"
          inputMode="numeric"
          placeholder="e.g. 10"
          value={form.wholesaleMin}
          disabled={!pricesEditable}
          onChange={(event) => edit('wholesaleMin', event.target.value)}
        />,
      )}
      {access.viewProductCosts && figures.cost > 0 && figures.price > 0 ? (
        <div className="product-editor__figures">
          <p>
            Profit / unit <strong>{formatPesosUngrouped(figures.profit)}</strong>
          </p>
          <p>
            Margin <strong>{figures.margin.toFixed(1)}%</strong>
          </p>
          <p>
            Markup <strong>{figures.markup.toFixed(1)}%</strong>
          </p>
          {figures.health && <HealthBadge health={figures.health} />}
          {figures.profit < 0 && (
            <p className="product-editor__loss">
              ⚠ Selling below cost — every sale loses {formatPesosUngrouped(-figures.profit)}.
            </p>
          )}
        </div>
      ) : (
        <p className="product-editor__hint">
          {access.viewProductCosts
            ? 'Set both unit cost and retail price to see profit, margin, and health.'
            : 'Cost and margin details are restricted for this account.'}
        </p>
      )}
    </>
  );

  // Null while the field is blank, which hides the total. The typed amount is rounded by the rule
  // for its unit before it is added: with 2.5 kg on hand, 1.25 gives 3.75.
  const addTotal =
    form.stockToAdd.trim() !== ''
      ? recordStock + roundStockToAdd(readNumber(form.stockToAdd), form.unit)
      : null;
  const candidates =
    product !== null ? partnerCandidates(product, products, form.partner, form.partnerSearch) : [];

  // The recount right wins over the restock right, so a user with both sees the absolute count and
  // not the field that adds. With neither, only a note is shown in that place.
  const stockPanel = (
    <>
      {access.recountStock ? (
        field(
          isNew ? 'Opening stock qty' : 'Stock quantity (sets absolute count via recount)',
          <input
            className="m-input"
            inputMode="numeric"
            value={form.count}
            onChange={(event) => edit('count', event.target.value)}
          />,
        )
      ) : access.restockStock ? (
        <>
          {field(
            'Add stock (adds to the existing quantity)',
            <input
              className="m-input"
              inputMode="decimal"
              value={form.stockToAdd}
              onChange={(event) => edit('stockToAdd', event.target.value)}
            />,
          )}
          {addTotal !== null && <p className="product-editor__hint">New total: {addTotal}</p>}
        </>
      ) : (
        <p className="product-editor__hint">Stock editing is restricted for this account.</p>
      )}
      {field(
        'Low-stock alert at (reorder point)',
        <input
          className="m-input"
          inputMode="numeric"
          placeholder="0 = no alert"
          value={form.reorder}
          disabled={!access.editInventory}
          onChange={(event) => edit('reorder', event.target.value)}
        />,
      )}
      {isNew && (
        <p className="product-editor__hint">
          Stock seeds an opening count (FIFO/ledger-coherent) — not a raw quantity.
        </p>
      )}
      {product !== null && access.canManageStock && props.onManageStock !== undefined && (
        <div className="product-editor__panel">
          <p className="m-label">Batches &amp; expiry</p>
          <p className="product-editor__hint">
            Add stock as dated batches, recount, or dispose expired stock.
          </p>
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => props.onManageStock?.(product)}
          >
            📦 Manage Batches
          </button>
        </div>
      )}
      {product !== null && access.editInventory && (
        <div className="product-editor__panel">
          <p className="m-label">🔗 Linked pack / piece variant</p>
          <div className="product-editor__chips" role="group" aria-label="Pack link">
            {(
              [
                ['none', 'Standalone'],
                ['pack', 'This is the pack'],
                ['pool', 'This is the piece'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                className="m-choice"
                aria-pressed={form.linkMode === mode}
                onClick={() => edit('linkMode', mode)}
              >
                {label}
              </button>
            ))}
          </div>
          {form.linkMode !== 'none' && (
            <>
              {field(
                form.linkMode === 'pack'
                  ? 'Per-piece product this pack draws from'
                  : 'Pack product that draws from this piece',
                <>
                  <input
                    className="m-input"
                    placeholder="Search partner product…"
                    value={form.partnerSearch}
                    onChange={(event) => edit('partnerSearch', event.target.value)}
                  />
                  <select
                    className="m-input"
                    aria-label="Partner product"
                    value={form.partner}
                    onChange={(event) => edit('partner', event.target.value)}
                  >
                    <option value="">— pick a product —</option>
                    {candidates.map((entry) => (
                      <option key={entry.id} value={entry.id}>
                        {entry.name ?? entry.id}
                      </option>
                    ))}
                  </select>
                </>,
              )}
              {field(
                'Pieces per pack',
                <input
                  className="m-input"
                  inputMode="numeric"
                  value={form.packSize}
                  onChange={(event) => edit('packSize', event.target.value)}
                />,
              )}
              <div className="m-field">
                <span className="m-label">Unit label</span>
                <div className="product-editor__chips" role="group" aria-label="Unit label">
                  {packUnitLabels.map((label) => (
                    <button
                      key={label}
                      type="button"
                      className="m-choice"
                      aria-pressed={
                        label === 'custom'
                          ? form.customLabelShown
                          : !form.customLabelShown && form.unitLabel === label
                      }
                      onClick={() => {
                        // Two edits in one click, both kept because edit builds on the current
                        // state. Picking custom stores that word as the label; the text box shows
                        // it as blank and puts it back when emptied, so the label is never an
                        // empty string.
                        edit('customLabelShown', label === 'custom');
                        edit('unitLabel', label);
                      }}
                    >
                      {label}
                    </button>
                  ))}
                </div>
                {form.customLabelShown && (
                  <input
                    className="m-input"
                    placeholder="custom label"
                    aria-label="custom label"
                    value={form.unitLabel === 'custom' ? '' : form.unitLabel}
                    onChange={(event) => edit('unitLabel', event.target.value || 'custom')}
                  />
                )}
              </div>
            </>
          )}
          <div className="product-editor__dialog-actions">
            {form.linkMode !== 'none' && (
              <button
                type="button"
                className="m-button"
                disabled={saving}
                onClick={() => void saveLink()}
              >
                Save link
              </button>
            )}
            {linkedAtOpening && (
              <button
                type="button"
                className="m-button m-button-plain"
                disabled={saving}
                onClick={() => void unlink()}
              >
                Unlink
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );

  // Stays 0 for users without report rights. The second fallback turns a value that is not a
  // number into 0, so NaN cannot reach the screen.
  const sold = access.seeReports ? Number(product?.sold_qty ?? 0) || 0 : 0;
  const insightsPanel =
    product === null ? (
      <p className="product-editor__hint">
        No insights yet — sales and stock figures appear after you save this product.
      </p>
    ) : (
      <>
        <div className="product-editor__cards">
          <div className="product-editor__card">
            <span>📈 Sold</span>
            <strong>{sold}</strong>
          </div>
          <div className="product-editor__card">
            <span>Stock</span>
            <strong style={{ color: stockLevelColor(recordStock) }}>{recordStock}</strong>
          </div>
        </div>
        <InsightValues
          access={access}
          cost={figures.cost}
          price={figures.price}
          stock={recordStock}
          sold={sold}
        />
      </>
    );

  // Typed as a record over the tab ids, so a new tab will not compile until it has a panel. All
  // panels are rendered side by side, and those not selected are inert, which keeps the focus and
  // screen readers out of them.
  const panels: Record<EditorTab, ReactNode> = {
    details,
    pricing,
    stock: stockPanel,
    insights: insightsPanel,
  };

  // A click on the backdrop closes the editor. The inner box stops its own clicks from travelling
  // up, without which pressing any field would close it as well.
  return (
    <div className="m-modal-overlay product-editor-overlay" onClick={onClose}>
      <div
        className="m-modal product-editor"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <header className="product-editor__header">
          <h2 className="product-editor__title">{title}</h2>
          <button
            type="button"
            className="m-button m-button-plain product-editor__close"
            aria-label="Close"
            onClick={onClose}
          >
            ✕
          </button>
          {product !== null && (
            <div className="product-editor__chips">
              <span className="inventory-chip" style={{ color: stockLevelColor(recordStock) }}>
                📦 {recordStock} in stock
              </span>
              {access.viewProductCosts && figures.health && <HealthBadge health={figures.health} />}
              {isArchived(product) && <span className="inventory-tag">archived</span>}
            </div>
          )}
        </header>
        {error !== '' && (
          <p className="m-banner m-banner-warn product-editor__error" role="alert">
            {error}
          </p>
        )}
        <div className="product-editor__tabs" role="tablist" aria-label="Product sections">
          {editorTabs.map((entry) => (
            <button
              key={entry.id}
              ref={(element) => {
                // React passes null when the button goes away, so the ref never keeps a removed
                // element.
                tabButtons.current[entry.id] = element;
              }}
              type="button"
              role="tab"
              id={`product-editor-tab-${entry.id}`}
              aria-selected={tab === entry.id}
              aria-controls={`product-editor-panel-${entry.id}`}
              tabIndex={tab === entry.id ? 0 : -1}
              className="product-editor__tab"
              style={{ ['--tab-accent' as string]: entry.accent }}
              onClick={() => setTab(entry.id)}
              onKeyDown={(event) => {
                // Null means the key does not move between tabs, and it then keeps its normal
                // effect in the browser.
                const next = nextTabForKey(tab, event.key);
                if (next !== null) {
                  event.preventDefault();
                  moveTab(next);
                }
              }}
            >
              <span aria-hidden="true">{entry.icon}</span> {entry.label}
            </button>
          ))}
        </div>
        <div
          className="product-editor__viewport"
          onTouchStart={(event) => {
            const touch = event.touches[0];
            if (touch)
              swipe.current = { x: touch.clientX, y: touch.clientY, dx: 0, dragging: false };
          }}
          onTouchMove={(event) => {
            const start = swipe.current;
            const touch = event.touches[0];
            // Once a gesture has been given up, the rest of its moves end here until a new touch
            // starts.
            if (!start || !touch) return;
            const dx = touch.clientX - start.x;
            const dy = touch.clientY - start.y;
            if (!start.dragging) {
              // Past 10 px and at least as far vertically as sideways, the touch is left to
              // scrolling. A move of 12 px both ways counts as scrolling, because ties go to the
              // vertical.
              if (Math.abs(dy) > 10 && Math.abs(dy) >= Math.abs(dx)) {
                swipe.current = null;
                return;
              }
              // A sideways move has to pass 10 px and be the longer one: 12 across and 5 down
              // starts the drag. Below that the gesture stays undecided, so a slightly shaky tap
              // does not move the panels.
              if (Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)) start.dragging = true;
            }
            if (start.dragging) {
              start.dx = dx;
              // On the first tab a pull to the right, or on the last a pull to the left, has
              // nowhere to go. The track then follows at a quarter of the distance, 80 px showing
              // as 20, while the true distance is still recorded for the end of the swipe.
              const atEdge =
                (tabIndex === 0 && dx > 0) || (tabIndex === editorTabs.length - 1 && dx < 0);
              setDragOffset(atEdge ? dx / 4 : dx);
            }
          }}
          onTouchEnd={() => {
            // The gesture is read before it is cleared. Resetting the offset lets the track
            // settle, and swipeTarget decides from the distance whether the tab changes; a touch
            // that never became a drag leaves it alone.
            const start = swipe.current;
            swipe.current = null;
            setDragOffset(0);
            if (start?.dragging) setTab(swipeTarget(tab, start.dx));
          }}
        >
          <div
            className="product-editor__track"
            data-dragging={dragOffset !== 0 ? 'true' : 'false'}
            style={{
              transform: `translateX(calc(${-tabIndex * 25}% + ${dragOffset}px))`,
            }}
          >
            {editorTabs.map((entry) => (
              <section
                key={entry.id}
                id={`product-editor-panel-${entry.id}`}
                role="tabpanel"
                aria-labelledby={`product-editor-tab-${entry.id}`}
                className="product-editor__panel-page"
                inert={entry.id !== tab}
                aria-hidden={entry.id !== tab}
              >
                {panels[entry.id]}
              </section>
            ))}
          </div>
        </div>
        <footer className="product-editor__footer">
          {product !== null && access.restockStock && props.onReceive !== undefined && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => props.onReceive?.(product)}
            >
              📥 Receive Stock
            </button>
          )}
          {product !== null && access.canManageStock && props.onManageStock !== undefined && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => props.onManageStock?.(product)}
            >
              📦 Manage Batches
            </button>
          )}
          {product !== null &&
            access.editInventory &&
            (isArchived(product) ? (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => onReactivate(product)}
              >
                ♻️ Reactivate
              </button>
            ) : (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => setArchiveOpen(true)}
              >
                🗑️ Archive
              </button>
            ))}
          {product !== null && !access.editInventory && props.onReportIssue !== undefined && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => props.onReportIssue?.(product)}
            >
              🚨 Report Issue
            </button>
          )}
          <span className="product-editor__footer-gap" />
          <button type="button" className="m-button m-button-plain" onClick={onClose}>
            Cancel
          </button>
          {refusedPrice !== null && (
            <span className="product-editor__refusal">Fix the amount on the Pricing tab.</span>
          )}
          <button
            type="button"
            className="m-button"
            disabled={saving || refusedPrice !== null}
            onClick={onSave}
          >
            {saving ? 'Saving…' : 'Save Changes'}
          </button>
        </footer>
        {pending !== null && (
          <ConfirmChangesDialog
            rows={pending}
            saving={saving}
            onBack={() => setPending(null)}
            onConfirm={() => void runSave()}
          />
        )}
        {archiveOpen && product !== null && (
          <ArchiveProductDialog
            name={form.name.trim() || textName(product)}
            onCancel={() => setArchiveOpen(false)}
            onConfirm={() => void archive()}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Stands in for the typed name in the archive question when that field is blank, and gives an
 * empty string if the record has no text there.
 */
const textName = (product: InventoryProduct) =>
  typeof product.name === 'string' ? product.name : '';

/**
 * Takes its type from what priceFigures returns, with null ruled out, so callers must check for a
 * health value first. The fill appends a two-digit alpha to the colour, which therefore has to be
 * six-digit hex.
 */
function HealthBadge({
  health,
}: {
  health: NonNullable<ReturnType<typeof priceFigures>['health']>;
}) {
  return (
    <span
      className="product-editor__health"
      style={{ color: health.color, backgroundColor: `${health.color}1f` }}
    >
      {health.mark} {health.label}
    </span>
  );
}

/**
 * Turns the current figures into stock value and lifetime totals. The cost and price come from the
 * form, so these amounts move with prices that are still being typed.
 */
function InsightValues({
  access,
  cost,
  price,
  stock,
  sold,
}: {
  access: InventoryAccess;
  cost: number;
  price: number;
  stock: number;
  sold: number;
}) {
  // Both rights are needed, since the amounts below combine costs with sales.
  if (!access.viewProductCosts || !access.seeReports) {
    return (
      <p className="product-editor__hint">
        Cost-based inventory analytics are restricted for this account.
      </p>
    );
  }
  if (cost > 0 && price > 0 && (stock > 0 || sold > 0)) {
    const profit = price - cost;
    // Weighed stock can give a fraction of a centavo: 6533 × 2.5 = 16332.5, rounded here to 16333
    // before it is formatted.
    const money = (centavos: number) => formatPesosUngrouped(Math.round(centavos));
    // Each half appears only with something to count. Lifetime revenue is the current price times
    // the units sold: 20 sold at 8000 centavos gives ₱1600.00.
    return (
      <dl className="product-editor__values">
        {stock > 0 && (
          <>
            <dt>Stock cost value</dt>
            <dd>{money(cost * stock)}</dd>
            <dt>Stock retail value</dt>
            <dd>{money(price * stock)}</dd>
            <dt>Potential profit if all sold</dt>
            <dd>{money(profit * stock)}</dd>
          </>
        )}
        {sold > 0 && (
          <>
            <dt>Lifetime revenue ({sold} sold)</dt>
            <dd>{money(price * sold)}</dd>
            <dt>Lifetime profit</dt>
            <dd>{money(profit * sold)}</dd>
          </>
        )}
      </dl>
    );
  }
  // Separates the two reasons for having no totals: prices are set but nothing is in stock or
  // sold, or a price is still missing.
  return (
    <p className="product-editor__hint">
      {cost > 0 && price > 0
        ? "No sales or stock yet — value and lifetime totals appear once there's activity."
        : 'Set unit cost and retail price (Pricing tab) to see stock value and lifetime totals.'}
    </p>
  );
}
