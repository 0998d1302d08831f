import { isAllStoresActive } from '../navigation/branchOnly';
import { useActiveStore } from '../kit/useActiveStore';
import '../routing/routing.css';

/** A note above content that needs one branch, while "all" branches are active. */
export function AllBranchesNote() {
  const activeStore = useActiveStore();
  if (!isAllStoresActive(activeStore)) return null;
  return (
    <p className="all-branches-note" role="note">
      Select a specific branch to view or manage its stock. All branches is for consolidated reports
      only.
    </p>
  );
}
