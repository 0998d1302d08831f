/*
 * Shows a dialog that links products to one supplier, with the products it could take on one side
 * and those already linked on the other. It works on its own copy of the product list. Each button
 * sends a single product's new supplier to the server, writes the supplier the server answers into
 * that copy, and hands the whole new list to the parent. The two columns are derived from the copy
 * and the search text, so a saved change moves the product across without a reload.
 */
import { useMemo, useState } from 'react';
import { isPlainObject } from '../core/json';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { LineIcon } from '../shell/kit/LineIcon';
import {
  productLine,
  taggingLists,
  untaggedShownWithoutSearch,
  type Supplier,
  type TaggableProduct,
} from './supplierRules';

/**
 * The dialog sends only `supplier_id` in the body, with null to remove the tag.
 */
export interface SupplierTaggingApi {
  updateProduct(token: string, productId: string, body: object): Promise<unknown>;
}

export interface SupplierProductsDialogProps {
  token: string;
  api: SupplierTaggingApi;
  supplier: Supplier;
  suppliers: readonly Supplier[];
  /**
   * Read once, when the dialog mounts. Later changes to this prop do not enter the open dialog.
   */
  products: readonly TaggableProduct[];
  onClose: () => void;
  /**
   * Receives the complete list after each saved change, not just the product that changed, so the
   * parent can replace its own.
   */
  onChanged: (products: TaggableProduct[]) => void;
}

/** A product's picture, or the inventory drawing when it has none. */
export function SupplierProductThumb({ product }: { product: TaggableProduct }) {
  return (
    <span className="supplier-thumb">
      <ImageWithFallback
        src={product.image_url}
        alt=""
        className="supplier-thumb__image"
        fallback={<LineIcon name="inventory" size={20} />}
      />
    </span>
  );
}

/**
 * An empty result means there is no usable message, which lets the alert below fall back to
 * `unknown error`.
 */
const ownMessage = (failure: unknown) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message.trim() : '';

export function SupplierProductsDialog({
  token,
  api,
  supplier,
  suppliers,
  products,
  onClose,
  onChanged,
}: SupplierProductsDialogProps) {
  const [own, setOwn] = useState<TaggableProduct[]>(() => [...products]);
  const [search, setSearch] = useState('');
  // Id of the product whose update is in progress, or null. Only that row's button is disabled and
  // shows the dots.
  const [busy, setBusy] = useState<string | null>(null);
  const lists = useMemo(() => taggingLists(own, supplier.id, search), [own, supplier.id, search]);

  // Tags, reassigns and untags with the same request; a null `supplierId` untags. Nothing moves
  // until the server has answered.
  const tag = async (product: TaggableProduct, supplierId: string | null) => {
    setBusy(product.id);
    try {
      const answer = await api.updateProduct(token, product.id, { supplier_id: supplierId });
      // The server answers the product itself, under `product`.
      const record =
        isPlainObject(answer) && isPlainObject(answer.product) ? answer.product : answer;
      // Takes the supplier from the answer, not from the request, so the list shows what was
      // stored. An answer with `supplier_id: 'demo-sup-1'` links the product there; null or a
      // missing value counts as untagged.
      const saved =
        isPlainObject(record) && typeof record.supplier_id === 'string' ? record.supplier_id : null;
      // Built once, so this dialog and the parent receive the same array. Only the changed product
      // becomes a new object.
      const next = own.map((item) =>
        item.id === product.id ? { ...item, supplier_id: saved } : item,
      );
      setOwn(next);
      onChanged(next);
    } catch (failure) {
      // The copy has not been changed at this point, so the product stays in its column with its
      // former tag.
      window.alert(`Failed to update product: ${ownMessage(failure) || 'unknown error'}`);
    } finally {
      setBusy(null);
    }
  };

  // Draws a product for either column. A linked one offers Untag, one tagged to another supplier
  // offers Reassign, and one without a supplier offers Add; the last two send the same request
  // with this supplier's id.
  const row = (product: TaggableProduct, linked: boolean) => {
    const elsewhere = !linked && product.supplier_id !== null;
    const action = linked ? '✕ Untag' : elsewhere ? '↻ Reassign' : '+ Add';
    const hint = linked
      ? 'Remove tag'
      : `${elsewhere ? 'Reassign to' : 'Add to'} ${supplier.company_name}`;
    // For a linked product `productLine` gets a copy with no supplier, so the text is that of an
    // untagged product. The product itself goes to `tag` unchanged.
    return (
      <li key={product.id} className="supplier-product">
        <SupplierProductThumb product={product} />
        <span className="supplier-product__text">
          <span className="supplier-product__name">{product.name}</span>
          <span className="suppliers-muted">
            {linked
              ? productLine({ ...product, supplier_id: null }, supplier.id, suppliers)
              : productLine(product, supplier.id, suppliers)}
          </span>
        </span>
        <button
          type="button"
          className="m-button m-button-plain"
          title={hint}
          aria-label={`${action} ${product.name}`}
          disabled={busy === product.id}
          onClick={() => void tag(product, linked ? null : supplier.id)}
        >
          {busy === product.id ? '…' : action}
        </button>
      </li>
    );
  };

  // Used for the messages only; `taggingLists` gets the text as typed. A search of nothing but
  // spaces therefore shows the messages for an empty search.
  const query = search.trim();
  // A click on the overlay closes the dialog. Clicks inside would bubble up to it as well, so the
  // inner box stops them; without that, pressing any button here would also close the dialog.
  return (
    <div className="m-modal-overlay" onClick={onClose}>
      <div
        className="m-modal supplier-products"
        role="dialog"
        aria-modal="true"
        aria-label={supplier.company_name}
        onClick={(event) => event.stopPropagation()}
      >
        <header className="supplier-products__head">
          <LineIcon name="inventory" size={22} />
          <h2>{supplier.company_name}</h2>
          <button type="button" className="m-button-quiet" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        <p className="suppliers-muted">
          Tag inventory products to this supplier — products tagged to other suppliers can be
          reassigned here too.
        </p>
        <div className="supplier-products__columns">
          <section aria-label="Add products to this supplier">
            <h3>＋ Add products to this supplier</h3>
            <input
              className="m-input"
              type="search"
              aria-label="Search products"
              autoFocus
              placeholder="🔍  Search by name, barcode, or category…"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            {lists.others.length === 0 ? (
              <p className="suppliers-muted">
                {query !== ''
                  ? `No products match “${query}”. Try a different name, barcode, or category.`
                  : 'No products available.'}
              </p>
            ) : (
              <ul className="supplier-products__list">
                {lists.others.map((product) => row(product, false))}
              </ul>
            )}
            {query === '' && lists.others.length > 0 && (
              <p className="suppliers-muted">
                Type to search · showing first{' '}
                {Math.min(lists.others.length, untaggedShownWithoutSearch)} of all products
              </p>
            )}
          </section>
          <section aria-label="Currently linked">
            <h3>Currently linked ({lists.linked.length})</h3>
            {lists.linked.length === 0 ? (
              <p className="suppliers-muted">No products tagged yet — add some on the left.</p>
            ) : (
              <ul className="supplier-products__list">
                {lists.linked.map((product) => row(product, true))}
              </ul>
            )}
          </section>
        </div>
      </div>
    </div>
  );
}
