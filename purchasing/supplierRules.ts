/*
 * Turns supplier and product answers of unknown shape into typed records, and prepares what the
 * directory, its form and its tagging dialog show or send. The readers check each row, so later
 * functions can rely on the types. For editing, draftOf changes a supplier into form texts without
 * nulls, and supplierBody changes the draft back, with blank optional texts as null. Brands are
 * stored as one comma-separated text and become a list only inside the draft. The functions keep
 * no state and leave the lists they are given in their order.
 */
import { isPlainObject } from '../core/json';

/*
 * The supplier directory's rules over plain records: reading the server's
 * suppliers, the search, the form's body and the tagging lists.
 */

export interface SupplierAgent {
  name: string;
  position: string;
  phone: string;
  email: string;
}

export interface Supplier {
  id: string;
  company_name: string;
  contact_person: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  website: string | null;
  brands: string | null;
  /**
   * An empty list when the answer has none, so callers can loop without a null check.
   */
  agents: SupplierAgent[];
  notes: string | null;
  is_active: boolean;
  is_consignment: boolean;
}

/** What the tagging dialog reads of a product. */
export interface TaggableProduct {
  id: string;
  name: string;
  barcode: string | null;
  category: string | null;
  /**
   * Null when the answer holds no number, which productLine shows as 0.
   */
  quantity: number | null;
  image_url: string | null;
  supplier_id: string | null;
}

/**
 * Values of another type, such as a number, are dropped and not converted to text.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

function readAgents(value: unknown): SupplierAgent[] {
  if (!Array.isArray(value)) return [];
  // Entries that aren't plain objects are left out, but an agent with missing fields stays, with
  // empty texts in their place.
  return value.filter(isPlainObject).map((agent) => ({
    name: textOrEmpty(agent.name),
    position: textOrEmpty(agent.position),
    phone: textOrEmpty(agent.phone),
    email: textOrEmpty(agent.email),
  }));
}

/** The answer's suppliers; a row without an id or a company name is left out. */
export function readSuppliers(answer: unknown): Supplier[] {
  if (!Array.isArray(answer)) return [];
  // Returning an empty array from flatMap drops the row, so one unreadable supplier doesn't cost
  // the others.
  return answer.flatMap((row): Supplier[] => {
    if (!isPlainObject(row) || typeof row.id !== 'string') return [];
    if (typeof row.company_name !== 'string') return [];
    return [
      {
        id: row.id,
        company_name: row.company_name,
        contact_person: textOrNull(row.contact_person),
        phone: textOrNull(row.phone),
        email: textOrNull(row.email),
        address: textOrNull(row.address),
        website: textOrNull(row.website),
        brands: textOrNull(row.brands),
        agents: readAgents(row.agents),
        notes: textOrNull(row.notes),
        // Missing counts as active, and as not consignment.
        is_active: row.is_active !== false,
        is_consignment: row.is_consignment === true,
      },
    ];
  });
}

export function readTaggableProducts(answer: unknown): TaggableProduct[] {
  if (!Array.isArray(answer)) return [];
  // Only the id is required here. A product without a name is kept with an empty one, unlike a
  // supplier without a company name.
  return answer.flatMap((row): TaggableProduct[] => {
    if (!isPlainObject(row) || typeof row.id !== 'string') return [];
    return [
      {
        id: row.id,
        name: textOrEmpty(row.name),
        barcode: textOrNull(row.barcode),
        category: textOrNull(row.category),
        quantity: typeof row.quantity === 'number' ? row.quantity : null,
        image_url: textOrNull(row.image_url),
        supplier_id: textOrNull(row.supplier_id),
      },
    ];
  });
}

/** The pieces of a comma-separated text, trimmed, empty ones dropped. */
export function splitCommaList(text: string | null | undefined): string[] {
  // Covers null, undefined and empty text alike, so a supplier without brands gives an empty list.
  if (!text) return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Undoes splitCommaList as long as no piece holds a comma itself: "A, B" as a single piece would
 * come back as two.
 */
export const joinCommaList = (pieces: readonly string[]) => pieces.join(', ');

/**
 * Compares by locale, so upper and lower case letters sort together instead of all capitals coming
 * first.
 */
const byName = (a: string, b: string) => a.localeCompare(b);

/** The suppliers matching a search, by company name. Address and notes are not searched. */
export function searchSuppliers(suppliers: readonly Supplier[], search: string): Supplier[] {
  const query = search.trim().toLowerCase();
  const matches = suppliers.filter((supplier) => {
    if (query === '') return true;
    // The fields are joined into one text, so a query can also run across neighbours: "foods
    // crispo" finds a company "acme Foods" whose brands start with Crispo. Nulls become empty text
    // first, otherwise an email search could not tell a missing value from a word.
    const haystack = [
      supplier.company_name,
      supplier.brands,
      supplier.contact_person,
      supplier.phone,
      supplier.email,
      supplier.website,
      ...supplier.agents.flatMap((agent) => [agent.name, agent.phone, agent.email, agent.position]),
    ]
      .map((part) => part ?? '')
      .join(' ')
      .toLowerCase();
    return haystack.includes(query);
  });
  // Sorting in place is fine because filter has already made a new array, so the caller's list
  // keeps its order.
  return matches.sort((a, b) => byName(a.company_name, b.company_name));
}

export interface SupplierDraft {
  companyName: string;
  brands: string[];
  contactPerson: string;
  phone: string;
  email: string;
  address: string;
  website: string;
  agents: SupplierAgent[];
  notes: string;
  isActive: boolean;
  isConsignment: boolean;
}

/**
 * Null means a new supplier: blank texts, no brands or agents, active and not on consignment. For
 * an existing supplier the agents array is the same object as the record's, so replace it when
 * editing instead of changing it, or the record changes too.
 */
export function draftOf(supplier: Supplier | null): SupplierDraft {
  return {
    companyName: supplier?.company_name ?? '',
    brands: splitCommaList(supplier?.brands),
    contactPerson: supplier?.contact_person ?? '',
    phone: supplier?.phone ?? '',
    email: supplier?.email ?? '',
    address: supplier?.address ?? '',
    website: supplier?.website ?? '',
    agents: supplier?.agents ?? [],
    notes: supplier?.notes ?? '',
    isActive: supplier ? supplier.is_active !== false : true,
    isConsignment: supplier?.is_consignment === true,
  };
}

/**
 * Uses || and not ??, because trimmed blanks leave an empty string, which ?? would let through.
 */
const trimmedOrNull = (text: string) => text.trim() || null;

/** The body the form sends; blank texts go as null, no brands as null. */
export function supplierBody(draft: SupplierDraft) {
  return {
    company_name: draft.companyName.trim(),
    contact_person: trimmedOrNull(draft.contactPerson),
    brands: draft.brands.length === 0 ? null : joinCommaList(draft.brands),
    phone: trimmedOrNull(draft.phone),
    email: trimmedOrNull(draft.email),
    address: trimmedOrNull(draft.address),
    website: trimmedOrNull(draft.website),
    agents: draft.agents,
    notes: trimmedOrNull(draft.notes),
    is_active: draft.isActive,
    is_consignment: draft.isConsignment,
  };
}

/** The agent typed into the form's agent fields, trimmed; none without a name. */
export function typedAgent(agent: SupplierAgent): SupplierAgent | null {
  // Trimming comes before the name check, so a name of spaces alone counts as missing. The other
  // fields may stay empty.
  const trimmed = {
    name: agent.name.trim(),
    position: agent.position.trim(),
    phone: agent.phone.trim(),
    email: agent.email.trim(),
  };
  return trimmed.name === '' ? null : trimmed;
}

/**
 * The untagged list is cut shorter while nothing has been typed, as it then holds every product
 * outside the supplier. A search narrows it first and may show up to 200.
 */
export const untaggedShownWithoutSearch = 30;
export const untaggedShownInSearch = 200;

export interface TaggingLists {
  linked: TaggableProduct[];
  others: TaggableProduct[];
}

/** The supplier's products and the others the dialog offers, by name, the others cut short. */
export function taggingLists(
  products: readonly TaggableProduct[],
  supplierId: string,
  search: string,
): TaggingLists {
  const query = search.trim().toLowerCase();
  // Sorts a copy, since sort works in place and the products belong to the caller. Both lists
  // below are filtered from it and keep its name order.
  const sorted = [...products].sort((a, b) => byName(a.name, b.name));
  // The search isn't applied to linked products, and they aren't cut either, so the supplier's
  // full set stays visible while typing.
  const linked = sorted.filter((product) => product.supplier_id === supplierId);
  const others = sorted.filter(
    (product) =>
      product.supplier_id !== supplierId &&
      (query === '' ||
        [product.name, product.barcode, product.category].some((field) =>
          (field ?? '').toLowerCase().includes(query),
        )),
  );
  // Cutting comes after filtering and sorting, so with 40 unlinked products and no search the
  // first 30 by name remain.
  return {
    linked,
    others: others.slice(0, query === '' ? untaggedShownWithoutSearch : untaggedShownInSearch),
  };
}

/** The line under a product's name in the tagging dialog. */
export function productLine(
  product: TaggableProduct,
  supplierId: string,
  suppliers: readonly Supplier[],
): string {
  // An empty category also becomes a dash, because || treats it like null. The quantity uses ??,
  // which replaces only a missing value.
  const base = `${product.category || '—'} · stock ${product.quantity ?? 0}`;
  if (product.supplier_id === null || product.supplier_id === supplierId) return base;
  // A tag whose supplier isn't in the given list adds nothing, so the line falls back to category
  // and stock.
  const other = suppliers.find((supplier) => supplier.id === product.supplier_id);
  return other ? `${base} · tagged to ${other.company_name}` : base;
}

export const deactivateQuestion = (supplier: Supplier) =>
  `Deactivate "${supplier.company_name}"? It stays in history; linked products keep their tag.`;
