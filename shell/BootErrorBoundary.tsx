import { Component, type ErrorInfo, type ReactNode } from 'react';
import { clearSession } from '../core/session';
import { bootReady } from './bootWatchdog';
import { recordFatalDiagnostic } from './crashRecord';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  reference: string | null;
}

function reloadPage(): void {
  window.location.reload();
}

function resetSignIn(): void {
  clearSession();
  reloadPage();
}

/**
 * Wraps the application root. Once a screen fails while rendering (the root's
 * own start-up failures included) it shows the failure card for good: the
 * screens underneath cannot be trusted to render again without a reload.
 */
export class BootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, reference: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const record = recordFatalDiagnostic(error, info.componentStack);
    this.setState({ reference: record.id });
    // The card now on screen is the answer; the watchdog's timer must not replace it.
    bootReady();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { reference } = this.state;
    return (
      <section className="boot-recovery boot-recovery--failed" role="alert">
        <div className="boot-recovery__mark" aria-hidden="true">
          <span className="boot-recovery__initial">k</span>
        </div>
        <p className="boot-recovery__eyebrow">KELVORAN POS</p>
        <h1>We could not finish opening the register.</h1>
        <p>Your pending offline sales remain on this device. Try reopening Kelvoran first.</p>
        {reference !== null && (
          <p className="boot-recovery__reference">Support reference: {reference}</p>
        )}
        <div className="boot-recovery__actions">
          <button
            type="button"
            className="boot-recovery__button boot-recovery__button--primary"
            onClick={reloadPage}
          >
            Try again
          </button>
          <button type="button" className="boot-recovery__button" onClick={resetSignIn}>
            Reset sign-in
          </button>
        </div>
        <p className="boot-recovery__note">
          Reset sign-in only removes the saved login. It does not erase queued sales or unlink this
          tablet.
        </p>
      </section>
    );
  }
}
