/*
 * Shows the supplier directory as a searchable list of cards and opens the dialogs that add, edit
 * and tag suppliers. The profile starts from the cached access record and is refreshed from the
 * server; the rights in it decide which buttons appear and whether products are fetched. One load
 * function fills the supplier and product lists: it runs on opening, when the tagging right
 * changes, and after a save, deactivation or reactivation. The screen holds the state, while a
 * card draws one supplier and reports clicks through callbacks.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import { isPlainObject } from '../core/json';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { LineIcon } from '../shell/kit/LineIcon';
import { useWatchPhoneLayout } from '../shell/kit/phoneLayout';
import { SupplierForm, type SupplierFormApi } from './SupplierForm';
import { SupplierProductsDialog, type SupplierTaggingApi } from './SupplierProductsDialog';
import {
  deactivateQuestion,
  readSuppliers,
  readTaggableProducts,
  searchSuppliers,
  splitCommaList,
  type Supplier,
  type TaggableProduct,
} from './supplierRules';
import '../shell/kit/kit.css';
import './suppliers.css';

/** The server operations the supplier directory calls. */
export interface SuppliersApi extends SupplierFormApi, SupplierTaggingApi {
  /**
   * Answers are typed unknown, so those that reach state pass through a check or a reader first.
   */
  me(token: string): Promise<unknown>;
  suppliers(token: string): Promise<unknown>;
  deleteSupplier(token: string, supplierId: string): Promise<unknown>;
  /**
   * The screen passes true for includeInactive, so its request covers inactive products as well.
   */
  products(token: string, includeInactive?: boolean): Promise<unknown>;
}

/**
 * Without onNavigate the receipt button is not drawn. An api passed in must keep the same identity
 * between renders: the effects depend on it, so a new object each time would start a fresh load
 * after each render.
 */
export interface SuppliersScreenProps {
  session: SessionRecord;
  onBack: () => void;
  onNavigate?: (view: string) => void;
  api?: SuppliersApi;
}

/**
 * Gives '' for anything that is not an Error or has a blank message, so callers can put their own
 * fallback text after ||.
 */
const ownMessage = (failure: unknown) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message.trim() : '';

/**
 * Null means the form is closed. An object means it is open: { supplier: null } adds a new
 * supplier, and { supplier } edits that one.
 */
type FormState = { supplier: Supplier | null } | null;

export function SuppliersScreen({
  session,
  onBack,
  onNavigate,
  api = ServerApi as SuppliersApi,
}: SuppliersScreenProps) {
  const token = session.token;
  const phone = useWatchPhoneLayout();
  // The cached profile lets the first render show the right buttons before the server answers. The
  // initialiser runs once, so later changes arrive through the me request below.
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  // Null means no product list has arrived yet, which differs from an empty list: the Products
  // buttons stay disabled and the dialog stays closed until it is set.
  const [products, setProducts] = useState<TaggableProduct[] | null>(null);
  // Starts true and is cleared after the first load. Later loads leave it false, so the list stays
  // on screen while it refreshes.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [form, setForm] = useState<FormState>(null);
  const [tagging, setTagging] = useState<Supplier | null>(null);

  const permissions = profile?.permissions;
  const canManage = holdsCapability(permissions, 'manage_suppliers');
  // Tagging needs both rights, and it also decides whether load asks for products at all.
  const canTag =
    holdsCapability(permissions, 'edit_inventory') &&
    holdsCapability(permissions, 'view_suppliers');

  // Refreshes the cached rights. A failed request is ignored on purpose of keeping the cached
  // profile in use, so the screen still works with the rights it had.
  useEffect(() => {
    let current = true;
    api
      .me(token)
      .then((answer) => {
        // An answer that is not a plain object is dropped, and so is one that arrives after the
        // cleanup has run. The cast checks no fields.
        if (current && isPlainObject(answer)) setProfile(answer as UserProfile);
      })
      .catch(() => undefined);
    // Runs on unmount and when api or token changes, so a late answer for an old token cannot
    // replace the newer profile.
    return () => {
      current = false;
    };
  }, [api, token]);

  // Handles its own failures by putting the message in error, so callers can await it or drop the
  // promise without a catch. Its identity changes with canTag, a boolean: a refreshed profile that
  // gives the same tagging right starts no second load.
  const load = useCallback(async () => {
    setError('');
    try {
      // Both requests run side by side, and null stands in for products when the user may not tag.
      // If either request fails, neither list is touched and the earlier ones stay on screen.
      const [supplierAnswer, productAnswer] = await Promise.all([
        api.suppliers(token),
        canTag ? api.products(token, true) : Promise.resolve(null),
      ]);
      setSuppliers(readSuppliers(supplierAnswer));
      // Without the tagging right, products keeps its value, so a skipped request is not mistaken
      // for an empty product list.
      if (canTag) setProducts(readTaggableProducts(productAnswer));
    } catch (failure) {
      setError(ownMessage(failure) || "Couldn't load suppliers");
    } finally {
      setLoading(false);
    }
  }, [api, token, canTag]);

  // Runs on opening and again whenever load changes. When the me answer brings a tagging right the
  // cached profile lacked, this second run is what fetches the products.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening the screen, or a new tagging right, starts a load
    void load();
  }, [load]);

  // Derived from the full list, so clearing the search brings every supplier back without a
  // request.
  const shown = useMemo(() => searchSuppliers(suppliers, search), [suppliers, search]);

  // The alert reports a failed update. A failure of the reload that follows appears in the page's
  // error line instead, because load catches it.
  const reactivate = async (supplier: Supplier) => {
    try {
      await api.updateSupplier(token, supplier.id, { is_active: true });
      await load();
    } catch (failure) {
      window.alert(ownMessage(failure) || "Couldn't reactivate the supplier");
    }
  };

  // Nothing is sent unless the user confirms. The list is not edited locally; the reload shows the
  // state the server reports afterwards.
  const deactivate = async (supplier: Supplier) => {
    if (!window.confirm(deactivateQuestion(supplier))) return;
    try {
      await api.deleteSupplier(token, supplier.id);
      await load();
    } catch (failure) {
      window.alert(ownMessage(failure) || "Couldn't deactivate the supplier");
    }
  };

  // Tells an empty search result from an empty directory, which get different texts and buttons. A
  // search of spaces counts as no search.
  const searching = search.trim() !== '';

  return (
    <div className="suppliers-screen">
      <header className="suppliers-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <div className="suppliers-header__title">
          {phone && <p className="suppliers-kicker">Supply directory</p>}
          <h1>{phone && <LineIcon name="suppliers" size={24} />} Suppliers</h1>
          {phone && (
            <p className="suppliers-muted">Reach partners and keep purchasing details current.</p>
          )}
        </div>
        <div className="suppliers-header__actions">
          {onNavigate && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => onNavigate('documents')}
            >
              Add supplier receipt
            </button>
          )}
          {canManage && (
            <button
              type="button"
              className="m-button m-button-tone"
              onClick={() => setForm({ supplier: null })}
            >
              + Add Supplier
            </button>
          )}
        </div>
      </header>
      <label className="suppliers-search">
        <span className="suppliers-hidden">Search suppliers</span>
        <input
          className="m-input"
          type="search"
          placeholder="Search company, brand, or contact"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      {error !== '' && (
        <p className="suppliers-error" role="alert">
          {error}
        </p>
      )}
      {loading ? (
        <p className="suppliers-muted">Loading suppliers…</p>
      ) : shown.length === 0 ? (
        <div className="suppliers-empty">
          {phone && <LineIcon name="suppliers" size={36} />}
          {searching ? (
            <>
              <strong>No matching suppliers</strong>
              <p className="suppliers-muted">Try another company, brand, or contact.</p>
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => setSearch('')}
              >
                Clear search
              </button>
            </>
          ) : (
            <>
              <strong>Build your supplier list</strong>
              <p className="suppliers-muted">
                Keep contacts and product links together for faster restocking.
              </p>
              {canManage && (
                <button
                  type="button"
                  className="m-button m-button-tone"
                  onClick={() => setForm({ supplier: null })}
                >
                  Add first supplier
                </button>
              )}
            </>
          )}
        </div>
      ) : (
        <ul className="suppliers-list">
          {shown.map((supplier) => (
            <SupplierCard
              key={supplier.id}
              supplier={supplier}
              phone={phone}
              canTag={canTag}
              productsReady={products !== null}
              canManage={canManage}
              onProducts={() => setTagging(supplier)}
              onEdit={() => setForm({ supplier })}
              onReactivate={() => void reactivate(supplier)}
              onDeactivate={() => void deactivate(supplier)}
            />
          ))}
        </ul>
      )}
      {form && (
        <SupplierForm
          token={token}
          api={api}
          supplier={form.supplier}
          onClose={() => setForm(null)}
          onSaved={() => {
            // The form closes at once and the reload runs behind it, so the saved values show up
            // when the new list arrives.
            setForm(null);
            void load();
          }}
        />
      )}
      {tagging && products && (
        <SupplierProductsDialog
          token={token}
          api={api}
          supplier={tagging}
          suppliers={suppliers}
          products={products}
          onClose={() => setTagging(null)}
          onChanged={setProducts}
        />
      )}
    </div>
  );
}

/**
 * The callbacks take no arguments because the screen has already bound each one to the card's
 * supplier.
 */
interface SupplierCardProps {
  supplier: Supplier;
  phone: boolean;
  canTag: boolean;
  /** The dialog works on a copy of the products, so it opens once they are here. */
  productsReady: boolean;
  /**
   * Shows Edit and either Deactivate or Reactivate. It is independent of canTag, so a user may see
   * one group of buttons without the other.
   */
  canManage: boolean;
  onProducts: () => void;
  onEdit: () => void;
  onReactivate: () => void;
  onDeactivate: () => void;
}

/**
 * Draws one supplier and leaves out each block that has nothing to show. The call and email links
 * appear in the phone layout only, while the contact lines appear in both.
 */
function SupplierCard({
  supplier,
  phone,
  canTag,
  productsReady,
  canManage,
  onProducts,
  onEdit,
  onReactivate,
  onDeactivate,
}: SupplierCardProps) {
  // The brands are stored as one comma-separated text. The same brand may be typed twice, so the
  // tags below add the index to their key.
  const brands = splitCommaList(supplier.brands);
  // Keeps only the details that have a value; null and '' both drop out. With just a phone number,
  // one pair remains, and with none the Contact block is not drawn.
  const contact = (
    [
      ['Phone: ', supplier.phone],
      ['Email: ', supplier.email],
      ['Address: ', supplier.address],
      ['Website: ', supplier.website],
    ] as const
  ).filter(([, value]) => value);
  // Drives the dimming class, the badge and the choice between the Reactivate and Deactivate
  // buttons.
  const inactive = !supplier.is_active;
  return (
    <li
      className={`supplier-card${inactive ? ' supplier-card--inactive' : ''}`}
      aria-label={supplier.company_name}
    >
      {phone && (supplier.phone || supplier.email) && (
        <div className="supplier-card__links">
          {supplier.phone && <a href={`tel:${supplier.phone}`}>Call</a>}
          {supplier.email && <a href={`mailto:${supplier.email}`}>Email</a>}
        </div>
      )}
      <div className="supplier-card__head">
        <h2>{supplier.company_name}</h2>
        {inactive && <span className="supplier-badge supplier-badge--inactive">Inactive</span>}
        {supplier.is_consignment && <span className="supplier-badge">Consignment</span>}
      </div>
      {brands.length > 0 && (
        <div className="supplier-card__row">
          <span className="supplier-card__label">Brands:</span>
          {brands.map((brand, index) => (
            <span key={`${brand}-${index}`} className="supplier-tag">
              {brand}
            </span>
          ))}
        </div>
      )}
      {contact.length > 0 && (
        <div className="supplier-card__block">
          <span className="supplier-card__label">Contact:</span>
          {contact.map(([label, value]) => (
            <span key={label} className="supplier-line">
              {label}
              {value}
            </span>
          ))}
        </div>
      )}
      {supplier.agents.length > 0 && (
        <div className="supplier-card__block">
          <span className="supplier-card__label">Agents:</span>
          {supplier.agents.map((agent, index) => (
            <span key={`${agent.name}-${index}`} className="supplier-line">
              <strong>{agent.name}</strong>
              {agent.position !== '' && ` (${agent.position})`}
              {agent.phone !== '' && <span className="supplier-line">Phone: {agent.phone}</span>}
              {agent.email !== '' && <span className="supplier-line">Email: {agent.email}</span>}
            </span>
          ))}
        </div>
      )}
      {supplier.notes && (
        <div className="supplier-card__block">
          <span className="supplier-card__label">Notes:</span>
          <span className="supplier-line">{supplier.notes}</span>
        </div>
      )}
      {(canTag || canManage) && (
        <div className="supplier-card__actions">
          {canTag && (
            <button
              type="button"
              className="m-button m-button-plain"
              title="Link products to this supplier"
              disabled={!productsReady}
              onClick={onProducts}
            >
              <LineIcon name="inventory" size={18} /> Products
            </button>
          )}
          {canManage && (
            <button
              type="button"
              className="m-button m-button-plain"
              title="Edit supplier"
              onClick={onEdit}
            >
              Edit
            </button>
          )}
          {canManage &&
            (inactive ? (
              <button type="button" className="m-button m-button-plain" onClick={onReactivate}>
                Reactivate
              </button>
            ) : (
              <button
                type="button"
                className="m-button m-button-plain supplier-danger"
                onClick={onDeactivate}
              >
                Deactivate
              </button>
            ))}
        </div>
      )}
    </li>
  );
}
