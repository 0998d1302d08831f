/*
 * Shows browser visitors a short notice with a link to the tablet page, and renders nothing inside
 * the native application.
 */
import { isNativeApp } from '../platform/runtimePlatform';
import './signin.css';

export const tabletDownloadUrl = '/tablet';

/** Tells a browser visitor that selling belongs on the tablet application. */
export function BrowserPreviewNotice() {
  // Asked on each render, so a bridge installed afterwards takes effect only when the component
  // renders again.
  if (isNativeApp()) return null;
  return (
    <aside className="browser-preview">
      <h2>Browser preview</h2>
      <p>
        Set up and explore here. Selling happens on the tablet app — offline-first, with camera
        scanning and native printing.
      </p>
      <a href={tabletDownloadUrl}>Tablet requirements and download →</a>
    </aside>
  );
}
