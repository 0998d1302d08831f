/*
 * Puts a bar with the wordmark, a back button and the cashier's first name above whatever children
 * it is given. Leaving is up to the caller's `onBack`.
 */
import type { ReactNode } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import { Wordmark } from '../screens/Wordmark';
import { firstNameOf } from './firstName';
import './admin.css';

export interface ScreenChromeProps {
  me: UserProfile | null | undefined;
  onBack: () => void;
  children?: ReactNode;
}

/** The frame around a full-screen view of the main area: who is at the counter, and the way back. */
export function ScreenChrome({ me, onBack, children }: ScreenChromeProps) {
  // A missing profile and a blank name both give null, and then the whole "Cashier:" label is left
  // out; "Ana Cruz" shows as "Cashier: Ana".
  const first = firstNameOf(me?.name);
  return (
    <div className="screen-chrome">
      <header className="screen-chrome__bar">
        <span className="screen-chrome__brand">
          <Wordmark /> POS
        </span>
        <span className="screen-chrome__end">
          <button type="button" className="screen-chrome__back" onClick={onBack}>
            ← Back to POS
          </button>
          {first !== null && <span className="screen-chrome__user">Cashier: {first}</span>}
        </span>
      </header>
      <div className="screen-chrome__body">{children}</div>
    </div>
  );
}
