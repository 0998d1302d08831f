/*
 * Replaces the admin area with a failure card once something below it throws while rendering.
 * React first switches the state to failed, then reports the error, which clears the remembered
 * admin place and stores a diagnostic whose id the card shows. Both buttons clear the place again
 * and hand over to the host, which decides what is mounted next.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordFatalDiagnostic } from '../crashRecord';
import { resetAdminState } from './adminPlace';
import './admin.css';

export interface AdminErrorBoundaryProps {
  onExit: () => void;
  onRecover: () => void;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  /**
   * Null until the diagnostic is recorded; the card leaves the reference line out while it is.
   */
  reference: string | null;
}

/**
 * Catches failures of the admin shell so that one broken section does not take
 * the register down with it. Once failed it stays failed: the root mounts a
 * fresh boundary for each recovery.
 */
export class AdminErrorBoundary extends Component<AdminErrorBoundaryProps, State> {
  override state: State = { failed: false, reference: null };

  /**
   * Runs during rendering, so it may only compute state; the side effects wait for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Cleared before the recording, so that reopening admin does not lead straight back to the
    // section that failed.
    resetAdminState();
    const record = recordFatalDiagnostic(error, info.componentStack);
    // Causes a second render: the card first appears without a reference, then with it.
    this.setState({ reference: record.id });
  }

  /**
   * An arrow field keeps `this` bound when the button calls it as a bare handler.
   */
  private readonly exit = () => {
    resetAdminState();
    this.props.onExit();
  };

  private readonly recover = () => {
    resetAdminState();
    this.props.onRecover();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { reference } = this.state;
    return (
      <section className="admin-failed" role="alert">
        <div className="admin-failed__card">
          <p className="admin-failed__eyebrow">KELVORAN ADMIN</p>
          <p>
            <strong>Admin could not open safely.</strong>
          </p>
          <p className="admin-failed__hint">
            The register and queued sales are still safe. Return to POS, or reopen Admin at its safe
            first tab.
          </p>
          {reference !== null && (
            <p className="admin-failed__reference">Support reference: {reference}</p>
          )}
          <div className="admin-failed__actions">
            <button type="button" className="admin-failed__button" onClick={this.exit}>
              Return to POS
            </button>
            <button
              type="button"
              className="admin-failed__button admin-failed__button--primary"
              onClick={this.recover}
            >
              Open admin home
            </button>
          </div>
        </div>
      </section>
    );
  }
}
