/*
 * Lists a set of recovery codes in two columns, under a label that names the account when a name
 * is given. It keeps no state and sends nothing: the codes come in as a prop and are gone once the
 * parent stops rendering it.
 */
import { useId } from 'react';

export interface RecoveryCodesViewProps {
  codes: readonly string[];
  /**
   * Null, undefined and an empty string alike give the plain "New recovery codes" label.
   */
  accountName?: string | null;
}

/** New one-time recovery codes, shown once; each code selects whole with one tap. */
export function RecoveryCodesView({ codes, accountName }: RecoveryCodesViewProps) {
  // Ties the group to its label with an id that stays unique if the view is rendered more than
  // once on a page.
  const labelId = useId();
  const named = typeof accountName === 'string' && accountName !== '';
  return (
    <div className="recovery-codes" role="group" aria-labelledby={labelId}>
      <p id={labelId}>
        {named ? (
          <>
            Recovery codes for <b>{accountName}</b>
          </>
        ) : (
          'New recovery codes'
        )}
      </p>
      <p>
        Your old recovery codes were retired while 2FA was linked to this account. Save these new
        one-time codes now; they will not be shown again.
      </p>
      <ul
        className="recovery-codes__grid"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          fontFamily: 'ui-monospace, monospace',
          listStyle: 'none',
          padding: 0,
        }}
      >
        {codes.map((code, index) => (
          <li key={`${index}:${code}`} style={{ userSelect: 'all' }}>
            {code}
          </li>
        ))}
      </ul>
    </div>
  );
}
