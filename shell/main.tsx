import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { BootErrorBoundary } from './BootErrorBoundary';
import { applyDeviceLinkParameter } from '../core/deviceLinkAddress';
import { applyTouchMarker } from './kit/touchMarker';
import { createDeviceWipes } from './root/deviceWipes';
import { startServiceWorker } from './platform/serviceWorker';
import { installTabletPlatform, tabletPlatformFrom } from './platform/tabletPlatform';
import { applyTheme, readStoredTheme } from './theme/applyTheme';

// A missing container is thrown, not skipped: the start page's watchdog turns
// the uncaught error into the recovery card.
const container = document.getElementById('root');
if (!container) throw new Error('missing #root');

// The tablet's update service and bridge must be in place before the root
// picks its updater, and before the service worker asks whether this is the
// tablet (which keeps its own installed bundle); a browser has none and stays
// a web preview.
installTabletPlatform(tabletPlatformFrom(window.kelvoranTablet));

// Not a top-level await: that would make the build split the register's
// first download into many small files. A worker that fails still opens the app.
void startServiceWorker()
  .catch(() => undefined)
  .then(startApp);

function startApp(): void {
  applyTouchMarker();
  applyTheme(readStoredTheme());
  // A device-link address names the business this device belongs to; it is
  // settled before the root restores any session.
  applyDeviceLinkParameter({ resetDeviceData: () => createDeviceWipes().resetDeviceData() });
  createRoot(container!).render(
    <StrictMode>
      <BootErrorBoundary>
        <App />
      </BootErrorBoundary>
    </StrictMode>,
  );
}
