import { BottomSheet } from '../kit/BottomSheet';
import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import { viewTitle } from './viewTitle';

export interface AssistantSheetStandInProps {
  open: boolean;
  onClose: () => void;
}

/** Holds the assistant's place over the current screen until the assistant itself exists. */
export function AssistantSheetStandIn({ open, onClose }: AssistantSheetStandInProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title={viewTitle('pexla')}>
      <PlaceholderScreen title={viewTitle('pexla')} />
    </BottomSheet>
  );
}
