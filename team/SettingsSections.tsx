/*
 * Draws the store settings in sections: discounts, receipt branding with a live preview, loyalty
 * points and tiers, attendance thresholds, and the AI switch. Apart from the AI switch, the
 * sections keep no draft of their own: they read the shared form and report each edit as a partial
 * patch through onChange, leaving merging and saving to the owner of the form. Numbers stay text
 * while being typed and are judged again at each render. The AI section works outside that form,
 * reading the stored settings and calling setAiEnabled directly, with a consent dialog before it
 * turns anything on.
 */
import { useMemo, useState, type ChangeEvent } from 'react';
import {
  assistantConsentVersion,
  isAssistantEnabled,
  type StoreSettings,
} from '../core/storeSettings';
import { MoneyField } from '../shell/kit/MoneyField';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import { receiptPreviewSource } from './devicePanels';
import {
  aiNeedsReview,
  centavosToPesosText,
  logoMaxBytes,
  logoTooLargeMessage,
  maxLoyaltyTiers,
  newTierRow,
  checkedSettingsFields,
  settingsFieldProblem,
  type CheckedSettingsField,
  receiptFooterMaxLength,
  receiptHeaderMaxLength,
  type SettingsForm,
  type TierRow,
} from './settingsForm';
import type { ReceiptSampleSource } from './settingsServices';

/**
 * Contract shared by the form sections. The receiver of onChange has to merge the patch over the
 * whole draft; putting the patch in its place would drop the fields it doesn't mention.
 */
interface FormSectionProps {
  form: SettingsForm;
  onChange: (change: Partial<SettingsForm>) => void;
}

/**
 * A field the Save reads as a number: text, so what it shows is what is
 * read, with the refusal under it. Pesos go through the kit's money field.
 */
function NumberText({
  field,
  form,
  onChange,
  placeholder,
}: FormSectionProps & { field: CheckedSettingsField; placeholder: string }) {
  // The field key picks both label and input style from one table: pesos go to MoneyField, a
  // percentage gets the decimal keypad, the rest a whole-number keypad. inputMode only suggests an
  // on-screen keyboard, so text that is no number can still reach the form.
  const { label, kind } = checkedSettingsFields[field];
  // Worked out from the draft rather than kept in state, so the message comes and goes with the
  // typing and can't lag behind the value.
  const problem = settingsFieldProblem(form, field);
  // Links the message to its input through aria-describedby. It is built from the field name, so
  // it stays unique as long as a field is drawn once on the page.
  const problemId = `settings-${field}-problem`;
  return (
    <FormField label={label}>
      {kind === 'pesos' ? (
        <MoneyField
          placeholder={placeholder}
          value={form[field]}
          onChange={(text) => onChange({ [field]: text })}
        />
      ) : (
        <span className="m-money-field">
          <input
            className="m-input"
            type="text"
            inputMode={kind === 'percent' ? 'decimal' : 'numeric'}
            autoComplete="off"
            placeholder={placeholder}
            value={form[field]}
            aria-invalid={problem !== null ? true : undefined}
            aria-describedby={problem !== null ? problemId : undefined}
            onChange={(event) => onChange({ [field]: event.target.value })}
          />
          {problem !== null && (
            <span id={problemId} className="m-field-problem" aria-live="polite">
              {problem}
            </span>
          )}
        </span>
      )}
    </FormField>
  );
}

/**
 * Both discount blocks have the same shape and are drawn from this table in its order. The field
 * name doubles as the React key, so a field may be listed once.
 */
const discountBlocks: readonly {
  title: string;
  hint: string;
  field: 'employeeDiscountPct' | 'maxDiscountPct';
}[] = [
  {
    title: 'Employee listahan discount',
    hint: "Percentage off goods charged to an employee's utang. Leave at 0 for no staff discount.",
    field: 'employeeDiscountPct',
  },
  {
    title: 'Sale discount cap',
    hint: 'The most a single sale can be discounted, even by a manager. 0 = no cap.',
    field: 'maxDiscountPct',
  },
];

export function StoreDiscountFields({ form, onChange }: FormSectionProps) {
  return (
    <>
      {discountBlocks.map((block) => (
        <div className="settings-block" key={block.field}>
          <h3 className="settings-block__title">{block.title}</h3>
          <p className="settings-hint">{block.hint}</p>
          <NumberText field={block.field} form={form} onChange={onChange} placeholder="0" />
        </div>
      ))}
    </>
  );
}

/** Reads a picked image as a data URL, refusing one over the size the receipt can carry. */
export function pickReceiptLogo(
  file: File | undefined,
  onLogo: (dataUrl: string) => void,
  onError: (message: string) => void,
): void {
  // Leaving the file chooser without a choice can give an empty list and so undefined here. That
  // is no error, and the present logo stays.
  if (!file) return;
  // Checked before reading, so an oversized image is never loaded. The limit counts the bytes of
  // the file, and one exactly at logoMaxBytes passes. The data URL comes out about a third longer
  // through base64: 150,000 bytes become roughly 200,000 characters.
  if (file.size > logoMaxBytes) {
    onError(logoTooLargeMessage);
    return;
  }
  // Reading is asynchronous: this function returns first, and onLogo runs later from onload.
  const reader = new FileReader();
  reader.onload = () => {
    // The reader's result is typed as a string, a buffer or null; readAsDataURL gives a string,
    // and the test narrows the type for onLogo.
    if (typeof reader.result === 'string') onLogo(reader.result);
  };
  reader.readAsDataURL(file);
}

interface ReceiptSectionProps extends FormSectionProps {
  storeName: string;
  onError: (message: string) => void;
  /**
   * Should keep the same identity between renders, because the preview memo depends on it; an
   * inline function would rebuild the preview each time.
   */
  renderReceiptHtml: (source: ReceiptSampleSource) => string;
}

export function ReceiptSection({
  form,
  storeName,
  onChange,
  onError,
  renderReceiptHtml,
}: ReceiptSectionProps) {
  // Taken out of the form so the memo can depend on these three values alone. An edit to an
  // unrelated setting then leaves the preview as it is.
  const { receiptHeader, receiptFooter, receiptLogoUrl } = form;
  // The result feeds the iframe's srcDoc, where a new string reloads the frame, so it is rebuilt
  // only when an input changes. The date is taken inside the memo for the same reason: as a
  // dependency, a new Date would differ at each render and defeat it.
  const preview = useMemo(
    () =>
      renderReceiptHtml(
        receiptPreviewSource(
          { storeName, header: receiptHeader, footer: receiptFooter, logoUrl: receiptLogoUrl },
          new Date(),
        ),
      ),
    [renderReceiptHtml, storeName, receiptHeader, receiptFooter, receiptLogoUrl],
  );
  // One form field holds either an uploaded image or a pasted address, told apart by the prefix. A
  // value starting with "data:" leaves the URL box blank instead of filling it with encoded bytes,
  // while an https address is shown there. Typing in the box replaces the upload.
  const uploaded = receiptLogoUrl.startsWith('data:');
  return (
    <div className="settings-receipt">
      <div className="settings-block">
        <h3 className="settings-block__title">Receipt branding</h3>
        <p className="settings-hint">
          How your printed receipt looks. The preview updates as you type.
        </p>
        <FormField label="Store name (receipt header)">
          <input
            className="m-input"
            maxLength={receiptHeaderMaxLength}
            placeholder={storeName.trim() !== '' ? storeName : 'Your store name'}
            value={receiptHeader}
            onChange={(event) => onChange({ receiptHeader: event.target.value })}
          />
        </FormField>
        <FormField label="Footer message">
          <input
            className="m-input"
            maxLength={receiptFooterMaxLength}
            placeholder="Salamat po! Come again."
            value={receiptFooter}
            onChange={(event) => onChange({ receiptFooter: event.target.value })}
          />
        </FormField>
        <div className="m-field">
          <span className="m-label">Logo</span>
          <div className="settings-logo">
            <input
              type="file"
              accept="image/*"
              aria-label="Choose a logo image"
              onChange={(event: ChangeEvent<HTMLInputElement>) => {
                // The patch carries the logo alone, so settings edited while the file is still
                // being read are not overwritten when it arrives, given that the owner merges over
                // its current draft.
                pickReceiptLogo(
                  event.target.files?.[0],
                  (receiptLogoUrl) => onChange({ receiptLogoUrl }),
                  onError,
                );
                // Browsers fire no change event when the same file is picked twice in a row.
                // Emptying the input lets a logo be removed and then chosen again. The File was
                // already handed over, so its reading goes on.
                event.target.value = '';
              }}
            />
            {receiptLogoUrl !== '' && (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => onChange({ receiptLogoUrl: '' })}
              >
                Remove
              </button>
            )}
          </div>
          <input
            className="m-input"
            aria-label="Logo image URL"
            placeholder="…or paste an https:// image URL"
            value={uploaded ? '' : receiptLogoUrl}
            onChange={(event) => onChange({ receiptLogoUrl: event.target.value })}
          />
          <p className="settings-hint">Upload an image under 200 KB, or paste a URL.</p>
        </div>
      </div>
      <div className="settings-receipt__preview">
        <p className="settings-caption">Receipt preview</p>
        <iframe className="settings-receipt__frame" title="Receipt preview" srcDoc={preview} />
      </div>
    </div>
  );
}

/**
 * Unticking loyalty hides the inner block but changes nothing else in the draft, so rates and
 * tiers reappear when it is ticked again. Adding, editing or removing a tier sends a whole new
 * tiers array.
 */
export function LoyaltySection({ form, onChange }: FormSectionProps) {
  // Replaces one row by position and copies instead of mutating. With three tiers, setTier(1, {
  // name: 'Gold' }) passes rows 0 and 2 on as they are and gives row 1 a new object with its other
  // values kept.
  const setTier = (index: number, change: Partial<TierRow>) =>
    onChange({
      tiers: form.tiers.map((tier, position) =>
        position === index ? { ...tier, ...change } : tier,
      ),
    });
  return (
    <div className="settings-block">
      <h3 className="settings-block__title">Customer loyalty</h3>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={form.loyaltyEnabled}
          onChange={(event) => onChange({ loyaltyEnabled: event.target.checked })}
        />{' '}
        Enable loyalty points
      </label>
      <p className="settings-hint">
        Points ride on a customer&apos;s account — earned on what they pay, redeemable as a
        discount. 0 turns that side off.
      </p>
      {form.loyaltyEnabled && (
        <div className="settings-block settings-block--inner">
          <h4 className="settings-block__subtitle">Earning &amp; value</h4>
          <div className="settings-grid">
            <NumberText
              field="loyaltyPesoPerPoint"
              form={form}
              onChange={onChange}
              placeholder="e.g. 10"
            />
            <NumberText
              field="loyaltyPointValue"
              form={form}
              onChange={onChange}
              placeholder="e.g. 1"
            />
            <NumberText field="loyaltyExpiryDays" form={form} onChange={onChange} placeholder="0" />
          </div>
          <p className="m-label">VIP tiers — earn multiplier by lifetime spend (optional)</p>
          {form.tiers.map((tier, index) => (
            <TierRowFields
              key={tier.rowId}
              tier={tier}
              index={index}
              onChange={(change) => setTier(index, change)}
              onRemove={() => onChange({ tiers: form.tiers.filter((_, at) => at !== index) })}
            />
          ))}
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={form.tiers.length >= maxLoyaltyTiers}
            onClick={() => onChange({ tiers: [...form.tiers, newTierRow()] })}
          >
            + Add tier
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * A tier row without state: its values come from the tier and its edits go up. The parent keys
 * rows by rowId, not by position, so removing a middle tier leaves the later inputs attached to
 * their own data.
 */
function TierRowFields({
  tier,
  index,
  onChange,
  onRemove,
}: {
  tier: TierRow;
  /**
   * Used for the spoken labels, which count from 1; the parent's callbacks already know which row
   * they belong to.
   */
  index: number;
  onChange: (change: Partial<TierRow>) => void;
  onRemove: () => void;
}) {
  // The row keeps the pesos as typed once they are typed; until then it shows the stored amount.
  const minText =
    tier.minSpendText ??
    (tier.min_lifetime_centavos === 0 ? '' : centavosToPesosText(tier.min_lifetime_centavos));
  // Typed text wins even when it is empty, because ?? passes over null and undefined but not ''.
  // Clearing the box therefore leaves it blank instead of bringing the stored amount back. An
  // untouched row at 0 centavos is blank too, which lets the placeholder show.
  return (
    <div className="settings-tier">
      <input
        className="m-input"
        aria-label={`Tier ${index + 1} name`}
        placeholder="tier name"
        value={tier.name}
        onChange={(event) => onChange({ name: event.target.value })}
      />
      <MoneyField
        aria-label={`Tier ${index + 1} minimum lifetime spend`}
        placeholder="min spend ₱"
        value={minText}
        onChange={(text) => onChange({ minSpendText: text })}
      />
      <input
        className="m-input"
        aria-label={`Tier ${index + 1} multiplier`}
        type="number"
        min={1}
        step={0.1}
        placeholder="×"
        value={tier.multiplier}
        onChange={(event) => onChange({ multiplier: event.target.value })}
      />
      <button
        type="button"
        className="m-button m-button-plain"
        aria-label={`Remove tier ${index + 1}`}
        onClick={onRemove}
      >
        ✕
      </button>
    </div>
  );
}

/**
 * The placeholders 10 and 30 are visible only while a box is empty and put no value into the form.
 */
export function AttendanceSection({ form, onChange }: FormSectionProps) {
  return (
    <div className="settings-block">
      <h3 className="settings-block__title">Attendance rules</h3>
      <p className="settings-hint">
        How lateness, undertime, and overtime are judged against each person&apos;s schedule. Each
        employee&apos;s daily pay rate is set in Team &amp; access.
      </p>
      <div className="settings-grid">
        <NumberText field="graceMinutes" form={form} onChange={onChange} placeholder="10" />
        <NumberText field="overtimeMinutes" form={form} onChange={onChange} placeholder="30" />
      </div>
      <p className="settings-hint">
        Grace = minutes of tolerance before a clock-in is “late” (or a clock-out is undertime).
        Overtime threshold = minutes worked beyond the planned shift before it counts as OT. These
        drive the Attendance matrix under Staff.
      </p>
    </div>
  );
}

interface AiSectionProps {
  /**
   * The stored settings, not the draft the other sections edit: the switch takes effect by its own
   * call, apart from the form.
   */
  settings: StoreSettings;
  busy: boolean;
  /**
   * Resolving to true closes the consent dialog; false leaves it open.
   */
  setAiEnabled: (enabled: boolean) => Promise<boolean>;
}

/**
 * Offers one of three controls, tested in this order: review wanted, switched on, switched off.
 * Since review comes first, its banner takes the place of the Disable button even when ai_enabled
 * is true.
 */
export function AiSection({ settings, busy, setAiEnabled }: AiSectionProps) {
  const [consentOpen, setConsentOpen] = useState(false);
  const [ticked, setTicked] = useState(false);
  // The ON or OFF label follows this check, while the choice of button reads the raw ai_enabled
  // flag, so a change to one doesn't carry over to the other.
  const on = isAssistantEnabled(settings);
  const review = aiNeedsReview(settings, assistantConsentVersion);
  // First enabling and re-confirming changed terms both come through here. The box starts
  // unticked, so each opening asks for consent afresh.
  const openConsent = () => {
    setTicked(false);
    setConsentOpen(true);
  };
  const closeConsent = () => {
    setConsentOpen(false);
    setTicked(false);
  };
  // Waits for the outcome before closing. On false the dialog and the tick stay, so the owner can
  // press the button again. Switching off skips this path and needs no consent.
  const enable = async () => {
    if (await setAiEnabled(true)) closeConsent();
  };
  return (
    <div className="settings-block">
      <h3 className="settings-block__title">kelvoran AI</h3>
      <p className="settings-ai-status">
        currently <strong>{on ? 'ON' : 'OFF'}</strong>
        {review && ' (needs review)'}
      </p>
      {review ? (
        <div className="m-banner m-banner-info settings-ai-review">
          <strong>Please review the updated AI terms</strong>
          <p>
            Our AI terms changed since you last opted in. Please review and re-confirm to keep AI
            on.
          </p>
          <button type="button" className="m-button m-button-tone" onClick={openConsent}>
            Review &amp; re-enable
          </button>
        </div>
      ) : settings.ai_enabled === true ? (
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={busy}
          onClick={() => void setAiEnabled(false)}
        >
          {busy ? 'Saving…' : 'Disable AI'}
        </button>
      ) : (
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={busy}
          onClick={openConsent}
        >
          Enable AI
        </button>
      )}
      <p className="settings-hint">
        One switch covers all AI features. It stays off until you turn it on, and you can turn it
        off anytime.
      </p>
      {consentOpen && (
        <TitledModal
          title="Turn on kelvoran AI?"
          onClose={() => {
            // Closing is ignored while a change is being saved, in step with the disabled buttons,
            // so the dialog is still there when the outcome arrives.
            if (!busy) closeConsent();
          }}
        >
          <p>AI stays off until you, the owner, turn it on.</p>
          <p>
            When on, your store data (sales, inventory, and product info; and for receipt scanning,
            the photos you capture) is sent securely to our AI provider (Anthropic / Claude) to
            produce the response. Your data is <strong>NOT</strong> used to train AI models, and you
            can turn it off anytime.
          </p>
          <label className="settings-check">
            <input
              type="checkbox"
              checked={ticked}
              onChange={(event) => setTicked(event.target.checked)}
            />{' '}
            I understand and want to enable AI for my store.
          </label>
          <div className="m-dialog-actions">
            <button
              type="button"
              className="m-button m-button-plain"
              disabled={busy}
              onClick={closeConsent}
            >
              Not now
            </button>
            <button
              type="button"
              className="m-button m-button-tone"
              disabled={!ticked || busy}
              onClick={() => void enable()}
            >
              {busy ? 'Enabling…' : 'Enable AI'}
            </button>
          </div>
          <p>
            <em>Opsyonal ito; bukas lang kung gusto mo.</em>
          </p>
        </TitledModal>
      )}
    </div>
  );
}
