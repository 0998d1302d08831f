// Wallet reconciliation on the browser tests' harness page, dressed in the
// app's stylesheets: the app opens it from the e-wallet panel, and this lets
// a test open it for any user's token on its own.
import { createRoot } from 'react-dom/client';
import { WalletReconciliationDialog } from '../WalletReconciliationDialog';

declare global {
  interface Window {
    kelvoranWalletReconciliation?: (token: string) => Promise<void>;
  }
}

function linkStylesheet(href: string): Promise<void> {
  if (document.querySelector(`link[href="${href}"]`)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`Could not load ${href}`));
    document.head.append(link);
  });
}

async function mountWalletReconciliation(token: string): Promise<void> {
  await Promise.all(['/styles.css', '/themes.css'].map(linkStylesheet));
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <WalletReconciliationDialog
      token={token}
      onClose={() => {
        root.unmount();
        host.remove();
      }}
    />,
  );
}

window.kelvoranWalletReconciliation = mountWalletReconciliation;
