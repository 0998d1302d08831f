/** The warning line above a sign-in panel's fields; nothing while there is no error. */
export function ErrorBanner({ error }: { error: string }) {
  if (error === '') return null;
  return (
    <p className="sign-in-error m-banner m-banner-warn" role="alert">
      <span aria-hidden="true">⚠️</span> {error}
    </p>
  );
}
