import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import './anchoredDropdown.css';

export interface AnchoredDropdownProps {
  isOpen: boolean;
  /** A press outside both the list and its trigger. */
  onClose: () => void;
  /** The button the list hangs from. */
  triggerRef: RefObject<HTMLElement | null>;
  /** Extra style of the list, such as its greatest height. */
  style?: CSSProperties;
  /** For the trigger's `aria-controls`. */
  id?: string;
  children?: ReactNode;
}

interface Placement {
  top: number;
  left: number;
  width: number;
}

const gapBelowTriggerPx = 4;

function measure(trigger: HTMLElement): Placement {
  const rect = trigger.getBoundingClientRect();
  return { top: rect.bottom + gapBelowTriggerPx, left: rect.left, width: rect.width };
}

function samePlacement(a: Placement | null, b: Placement): boolean {
  return a !== null && a.top === b.top && a.left === b.left && a.width === b.width;
}

/**
 * A list hung under its trigger but drawn in the page body, so a scrolling or
 * clipping panel (the checkout's payment column) cannot cut it off.
 */
export function AnchoredDropdown(props: AnchoredDropdownProps) {
  if (!props.isOpen) return null;
  // Mounted per opening, so every opening measures afresh before it shows.
  return <OpenDropdown {...props} />;
}

function OpenDropdown({ onClose, triggerRef, style, id, children }: AnchoredDropdownProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  useLayoutEffect(() => {
    const place = () => {
      const trigger = triggerRef.current;
      if (!trigger) return;
      const next = measure(trigger);
      setPlacement((current) => (samePlacement(current, next) ? current : next));
    };
    place();
    // Capture: a scroll of any element (the dialog's column, not only the page) moves the trigger.
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    // Content above the trigger can grow while the list is open (a chip for each
    // employee picked), moving the trigger without any scroll or resize.
    const trigger = triggerRef.current;
    const observer =
      typeof ResizeObserver === 'undefined' || !trigger?.parentElement
        ? null
        : new ResizeObserver(place);
    if (observer && trigger?.parentElement) observer.observe(trigger.parentElement);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
      observer?.disconnect();
    };
  }, [triggerRef]);

  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (listRef.current?.contains(target)) return;
      // The trigger toggles the list itself; closing here too would reopen it at once.
      if (triggerRef.current?.contains(target)) return;
      closeRef.current();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [triggerRef]);

  return createPortal(
    <div
      ref={listRef}
      id={id}
      className="anchored-dropdown"
      data-placed={placement ? 'true' : 'false'}
      style={{
        ...style,
        top: placement?.top ?? 0,
        left: placement?.left ?? 0,
        width: placement?.width,
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
