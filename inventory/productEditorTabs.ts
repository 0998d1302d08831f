export type EditorTab = 'details' | 'pricing' | 'stock' | 'insights';

export const editorTabs: readonly { id: EditorTab; label: string; icon: string; accent: string }[] =
  [
    { id: 'details', label: 'Details', icon: '📋', accent: '#3b82f6' },
    { id: 'pricing', label: 'Pricing', icon: '💰', accent: '#16a34a' },
    { id: 'stock', label: 'Stock', icon: '📦', accent: '#d97706' },
    { id: 'insights', label: 'Insights', icon: '📈', accent: '#7c3aed' },
  ];

const order = editorTabs.map((entry) => entry.id);

/** The tab a key moves to: arrows wrap around, Home and End go to the ends; null for other keys. */
export function nextTabForKey(current: EditorTab, key: string): EditorTab | null {
  const index = order.indexOf(current);
  const last = order.length - 1;
  switch (key) {
    case 'ArrowRight':
      return order[index === last ? 0 : index + 1]!;
    case 'ArrowLeft':
      return order[index === 0 ? last : index - 1]!;
    case 'Home':
      return order[0]!;
    case 'End':
      return order[last]!;
    default:
      return null;
  }
}

/** Where a released drag lands: more than 60 px moves one tab (a leftward drag to the next). */
export function swipeTarget(current: EditorTab, dragX: number): EditorTab {
  const index = order.indexOf(current);
  if (dragX < -60 && index < order.length - 1) return order[index + 1]!;
  if (dragX > 60 && index > 0) return order[index - 1]!;
  return current;
}
