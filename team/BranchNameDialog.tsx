import { useState } from 'react';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';

export interface BranchNameDialogProps {
  initialName: string;
  onCancel: () => void;
  onConfirm: (name: string) => void;
}

/** The rename prompt: cancelling sends nothing. */
export function BranchNameDialog({ initialName, onCancel, onConfirm }: BranchNameDialogProps) {
  const [name, setName] = useState(initialName);
  const ref = useTrapModalFocus<HTMLFormElement>(true, onCancel);
  return (
    <TitledModal title="Rename store" onClose={onCancel}>
      <form
        ref={ref}
        className="team-form"
        onSubmit={(event) => {
          event.preventDefault();
          onConfirm(name);
        }}
      >
        <FormField label="Branch name">
          <input
            className="m-input"
            autoFocus
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </FormField>
        <div className="team-form__footer">
          <button type="button" className="m-button m-button-plain" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="m-button">
            Rename
          </button>
        </div>
      </form>
    </TitledModal>
  );
}
