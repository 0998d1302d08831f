/*
 * Shows the build ID, plus a bundle label in the native app, and opens the version dialog on a
 * click. The label starts as the app version and stays so if the updater fails to describe the
 * running bundle.
 */
import { useContext, useEffect, useState } from 'react';
import { AppVersionDialog } from './AppVersionDialog';
import { AppVersionContext } from './appVersionSource';
import './version.css';

/** The build line under the sign-up and link screens; it opens the version dialog. */
export function AppVersionButton() {
  const source = useContext(AppVersionContext);
  const [label, setLabel] = useState(source.appVersion);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Cleared on unmount or a source change, so a late answer cannot overwrite a newer label.
    let shown = true;
    source.updater.describeRunningBundle().then(
      (described) => {
        if (shown) setLabel(described);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [source]);

  return (
    <>
      <button type="button" className="app-version-button" onClick={() => setOpen(true)}>
        build {source.buildId}
        {source.isNativeApp() && ` · OTA ${label}`}
      </button>
      {open && <AppVersionDialog onClose={() => setOpen(false)} />}
    </>
  );
}
