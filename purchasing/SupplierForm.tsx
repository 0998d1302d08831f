/*
 * Shows a dialog that adds a supplier or edits an existing one. The supplier's fields live in one
 * draft, copied from the given supplier when the form mounts, and `supplierBody` turns that draft
 * into the request on submit. A brand or agent being typed has its own state and enters the draft
 * only through its Add button, or Enter for a brand, so a half-typed one is not sent. The form
 * does not close itself after saving; it calls `onSaved` and leaves that to the parent.
 */
import { useState, type KeyboardEvent } from 'react';
import { newUuidV7 } from '../core/ids';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import {
  draftOf,
  supplierBody,
  typedAgent,
  type Supplier,
  type SupplierAgent,
  type SupplierDraft,
} from './supplierRules';

/**
 * An update names the supplier in its own argument, while a create carries the id, chosen by the
 * form, inside the body.
 */
export interface SupplierFormApi {
  createSupplier(token: string, body: object): Promise<unknown>;
  updateSupplier(token: string, supplierId: string, body: object): Promise<unknown>;
}

export interface SupplierFormProps {
  token: string;
  api: SupplierFormApi;
  /** The supplier to edit; none adds one. */
  supplier: Supplier | null;
  /**
   * Used by the Cancel button and by the modal's own closing. The draft is not saved on this path.
   */
  onClose: () => void;
  /**
   * Called once the request has succeeded. The submit button is still disabled at that point, so
   * the parent is expected to take the form away.
   */
  onSaved: () => void;
}

/**
 * The blank entry fields, used at the start and again after each added agent. Typing replaces the
 * state with a copy, so this shared object keeps its empty values.
 */
const noAgent: SupplierAgent = { name: '', position: '', phone: '', email: '' };

/**
 * Gives the trimmed message of an Error, or an empty string for anything else or for a blank
 * message, so that the caller can put its own text after `||`.
 */
const ownMessage = (failure: unknown) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message.trim() : '';

export function SupplierForm({ token, api, supplier, onClose, onSaved }: SupplierFormProps) {
  // The initialiser runs once per mount. A different `supplier` passed to a form that is already
  // open does not reach the draft, so the parent has to mount a new form for it.
  const [draft, setDraft] = useState<SupplierDraft>(() => draftOf(supplier));
  const [brand, setBrand] = useState('');
  const [agent, setAgent] = useState<SupplierAgent>(noAgent);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // A new supplier's id is made once per form, so a retry after a lost answer
  // finds the supplier the first try made.
  const [newId] = useState(newUuidV7);

  // Merges into the latest draft, so a change to one field keeps the others. The merge is shallow:
  // a change to `brands` or `agents` has to pass the whole new array.
  const edit = (change: Partial<SupplierDraft>) =>
    setDraft((previous) => ({ ...previous, ...change }));

  // Trims first, so `  Suncrest ` is stored as `Suncrest` and a blank entry is ignored. Repeated
  // names are accepted, which is why the chips below use the index in their key and are removed by
  // position.
  const addBrand = () => {
    const name = brand.trim();
    if (name === '') return;
    edit({ brands: [...draft.brands, name] });
    setBrand('');
  };

  // Enter in a text field would otherwise submit the form and save the supplier while its brands
  // are still being entered. The default is stopped even when the field is blank.
  const onBrandKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    addBrand();
  };

  // `typedAgent` decides whether the entry counts and returns the agent to store. When it returns
  // nothing, the list and the typed fields stay as they are.
  const addAgent = () => {
    const typed = typedAgent(agent);
    if (!typed) return;
    edit({ agents: [...draft.agents, typed] });
    setAgent(noAgent);
  };

  // Catches its own failures and shows them in the form, so the submit handler does not need to
  // wait for it or catch anything.
  const save = async () => {
    // Checked on the trimmed name, so a name of spaces is refused too. It returns before `saving`
    // is set, which leaves the button usable and sends nothing.
    if (draft.companyName.trim() === '') {
      setError('Company name is required.');
      return;
    }
    // Disables the submit button while the request is open, so a second click does not send the
    // supplier again.
    setSaving(true);
    setError('');
    try {
      const body = supplierBody(draft);
      // `newId` goes out only with a create, and the same value is sent on each retry from this
      // form. An edit uses the id the supplier already has.
      if (supplier) await api.updateSupplier(token, supplier.id, body);
      else await api.createSupplier(token, { id: newId, ...body });
      onSaved();
    } catch (failure) {
      // Prefers the failure's own words, such as `The store is closed.`, and falls back to the
      // general text when there are none.
      setError(ownMessage(failure) || "Couldn't save supplier");
      // Reset only on failure, so the user can try again with the draft untouched. After success
      // it stays true, which keeps the button disabled until the form goes away.
      setSaving(false);
    }
  };

  // Buttons other than the submit button need `type="button"`, because a button inside a form
  // submits it by default. Chips and agents are removed by their position, so of two equal brands
  // only the one clicked goes. The agent fields come from one list of keys, whose labels are the
  // keys with a capital: `phone` gives `Phone`.
  return (
    <TitledModal title={supplier ? 'Edit Supplier' : 'Add New Supplier'} onClose={onClose} wide>
      <form
        className="supplier-form"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would load a new page and
          // lose the draft.
          event.preventDefault();
          void save();
        }}
      >
        {error !== '' && (
          <p className="suppliers-error" role="alert">
            {error}
          </p>
        )}
        <FormField label="Company Name *">
          <input
            className="m-input"
            autoFocus
            value={draft.companyName}
            onChange={(event) => edit({ companyName: event.target.value })}
          />
        </FormField>
        <div className="supplier-form__inline">
          <FormField label="Brands">
            <input
              className="m-input"
              placeholder="Enter brand name"
              value={brand}
              onChange={(event) => setBrand(event.target.value)}
              onKeyDown={onBrandKey}
            />
          </FormField>
          <button type="button" className="m-button m-button-plain" onClick={addBrand}>
            Add
          </button>
        </div>
        {draft.brands.length > 0 && (
          <ul className="supplier-chips" aria-label="Brands">
            {draft.brands.map((name, index) => (
              <li key={`${name}-${index}`} className="supplier-chip">
                {name}
                <button
                  type="button"
                  aria-label={`Remove ${name}`}
                  onClick={() => edit({ brands: draft.brands.filter((_, at) => at !== index) })}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
        <fieldset className="supplier-form__section">
          <legend>Contact Details</legend>
          <FormField label="Contact person (primary)">
            <input
              className="m-input"
              value={draft.contactPerson}
              onChange={(event) => edit({ contactPerson: event.target.value })}
            />
          </FormField>
          <div className="supplier-form__pair">
            <FormField label="Phone">
              <input
                className="m-input"
                inputMode="tel"
                value={draft.phone}
                onChange={(event) => edit({ phone: event.target.value })}
              />
            </FormField>
            <FormField label="Email">
              <input
                className="m-input"
                type="email"
                value={draft.email}
                onChange={(event) => edit({ email: event.target.value })}
              />
            </FormField>
          </div>
          <FormField label="Address">
            <textarea
              className="m-input"
              rows={2}
              value={draft.address}
              onChange={(event) => edit({ address: event.target.value })}
            />
          </FormField>
          <FormField label="Website">
            <input
              className="m-input"
              placeholder="https://"
              value={draft.website}
              onChange={(event) => edit({ website: event.target.value })}
            />
          </FormField>
        </fieldset>
        <fieldset className="supplier-form__section">
          <legend>Agents</legend>
          <div className="supplier-form__pair">
            {(['name', 'position', 'phone', 'email'] as const).map((key) => (
              <FormField key={key} label={key[0]!.toUpperCase() + key.slice(1)}>
                <input
                  className="m-input"
                  value={agent[key]}
                  onChange={(event) => setAgent({ ...agent, [key]: event.target.value })}
                />
              </FormField>
            ))}
          </div>
          <button
            type="button"
            className="m-button m-button-plain m-button-block"
            onClick={addAgent}
          >
            Add Agent
          </button>
          {draft.agents.length > 0 && (
            <ul className="supplier-agents" aria-label="Agents">
              {draft.agents.map((added, index) => (
                <li key={`${added.name}-${index}`} className="supplier-agent">
                  <span>
                    <strong>{added.name}</strong>
                    {added.position !== '' && ` (${added.position})`}
                    {added.phone !== '' && (
                      <span className="supplier-line">Phone: {added.phone}</span>
                    )}
                    {added.email !== '' && (
                      <span className="supplier-line">Email: {added.email}</span>
                    )}
                  </span>
                  <button
                    type="button"
                    aria-label="Remove agent"
                    onClick={() => edit({ agents: draft.agents.filter((_, at) => at !== index) })}
                  >
                    ×
                  </button>
                </li>
              ))}
            </ul>
          )}
        </fieldset>
        <FormField label="Notes">
          <textarea
            className="m-input"
            rows={3}
            placeholder="Additional notes about this supplier..."
            value={draft.notes}
            onChange={(event) => edit({ notes: event.target.value })}
          />
        </FormField>
        <label className="supplier-form__check">
          <input
            type="checkbox"
            checked={draft.isActive}
            onChange={(event) => edit({ isActive: event.target.checked })}
          />{' '}
          Active Supplier
        </label>
        <label className="supplier-form__check">
          <input
            type="checkbox"
            checked={draft.isConsignment}
            onChange={(event) => edit({ isConsignment: event.target.checked })}
          />{' '}
          Consignment supplier
        </label>
        <p className="suppliers-muted">
          Receive without payment; settle separately when the next delivery arrives. Back-orders
          (returns) are recorded at settle time and reduce the net payment.
        </p>
        <div className="supplier-form__actions">
          <button type="submit" className="m-button m-button-tone" disabled={saving}>
            {saving ? 'Saving…' : supplier ? 'Save Changes' : 'Add Supplier'}
          </button>
          <button type="button" className="m-button m-button-plain" onClick={onClose}>
            Cancel
          </button>
        </div>
      </form>
    </TitledModal>
  );
}
