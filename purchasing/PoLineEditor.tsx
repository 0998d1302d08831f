/*
 * Shows a dialog for changing whether one purchase-order line is counted per unit or per case, and
 * what it costs. The case size and the cost are held as typed text and read again on every render,
 * so the messages, the per-unit figure and the Save button follow the typing. In both modes the
 * line goes back to the caller with a cost per unit. Edits stay inside the dialog until Save calls
 * onSave; the supplier tag is separate and goes straight out through onTag.
 */
import { useState } from 'react';
import { formatMoney } from '../core/money';
import { TitledModal } from '../shell/kit/TitledModal';
import {
  editedLine,
  pesoFieldText,
  readCaseSize,
  readUnitCost,
  type WorkingLine,
} from './purchaseOrderFormRules';
import { readProductCost, type PoProduct } from './purchaseOrderMath';
import { MoneyField } from '../shell/kit/MoneyField';

export interface PoLineEditorProps {
  line: WorkingLine;
  /** The line's product among the loaded products, if it is there. */
  product: PoProduct | null;
  /** The Grocery tab shows which supplier the product is tagged to. */
  groceryTab: boolean;
  /**
   * Null hides the tag button, since there is then no supplier to tag the product to.
   */
  supplierId: string | null;
  company: string;
  canTag: boolean;
  onTag: (product: PoProduct) => void;
  onSave: (line: WorkingLine) => void;
  onClose: () => void;
}

/** One line's unit (per piece or kilo, or per case) and cost. */
export function PoLineEditor(props: PoLineEditorProps) {
  const { line, product } = props;
  const unit = line.unit_label || 'pcs';
  const [mode, setMode] = useState<'unit' | 'case'>(line.display_mode);
  // A stored size of 1 or less is no case, so the field starts at 2, the smallest size Save
  // accepts. A stored 24 starts as "24".
  const [caseText, setCaseText] = useState(String(line.case_size > 1 ? line.case_size : 2));
  const startsAsCase = line.display_mode === 'case' && line.case_size > 1;
  // The line stores its cost per unit, but in case mode the field holds the price of a whole case.
  // At 1250 centavos a piece and 24 to a case it starts from 1250 × 24 = 30000 centavos; a
  // per-unit line starts from 1250.
  const [costText, setCostText] = useState(
    pesoFieldText(line.expected_cost_centavos * (startsAsCase ? line.case_size : 1)),
  );
  const caseMode = mode === 'case';
  const caseSize = readCaseSize(caseText);
  const cost = readUnitCost(costText, caseMode, caseSize);
  // The 0 for a refused text just gives the figures below a number to print. Save is disabled
  // while the cost is refused, so that 0 does not reach onSave.
  const unitCost = cost.kind === 'cost' ? cost.unitCentavos : 0;
  // The size counts in case mode alone, so the "1" that choosePerUnit leaves in the field does not
  // block saving per unit.
  const tooSmall = caseMode && caseSize < 2;
  const catalogCost = product ? readProductCost(product) : 0;

  const choosePerUnit = () => {
    setMode('unit');
    setCaseText('1');
    // The same field now means a unit price, so its text is replaced by the per-unit cost this
    // render worked out from the case price.
    setCostText(pesoFieldText(unitCost));
  };

  const tagged =
    product === null
      ? null
      : product.supplier_id === props.supplierId
        ? `✓ ${props.company}`
        : product.supplier_id
          ? '(another supplier)'
          : 'untagged';

  // Save hands editedLine a case size of 1 in unit mode, whatever the hidden size field still
  // holds.
  return (
    <TitledModal title={line.display_name} onClose={props.onClose}>
      <div className="po-editor">
        <div className="po-editor__modes" role="group" aria-label="Display quantity as">
          <span className="m-label">Display quantity as</span>
          <button
            type="button"
            className="m-choice"
            aria-pressed={!caseMode}
            onClick={choosePerUnit}
          >
            Per {unit}
          </button>
          <button
            type="button"
            className="m-choice"
            aria-pressed={caseMode}
            onClick={() => setMode('case')}
          >
            Per case
          </button>
        </div>
        {caseMode && (
          <label className="m-field">
            <span className="m-label">Items per case</span>
            <input
              className="m-input"
              inputMode="numeric"
              // A switch to cases is made to type the case size.
              autoFocus
              value={caseText}
              onChange={(event) => setCaseText(event.target.value)}
            />
          </label>
        )}
        {tooSmall && <p className="po-tone po-tone--danger">A case must have at least 2 items.</p>}
        <label className="m-field">
          <span className="m-label">{caseMode ? 'Cost per case (₱)' : `Cost per ${unit} (₱)`}</span>
          <MoneyField
            problem={null}
            className="m-input"
            value={costText}
            onChange={(text) => setCostText(text)}
          />
        </label>
        {cost.kind === 'refused' && (
          <p className="po-tone po-tone--danger" role="alert">
            {cost.message}
          </p>
        )}
        {caseMode && (
          <p className="po-muted">
            ↳ Per {unit}: {formatMoney(unitCost)}
          </p>
        )}
        {catalogCost === 0 ? (
          <p className="po-tone po-tone--warning">Catalog cost is ₱0 — confirm the real cost.</p>
        ) : (
          <p className="po-muted">Catalog cost {formatMoney(catalogCost)}</p>
        )}
        {props.groceryTab && product && (
          <div className="po-editor__supplier">
            <span>Supplier: {tagged}</span>
            {props.canTag && product.supplier_id !== props.supplierId && props.supplierId && (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => props.onTag(product)}
              >
                Tag to {props.company}
              </button>
            )}
          </div>
        )}
      </div>
      <div className="m-dialog-actions">
        <button type="button" className="m-button m-button-plain" onClick={props.onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={tooSmall || cost.kind === 'refused'}
          onClick={() => props.onSave(editedLine(line, mode, caseMode ? caseSize : 1, unitCost))}
        >
          Save
        </button>
      </div>
    </TitledModal>
  );
}
