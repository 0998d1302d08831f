/*
 * Asks for a new branch name in a small modal form. The typed text lives here until the form is
 * submitted, when it goes to onConfirm; closing the dialog by any route calls onCancel instead.
 */
import { useState } from 'react';
import { TitledModal } from '../shell/kit/TitledModal';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import { DialogFooter, TextField } from './formParts';

export interface BranchNameDialogProps {
  initialName: string;
  onCancel: () => void;
  onConfirm: (name: string) => void;
}

/** The rename prompt: cancelling sends nothing. */
export function BranchNameDialog({ initialName, onCancel, onConfirm }: BranchNameDialogProps) {
  // initialName is read on mount only, so a later change of the prop does not replace what the
  // user has typed.
  const [name, setName] = useState(initialName);
  const ref = useTrapModalFocus<HTMLFormElement>(true, onCancel);
  return (
    <TitledModal title="Rename store" onClose={onCancel}>
      <form
        ref={ref}
        className="team-form"
        onSubmit={(event) => {
          event.preventDefault();
          // Passes the text exactly as typed. Trimming or refusing an empty name is left to the
          // caller, as is closing the dialog.
          onConfirm(name);
        }}
      >
        <TextField label="Branch name" autoFocus value={name} onChange={setName} />
        <DialogFooter busy={false} onCancel={onCancel} submitLabel="Rename" />
      </form>
    </TitledModal>
  );
}
