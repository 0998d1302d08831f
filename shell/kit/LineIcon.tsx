import type { SVGProps } from 'react';
import { isLineIconName, lineIcons, type LineIconName } from './lineIcons';

export interface LineIconProps extends Omit<SVGProps<SVGSVGElement>, 'name'> {
  /** A name of `lineIcons`; any other draws nothing. */
  name: LineIconName | (string & {});
  /** Width and height in CSS pixels. */
  size?: number;
}

/**
 * A line drawing in the current text colour. Purely decorative: the control
 * it sits in carries the name, so the drawing stays out of the accessibility
 * tree and out of the tab order.
 */
export function LineIcon({ name, size = 22, ...display }: LineIconProps) {
  if (!isLineIconName(name)) return null;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      {...display}
    >
      {lineIcons[name].map((stroke, index) =>
        stroke.kind === 'path' ? (
          <path key={index} d={stroke.d} />
        ) : (
          <circle
            key={index}
            cx={stroke.cx}
            cy={stroke.cy}
            r={stroke.r}
            fill={stroke.filled ? 'currentColor' : undefined}
          />
        ),
      )}
    </svg>
  );
}
