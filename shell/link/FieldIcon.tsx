/**
 * Draws a named icon as an inline SVG by looking up its path strings in a table and rendering one
 * path for each. The table is typed as a record over the name union, so a name added without a
 * drawing fails to compile. The path strings double as React keys, so they must differ within one
 * icon. Coordinates have to fit the 24 by 24 view box.
 */
export type FieldIconName = 'store' | 'person' | 'mail' | 'at' | 'lock' | 'hash' | 'shield';

const drawings: Record<FieldIconName, string[]> = {
  store: ['M4 10v10h16V10', 'M3 10l2-6h14l2 6', 'M3 10h18', 'M10 20v-6h4v6'],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6'],
  mail: ['M3 6h18v12H3z', 'M3 7l9 6 9-6'],
  at: ['M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8'],
  lock: ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4', 'M12 15v2'],
  hash: ['M9 4L7 20', 'M17 4l-2 16', 'M4 9h16', 'M3 15h16'],
  shield: ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z', 'M8.5 12l2.5 2.5 4.5-5'],
};

/** A line drawing beside a field's input; the field's label says what it is for. */
export function FieldIcon({ name }: { name: FieldIconName }) {
  return (
    <svg
      className="field-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {drawings[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
