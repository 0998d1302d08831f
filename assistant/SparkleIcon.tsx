export interface SparkleIconProps {
  size?: number;
  className?: string;
}

/** The assistant's four-pointed sparkle, her avatar and the mark of a running reveal. */
export function SparkleIcon({ size = 20, className }: SparkleIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M12 2c.6 4.6 2.4 7.4 7 9.9-4.6 2.5-6.4 5.3-7 10.1-.6-4.8-2.4-7.6-7-10.1 4.6-2.5 6.4-5.3 7-9.9z"
        fill="currentColor"
      />
    </svg>
  );
}
