/*
 * Renders the checkout step where a credit charge is aimed at a customer, employees, the house or
 * the store. The form comes in as a prop and is not copied here: taps and keystrokes become
 * patches, many of them built by listahanRules, which go to onChange, and the screen changes once
 * the parent passes the updated form back. form.palistaType picks the part shown under the kind
 * buttons. The local state is whether a dropdown is open, so leaving a kind and returning finds
 * its dropdown closed, while the picks survive or go as the patches decide.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { PalistaRow } from '../../core/localRecords';
import type { CheckoutForm, CheckoutFormPatch } from '../checkoutForm';
import type { RegisterEmployee } from '../registerData';
import { AnchoredDropdown } from './AnchoredDropdown';
import {
  clearCustomer,
  clearEmployees,
  customerPickerLabel,
  customerRowText,
  employeeChipName,
  employeePickerLabel,
  employeeSplitText,
  isSelfOnlyCharge,
  mobileMaxLength,
  newCustomerRowText,
  otherStoreReason,
  palistaKindChoices,
  pickCustomer,
  pickerCustomers,
  removeEmployee,
  selfOnlyWarning,
  storeUseReasons,
  switchPalistaKind,
  toggleEmployee,
  typeFullName,
  typeMobile,
} from './listahanRules';
import '../../shell/kit/kit.css';
import './listahanSection.css';

/**
 * With a null id no employee row is marked "(you)", and a lone pick is not taken for a self-only
 * charge because there is no id to compare it with.
 */
export interface ListahanUser {
  id: string | null;
  name: string;
  username: string | null;
}

export interface ListahanSectionProps {
  form: CheckoutForm;
  /**
   * The patch must be merged into the form, not put in its place: it holds just the fields that
   * change, and it can be empty, as when a name is typed over a picked customer.
   */
  onChange: (patch: CheckoutFormPatch) => void;
  /**
   * May lack an employee whose id is still selected in the form; that pick then has a chip but no
   * row in the dropdown.
   */
  employees: readonly RegisterEmployee[];
  user: ListahanUser;
  /** Credit accounts of kind "customer"; empty for a user who may not view the credit book. */
  customers: readonly PalistaRow[];
  /**
   * Decides whether House and Store are offered as buttons. Which part is shown below them follows
   * form.palistaType alone.
   */
  canRecordInternalConsumption: boolean;
  /** Before the employee discount: the split chip divides what the cart costs. */
  cartTotalCentavos: number;
  /** Accepted for the checkout's shared props; the section shows no discounted amount. */
  employeeDiscountCentavos: number;
}

type SectionPartProps = Pick<ListahanSectionProps, 'form' | 'onChange'>;

/** The Listahan tender: who the credit charge is aimed at. */
export function ListahanSection({
  form,
  onChange,
  employees,
  user,
  customers,
  canRecordInternalConsumption,
  cartTotalCentavos,
}: ListahanSectionProps) {
  // useId gives each mounted instance its own id, so the aria reference still finds the right
  // heading if the section is rendered twice on a page.
  const titleId = useId();
  // False gives Customer and Employee; true adds House and Store after them.
  const kinds = palistaKindChoices(canRecordInternalConsumption);

  // House has no part of its own, just a note, because that kind asks for no further input.
  return (
    <section className="listahan-section" aria-labelledby={titleId}>
      <h3 id={titleId} className="listahan-section__title">
        Customer Information
      </h3>
      <div className="listahan-section__kinds">
        {kinds.map(({ kind, label }) => {
          // The buttons act like radio buttons: tapping the chosen kind again sends the patch for
          // that same kind and does not switch it off.
          const chosen = form.palistaType === kind;
          return (
            <button
              key={kind}
              type="button"
              className={`m-choice listahan-section__kind${chosen ? ' listahan-section__kind--chosen' : ''}`}
              aria-pressed={chosen}
              onClick={() => onChange(switchPalistaKind(kind))}
            >
              {label}
            </button>
          );
        })}
      </div>

      {form.palistaType === 'house' && (
        <p className="listahan-section__note">
          Items will be recorded as house/owner expense (family consumption).
        </p>
      )}
      {form.palistaType === 'store' && <StoreReasonPart form={form} onChange={onChange} />}
      {form.palistaType === 'employee' && (
        <EmployeePart
          form={form}
          onChange={onChange}
          employees={employees}
          userId={user.id}
          cartTotalCentavos={cartTotalCentavos}
        />
      )}
      {form.palistaType === 'customer' && (
        <CustomerPart form={form} onChange={onChange} customers={customers} />
      )}
    </section>
  );
}

/**
 * Picks a store expense reason, with a free text for "other". Choosing a reason patches
 * storeReason alone, so text typed under "other" stays in the form while its field is hidden and
 * is back when "other" is chosen again.
 */
function StoreReasonPart({ form, onChange }: SectionPartProps) {
  const labelId = useId();
  // Null while another reason is chosen, because the input is then not rendered.
  const otherRef = useRef<HTMLInputElement>(null);
  const isOther = form.storeReason === otherStoreReason;

  // Focus has to wait for an effect: at the moment of the tap the input does not exist yet, as it
  // appears after the parent has passed the new reason back. The effect also runs on mount, so
  // opening this part with "other" already stored puts the cursor straight in the field. Typing
  // does not run it again, since isOther stays true.
  useEffect(() => {
    if (isOther) otherRef.current?.focus();
  }, [isOther]);

  return (
    <div className="listahan-section__group" role="group" aria-labelledby={labelId}>
      <p id={labelId} className="listahan-section__label">
        Reason for this store expense:
      </p>
      <div className="listahan-section__reasons">
        {storeUseReasons.map(({ key, label }) => {
          const chosen = form.storeReason === key;
          return (
            <button
              key={key}
              type="button"
              className={`m-choice listahan-section__reason${chosen ? ' listahan-section__reason--chosen' : ''}`}
              aria-pressed={chosen}
              onClick={() => onChange({ storeReason: key })}
            >
              {label}
            </button>
          );
        })}
      </div>
      {isOther && (
        <input
          ref={otherRef}
          type="text"
          className="m-input listahan-section__input"
          aria-label="Store expense reason"
          placeholder="Describe the store expense reason"
          value={form.storeReasonOther}
          onChange={(event) => onChange({ storeReasonOther: event.target.value })}
        />
      )}
    </div>
  );
}

interface EmployeePartProps extends SectionPartProps {
  employees: readonly RegisterEmployee[];
  /**
   * Null when the signed-in user has no known id.
   */
  userId: string | null;
  cartTotalCentavos: number;
}

/**
 * Picks the employees who share the charge. Tapping a row toggles that employee and leaves the
 * dropdown open, so several can be picked in one go. Chips and split text are worked out from the
 * form on each render, so they cannot drift from the selection.
 */
function EmployeePart({ form, onChange, employees, userId, cartTotalCentavos }: EmployeePartProps) {
  const [open, setOpen] = useState(false);
  // Set on the picker button and handed to AnchoredDropdown, which needs to know the element it
  // belongs to.
  const triggerRef = useRef<HTMLButtonElement>(null);
  // Put in aria-controls just while the list is open, so a closed picker does not refer to a list
  // that is not on show.
  const listId = useId();
  const labelId = useId();
  // Ids in the order they were picked. The order matters beyond display: the last one takes the
  // odd centavos of the split.
  const selected = form.selectedEmployeeIds;
  // Null below two picks, which hides the split chip. With 10001 centavos and two picks it reads
  // "≈ ₱50.00 each (last: ₱50.01)". Picks missing from the employee list still count as sharers.
  const split = employeeSplitText(cartTotalCentavos, selected.length);

  return (
    <div className="listahan-section__group">
      <p id={labelId} className="listahan-section__label">
        Employee(s) — pick yourself + at least one other to split{' '}
        <span className="listahan-section__label-hint">(solo self-listahan not allowed)</span>
      </p>
      {isSelfOnlyCharge(selected, userId) && (
        <p className="listahan-section__warning" role="alert">
          {selfOnlyWarning}
        </p>
      )}
      {selected.length > 0 && (
        <ul className="listahan-section__chips" aria-label="Selected employees">
          {selected.map((id) => {
            // Looked up by id on each render, so it follows the current list. An id that is no
            // longer listed still gets a chip, named "Unavailable employee", and that chip is the
            // way to remove this one pick, as the dropdown has no row for it.
            const name = employeeChipName(id, employees);
            return (
              <li key={id} className="listahan-section__chip">
                <span>{name}</span>
                <button
                  type="button"
                  className="listahan-section__chip-remove"
                  title={`Remove ${name}`}
                  aria-label={`Remove ${name}`}
                  onClick={() => onChange(removeEmployee(form, id))}
                >
                  ✕
                </button>
              </li>
            );
          })}
          {split !== null && (
            <li className="listahan-section__chip listahan-section__chip--split">{split}</li>
          )}
        </ul>
      )}
      <button
        ref={triggerRef}
        type="button"
        className="listahan-section__picker"
        aria-haspopup="true"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-describedby={labelId}
        onClick={() => setOpen((current) => !current)}
      >
        <span className="listahan-section__picker-text">
          {employeePickerLabel(selected.length)}
        </span>
        <span aria-hidden="true">▼</span>
      </button>
      <AnchoredDropdown
        id={listId}
        isOpen={open}
        onClose={() => setOpen(false)}
        triggerRef={triggerRef}
        style={{ maxHeight: 240 }}
      >
        <div className="listahan-section__rows" role="group" aria-label="Employees">
          {employees.map((employee) => {
            // Drives the tick, the row style and aria-pressed together, so what is seen and what a
            // screen reader announces agree.
            const picked = selected.includes(employee.id);
            return (
              <button
                key={employee.id}
                type="button"
                className={`listahan-section__row${picked ? ' listahan-section__row--picked' : ''}`}
                aria-pressed={picked}
                onClick={() => onChange(toggleEmployee(form, employee.id))}
              >
                <span
                  className={`listahan-section__tick${picked ? ' listahan-section__tick--on' : ''}`}
                  aria-hidden="true"
                >
                  {picked ? '✓' : ''}
                </span>
                <span>
                  {employee.name}
                  {employee.id === userId && <span className="listahan-section__you"> (you)</span>}
                </span>
              </button>
            );
          })}
          {selected.length > 0 && (
            <button
              type="button"
              className="listahan-section__row listahan-section__row--clear"
              onClick={() => {
                onChange(clearEmployees());
                // Unlike a toggle, clearing ends the picking. The tapped row also disappears once
                // nothing is selected, so the list closes with it.
                setOpen(false);
              }}
            >
              Clear all
            </button>
          )}
        </div>
      </AnchoredDropdown>
    </div>
  );
}

interface CustomerPartProps extends SectionPartProps {
  /**
   * May hold accounts of other kinds; pickerCustomers keeps those of kind "customer".
   */
  customers: readonly PalistaRow[];
}

/**
 * Takes either an existing credit customer or the details of a new one, both through the same
 * name, mobile and address fields. selectedPalistaCustomer tells the two apart. While a customer
 * is picked the name is read-only, so the text cannot stop matching the account; mobile and
 * address stay editable because the picker's rows carry them blank.
 */
function CustomerPart({ form, onChange, customers }: CustomerPartProps) {
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const pickerLabelId = useId();
  // This id and the two after it tie each label to its input through htmlFor, so tapping the label
  // focuses the field.
  const nameId = useId();
  const mobileId = useId();
  const addressId = useId();
  // Each keystroke in the fields below renders this part again; the memo avoids rebuilding the
  // list unless the parent passes a different customers array.
  const offered = useMemo(() => pickerCustomers(customers), [customers]);
  // Null means a new customer is being entered, which is also why the first dropdown row is then
  // the ticked one.
  const selected = form.selectedPalistaCustomer;

  return (
    <div className="listahan-section__group">
      <p id={pickerLabelId} className="listahan-section__label">
        Existing Customer
      </p>
      <button
        ref={triggerRef}
        type="button"
        className="listahan-section__picker"
        aria-haspopup="true"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-describedby={pickerLabelId}
        onClick={() => setOpen((current) => !current)}
      >
        <span className="listahan-section__picker-text">{customerPickerLabel(selected)}</span>
        <span aria-hidden="true">▼</span>
      </button>
      <AnchoredDropdown
        id={listId}
        isOpen={open}
        onClose={() => setOpen(false)}
        triggerRef={triggerRef}
        style={{ maxHeight: 200 }}
      >
        <div className="listahan-section__rows" role="group" aria-label="Credit customers">
          <button
            type="button"
            className="listahan-section__row"
            aria-pressed={selected === null}
            onClick={() => {
              // Going back to "new customer" sends the same patch as the × Clear button below the
              // picker.
              onChange(clearCustomer());
              setOpen(false);
            }}
          >
            {selected === null ? `✓ ${newCustomerRowText}` : newCustomerRowText}
          </button>
          {offered.map((customer) => {
            // Compared by account id, not by object, because the offered entries are rebuilt when
            // the customers change, and two accounts may share a name. With nothing selected the
            // left side is undefined and no row matches.
            const picked = selected?.id === customer.id;
            const text = customerRowText(customer);
            return (
              <button
                key={customer.id}
                type="button"
                className={`listahan-section__row${picked ? ' listahan-section__row--picked' : ''}`}
                aria-pressed={picked}
                onClick={() => {
                  // Replaces whatever was typed in the three fields: a mobile number entered
                  // before the pick becomes blank again and has to be typed after it.
                  onChange(pickCustomer(customer));
                  setOpen(false);
                }}
              >
                {picked ? `✓ ${text}` : text}
              </button>
            );
          })}
        </div>
      </AnchoredDropdown>

      {selected && (
        <div className="listahan-section__selected">
          <span>
            ✓ Selected: <strong>{selected.full_name}</strong>
          </span>
          <button
            type="button"
            className="listahan-section__clear"
            title="Clear selection and enter a new customer"
            onClick={() => onChange(clearCustomer())}
          >
            × Clear
          </button>
        </div>
      )}

      <div className="listahan-section__field">
        <label htmlFor={nameId}>Full Name *</label>
        <input
          id={nameId}
          type="text"
          className="m-input listahan-section__input"
          placeholder="Enter full name"
          autoComplete="off"
          readOnly={selected !== null}
          value={form.palistaFullName}
          onChange={(event) => onChange(typeFullName(form, event.target.value))}
        />
      </div>
      <div className="listahan-section__field">
        <label htmlFor={mobileId}>Mobile Number *</label>
        <input
          id={mobileId}
          type="tel"
          inputMode="numeric"
          className="m-input listahan-section__input"
          maxLength={mobileMaxLength}
          placeholder="09XXXXXXXXX"
          autoComplete="off"
          value={form.palistaMobile}
          onChange={(event) => onChange(typeMobile(event.target.value))}
        />
      </div>
      <div className="listahan-section__field">
        <label htmlFor={addressId}>Address *</label>
        <input
          id={addressId}
          type="text"
          className="m-input listahan-section__input"
          placeholder="Enter address"
          autoComplete="off"
          value={form.palistaAddress}
          onChange={(event) => onChange({ palistaAddress: event.target.value })}
        />
      </div>
    </div>
  );
}
