/*
 * Shows one labelled toolbar filter as a button with a popup list of options. The parent owns both
 * the chosen value and the open flag; this component keeps neither and only reports changes
 * through its callbacks. Picking an option reports the value and then asks to close, while
 * pressing the catcher or the button only changes the open flag.
 */
import { useId } from 'react';
import type { FilterOption } from './historyRows';

export interface FilterDropdownProps {
  /** "Cashier:" and the like; shown without its colon while the first option is chosen. */
  label: string;
  /** The first option is the "all" or default choice. */
  options: readonly FilterOption[];
  value: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onChange: (value: string) => void;
}

/** A toolbar filter whose option list opens over a catcher that closes it. */
export function FilterDropdown(props: FilterDropdownProps) {
  const listId = useId();
  const first = props.options[0];
  // A value that matches no option falls back to the first one, so a choice that has left the list
  // shows as the default.
  const selected = props.options.find((option) => option.value === props.value) ?? first;
  // With an empty options list nothing is selected, and the button still shows the bare label.
  const onDefault = selected === undefined || selected === first;
  // "Cashier:" becomes "Cashier" on the default choice; otherwise the option's own label replaces
  // it. The aria-label keeps both parts.
  const caption = onDefault ? props.label.replace(/:\s*$/, '') : selected.label;

  return (
    <div className="history-dropdown">
      <button
        type="button"
        className={`history-dropdown__button${onDefault ? '' : ' history-dropdown__button--set'}`}
        aria-haspopup="listbox"
        aria-expanded={props.open}
        aria-controls={props.open ? listId : undefined}
        aria-label={`${props.label} ${selected?.label ?? ''}`.trim()}
        onClick={() => props.onOpenChange(!props.open)}
      >
        <span>{caption}</span>
        <span className="history-dropdown__caret" aria-hidden="true">
          ▼
        </span>
      </button>
      {props.open && (
        <>
          <div
            className="history-dropdown__catcher"
            aria-hidden="true"
            onClick={() => props.onOpenChange(false)}
          />
          <ul
            id={listId}
            className="history-dropdown__list"
            role="listbox"
            aria-label={props.label}
          >
            {props.options.map((option) => {
              // Compared with the resolved option and not with props.value, so the tick follows
              // the fallback to the first option.
              const chosen = option.value === selected?.value;
              return (
                <li key={option.value} role="presentation">
                  <button
                    type="button"
                    role="option"
                    aria-selected={chosen}
                    className={`history-dropdown__option${chosen ? ' history-dropdown__option--on' : ''}`}
                    onClick={() => {
                      props.onChange(option.value);
                      props.onOpenChange(false);
                    }}
                  >
                    {chosen && <span aria-hidden="true">✓ </span>}
                    {option.label}
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
