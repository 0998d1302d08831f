/** One entry of the release notes the diagnostics window lists. */
export interface ReleaseNote {
  /**
   * Tells records apart where the version cannot: the three shipped ones all carry 0.1.0 and the
   * same date, so each id adds a suffix, as in '0.1.0-updates'.
   */
  id: string;
  /** x.y.z; older records have none. */
  version?: string;
  /** The part of the application it concerns. */
  area: string;
  /**
   * Kept free of the version, because releaseNoteHeading appends it: 'Carts' with 0.1.0 becomes
   * 'Carts · v0.1.0'.
   */
  title: string;
  /** YYYY-MM-DD. */
  date: string;
  /**
   * Kept in reading order, since the copied report writes one '- ' line per entry in the order
   * given. The entries therefore need no bullet of their own, and an empty array leaves just the
   * note's heading line.
   */
  changes: string[];
}

/** This application's releases, newest first. */
export const releaseNoteRecords: readonly ReleaseNote[] = [
  {
    id: '0.1.0-updates',
    version: '0.1.0',
    area: 'Updates',
    title: 'Signed update bundles',
    date: '2026-12-28',
    changes: [
      'The tablet checks a signed release descriptor and never installs a version older than one it already trusted.',
      'Update calls that hang give up after a time limit instead of blocking the tablet.',
    ],
  },
  {
    id: '0.1.0-register',
    version: '0.1.0',
    area: 'Register',
    title: 'Selling, checkout and e-wallet services',
    date: '2026-12-28',
    changes: [
      'Three carts per cashier, barcode scanning, weighed items and the snack and market panels.',
      'Checkout with cash, credit for listed customers and GCash; failed sales can be repaired or set aside.',
      'E-wallet cash in and cash out with fees, staged and settled once even after a lost answer.',
    ],
  },
  {
    id: '0.1.0-foundation',
    version: '0.1.0',
    area: 'Offline sync',
    title: 'First release: works without a connection',
    date: '2026-12-28',
    changes: [
      'Sales and changes are kept on the tablet and sent once when the connection returns.',
      'Sign-in with two-factor codes, device linking and a switch between accounts on one tablet.',
    ],
  },
];
