/*
 * Lets the cashier set the cash received by a quick button, the exact due or a typed amount, and
 * shows the change or the shortfall. The one stored value is the text in `amountTendered`, owned
 * by the parent. Buttons and field all write that text through the same callback, and the
 * highlighted option and the balance are derived from it on each render. The component itself
 * remembers only whether the field has focus.
 */
import { useId, useState } from 'react';
import {
  cashBalance,
  cashBalanceAmountText,
  chosenCashOption,
  exactTenderText,
  quickTenderAmounts,
  quickTenderLabel,
  quickTenderText,
  type CashOption,
} from './checkoutRules';
import './checkoutDialog.css';
import { MoneyField } from '../shell/kit/MoneyField';

export interface CashTenderSectionProps {
  /**
   * Kept as typed text, so a half-written amount survives a render.
   */
  amountTendered: string;
  /**
   * In whole centavos, unlike the text above: a due of ₱85.50 is 8550 here.
   */
  amountDueCentavos: number;
  onAmountTenderedChange: (text: string) => void;
}

/**
 * While nothing is chosen, all options keep their base class. Once one is chosen, it is marked and
 * the others are dimmed.
 */
function optionClass(base: string, option: CashOption, chosen: CashOption | null): string {
  if (!chosen) return base;
  // The kind alone is enough for the exact and custom options, but quick buttons share one kind
  // and need the amount too. With 500 chosen, the option for 100 matches in kind, differs in
  // amount and is dimmed.
  const isChosen =
    option.kind === chosen.kind &&
    (option.kind !== 'quick' || (chosen.kind === 'quick' && option.amount === chosen.amount));
  return `${base} ${isChosen ? 'cash-tender__option--chosen' : 'cash-tender__option--dimmed'}`;
}

/** "Amount Tendered": quick amounts, the exact due, a typed amount, and the change or shortfall. */
export function CashTenderSection({
  amountTendered,
  amountDueCentavos,
  onAmountTenderedChange,
}: CashTenderSectionProps) {
  // Passed on to `chosenCashOption`, because the same text can come from a button or from typing
  // and the text alone does not tell which.
  const [fieldFocused, setFieldFocused] = useState(false);
  const titleId = useId();
  const chosen = chosenCashOption(amountTendered, amountDueCentavos, fieldFocused);
  // May be empty, in which case neither line is drawn. The slot around them stays mounted, since
  // screen readers announce changes inside a live region that is already there.
  const balance = cashBalance(amountTendered, amountDueCentavos);
  const exactText = exactTenderText(amountDueCentavos);

  return (
    <section className="cash-tender" aria-labelledby={titleId}>
      <h3 id={titleId} className="cash-tender__title">
        Amount Tendered
      </h3>
      <div className="cash-tender__quick">
        {quickTenderAmounts.map((amount) => {
          const option: CashOption = { kind: 'quick', amount };
          // Tells assistive technology what the class shows by colour, with the same test on kind
          // and amount.
          const pressed = chosen?.kind === 'quick' && chosen.amount === amount;
          return (
            <button
              key={amount}
              type="button"
              className={optionClass('cash-tender__option', option, chosen)}
              aria-pressed={pressed}
              onClick={() => onAmountTenderedChange(quickTenderText(amount))}
            >
              {quickTenderLabel(amount)}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className={optionClass('cash-tender__option cash-tender__exact', { kind: 'exact' }, chosen)}
        aria-pressed={chosen?.kind === 'exact'}
        onClick={() => onAmountTenderedChange(exactText)}
      >
        Exact Amount
      </button>
      <MoneyField
        problem={null}
        aria-label="Amount tendered"
        placeholder="Or enter custom amount"
        className={optionClass(
          'cash-tender__option cash-tender__custom',
          { kind: 'custom' },
          chosen,
        )}
        value={amountTendered}
        onChange={onAmountTenderedChange}
        onFocus={() => setFieldFocused(true)}
        onBlur={() => setFieldFocused(false)}
        // A wheel turned over a focused number field would change the tender
        // while the cashier only meant to scroll the dialog.
        onWheel={(event) => event.currentTarget.blur()}
      />
      <div className="cash-tender__balance-slot" aria-live="polite">
        {balance?.kind === 'sukli' && (
          <div className="cash-tender__balance cash-tender__balance--sukli">
            <span>Sukli:</span>
            <strong>{cashBalanceAmountText(balance)}</strong>
          </div>
        )}
        {balance?.kind === 'kulang' && (
          <div className="cash-tender__balance cash-tender__balance--kulang">
            <span>⚠ Kulang</span>
            <strong>{cashBalanceAmountText(balance)}</strong>
          </div>
        )}
      </div>
    </section>
  );
}
