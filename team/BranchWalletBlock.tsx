/*
 * Edits one branch's e-wallet settings as a controlled form. The parent owns the draft: each
 * control builds a whole new draft through a helper from branchWallet and passes it to onChange,
 * and the next render shows the result. Choosing another branch only reports its id, and the
 * parent then supplies the matching draft. Nothing here sends data to the server.
 */
import type { GcashServices, WalletAccount } from '../core/gcashSettings';
import { maxWalletSettingCentavos } from '../core/amountLimits';
import { MoneyField } from '../shell/kit/MoneyField';
import { FormField } from '../shell/kit/TitledModal';
import {
  addWalletAccount,
  defaultWalletAccountId,
  editWalletAccount,
  isLastEnabledAccount,
  maxWalletAccounts,
  patchWalletSettings,
  removeWalletAccount,
  setWalletMoney,
  walletFeeFields,
  walletHolderMaxLength,
  walletLabelMaxLength,
  walletNumberMaxLength,
  walletLimitLabel,
  walletMoneyText,
  walletProviders,
  type BranchWalletDraft,
  type WalletMoneyKey,
} from './branchWallet';
import type { Branch } from './useSettingsPage';

/**
 * The order here is the order on screen. Typing key as keyof GcashServices makes a misspelled or
 * removed service fail at compile time.
 */
const serviceChecks: readonly { key: keyof GcashServices; label: string }[] = [
  { key: 'cashin', label: 'Cash In' },
  { key: 'cashout', label: 'Cash Out' },
  { key: 'load', label: 'Load' },
  { key: 'paybills', label: 'Pay Bills' },
];

export interface BranchWalletBlockProps {
  branches: readonly Branch[];
  /**
   * With null the select gets an empty value, which matches none of the listed branches unless one
   * has an empty id.
   */
  branchId: string | null;
  /**
   * While this is null the branch picker is still shown, but the settings below it are not.
   */
  draft: BranchWalletDraft | null;
  onSelectBranch: (branchId: string) => void;
  /**
   * Gets the complete next draft and not a patch, so the parent can simply replace the one it
   * holds.
   */
  onChange: (draft: BranchWalletDraft) => void;
}

/** A money field whose text the draft keeps as typed, so it survives the block being rebuilt. */
function WalletMoneyField({
  label,
  field,
  draft,
  onChange,
}: {
  label: string;
  /**
   * Names the amount inside the draft that this field reads and writes, which lets the limit and
   * all the fees share one component.
   */
  field: WalletMoneyKey;
  draft: BranchWalletDraft;
  onChange: (draft: BranchWalletDraft) => void;
}) {
  // The component has no state of its own: walletMoneyText reads the text from the draft, and
  // setWalletMoney puts each keystroke back. Half-typed input would be lost on a remount if it
  // were held here.
  return (
    <FormField label={label}>
      <MoneyField
        maxCentavos={maxWalletSettingCentavos}
        value={walletMoneyText(draft, field)}
        onChange={(text) => onChange(setWalletMoney(draft, field, text))}
      />
    </FormField>
  );
}

/** One branch's e-wallet services, accounts and fees, saved by the page's Save. */
export function BranchWalletBlock({
  branches,
  branchId,
  draft,
  onSelectBranch,
  onChange,
}: BranchWalletBlockProps) {
  // WalletFields is keyed by branchId, so picking another branch remounts it. Without the key,
  // React would reuse the same inputs, and any state inside them would carry over from one branch
  // to the next.
  return (
    <div className="settings-block settings-wallet">
      <h3 className="settings-block__title">E-wallet and bank services by branch</h3>
      <p className="settings-hint">
        Each branch controls its service accounts, receipt rules, limits, and fees. Transactions are
        reconciled against the account selected at the till.
      </p>
      <FormField label="Branch">
        <select
          className="m-input"
          value={branchId ?? ''}
          onChange={(event) => onSelectBranch(event.target.value)}
        >
          {branches.map((branch) => (
            <option key={branch.id} value={branch.id}>
              {branch.name}
            </option>
          ))}
        </select>
      </FormField>
      {draft && <WalletFields key={branchId} draft={draft} onChange={onChange} />}
    </div>
  );
}

/**
 * Draws the settings of the draft it is given and turns every edit into a new draft. Each handler
 * starts from the draft of the current render, so the parent has to pass the updated draft back
 * before the next edit or the earlier one is lost.
 */
function WalletFields({
  draft,
  onChange,
}: {
  draft: BranchWalletDraft;
  onChange: (draft: BranchWalletDraft) => void;
}) {
  const { settings } = draft;
  // The length of this list also controls the add button, which is disabled once maxWalletAccounts
  // is reached.
  const accounts = settings.wallet_accounts;
  // Worked out from the list on every render and not kept as a flag on the account. The matching
  // card gets isDefault, which restricts what can be done to it.
  const defaultId = defaultWalletAccountId(accounts);
  // The service checkboxes send the whole services object, with the old values spread first.
  // Switching off load, for example, replaces load and carries cashin, cashout and paybills over;
  // sending the one key alone would leave the others out of the patch.
  return (
    <>
      <h4 className="settings-block__subtitle">Services &amp; rules</h4>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={settings.enabled}
          onChange={(event) =>
            onChange(patchWalletSettings(draft, { enabled: event.target.checked }))
          }
        />
        <span>
          Offer e-wallet services at this branch
          <small className="settings-small">
            Hide cash in, cash out, load, and bill payment when off.
          </small>
        </span>
      </label>
      <fieldset className="settings-fieldset">
        <legend className="m-label">Services offered</legend>
        <div className="settings-checks-row">
          {serviceChecks.map(({ key, label }) => (
            <label key={key} className="settings-check">
              <input
                type="checkbox"
                checked={settings.services[key]}
                onChange={(event) =>
                  onChange(
                    patchWalletSettings(draft, {
                      services: { ...settings.services, [key]: event.target.checked },
                    }),
                  )
                }
              />{' '}
              {label}
            </label>
          ))}
        </div>
      </fieldset>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={settings.receipt_required}
          onChange={(event) =>
            onChange(patchWalletSettings(draft, { receipt_required: event.target.checked }))
          }
        />
        <span>
          Require receipt review
          <small className="settings-small">
            New camera photos stay in the tablet gallery; Kelvoran records verification metadata.
          </small>
        </span>
      </label>
      <WalletMoneyField
        label={walletLimitLabel}
        field="max_transaction_centavos"
        draft={draft}
        onChange={onChange}
      />
      <div className="settings-wallet__accounts-head">
        <div>
          <h4 className="settings-block__subtitle">Accounts to reconcile</h4>
          <p className="settings-hint">Every provider you accept at the till.</p>
        </div>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={accounts.length >= maxWalletAccounts}
          onClick={() => onChange(addWalletAccount(draft))}
        >
          + Add account
        </button>
      </div>
      {accounts.map((account, index) => (
        <WalletAccountCard
          key={account.id}
          account={account}
          number={index + 1}
          isDefault={account.id === defaultId}
          lastEnabled={isLastEnabledAccount(accounts, account.id)}
          onEdit={(change) => onChange(editWalletAccount(draft, account.id, change))}
          onRemove={() => onChange(removeWalletAccount(draft, account.id))}
        />
      ))}
      <h4 className="settings-block__subtitle">Fee schedule (PHP)</h4>
      <div className="settings-grid">
        {walletFeeFields.map(({ key, label }) => (
          <WalletMoneyField key={key} label={label} field={key} draft={draft} onChange={onChange} />
        ))}
      </div>
    </>
  );
}

/**
 * Edits one account without knowing the draft. It reports single-field changes through onEdit, and
 * the parent adds the account's id and builds the new draft.
 */
function WalletAccountCard({
  account,
  number,
  isDefault,
  lastEnabled,
  onEdit,
  onRemove,
}: {
  account: WalletAccount;
  /**
   * The position in the list counted from 1, used for the accessible group name. It is not an
   * identity: removing account 1 turns account 2 into account 1, while the ids stay the same.
   */
  number: number;
  /**
   * Locks the provider and hides the Remove button. The label, holder and number stay editable,
   * and the account can still be switched off unless it is the last enabled one.
   */
  isDefault: boolean;
  /**
   * Disables the "Available at till" checkbox, so the last available account cannot be switched
   * off here. Another account has to be enabled first.
   */
  lastEnabled: boolean;
  /**
   * The id is left out of the type on purpose of identity: the parent uses it as the React key and
   * to find the account to edit, so it must not change.
   */
  onEdit: (change: Partial<Omit<WalletAccount, 'id'>>) => void;
  /**
   * Takes effect in the draft at once, with no question asked first. The default account has no
   * button that calls it.
   */
  onRemove: () => void;
}) {
  // The enabled flag is also written to data-enabled as the text 'true' or 'false', so both states
  // can be matched by a selector. A disabled account stays visible and editable.
  return (
    <div
      className="settings-wallet__account"
      data-enabled={account.enabled ? 'true' : 'false'}
      role="group"
      aria-label={`Account ${number}`}
    >
      <div className="settings-grid">
        <FormField label="Provider">
          <select
            className="m-input"
            value={account.provider}
            disabled={isDefault}
            onChange={(event) => onEdit({ provider: event.target.value })}
          >
            {walletProviders.map((provider) => (
              <option key={provider.value} value={provider.value}>
                {provider.label}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label="Till label">
          <input
            className="m-input"
            maxLength={walletLabelMaxLength}
            placeholder="e.g. Maya counter or BPI QR"
            value={account.label}
            onChange={(event) => onEdit({ label: event.target.value })}
          />
        </FormField>
        <FormField label="Account holder">
          <input
            className="m-input"
            maxLength={walletHolderMaxLength}
            placeholder="Name on account"
            value={account.account_name}
            onChange={(event) => onEdit({ account_name: event.target.value })}
          />
        </FormField>
        <FormField label="Number / last four">
          <input
            className="m-input"
            type="tel"
            maxLength={walletNumberMaxLength}
            placeholder="09xx… or account ending"
            value={account.account_number}
            onChange={(event) => onEdit({ account_number: event.target.value })}
          />
        </FormField>
      </div>
      <div className="settings-wallet__account-foot">
        <label
          className="settings-check"
          title={lastEnabled ? 'At least one account must stay available' : undefined}
        >
          <input
            type="checkbox"
            checked={account.enabled}
            disabled={lastEnabled}
            onChange={(event) => onEdit({ enabled: event.target.checked })}
          />{' '}
          Available at till
        </label>
        {!isDefault && (
          <button type="button" className="m-button m-button-plain" onClick={onRemove}>
            Remove
          </button>
        )}
      </div>
      {isDefault && (
        <p className="settings-hint">
          Default GCash account for older tablets; automatic receipt verification follows whichever
          GCash account is selected at the till.
        </p>
      )}
    </div>
  );
}
