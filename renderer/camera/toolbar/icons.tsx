/** The bubble toolbar's small white icons, drawn in a 16-unit box. */
import { useId, type ReactNode } from 'react';

/**
 * Children inherit a white stroke and no fill, so a solid shape has to set its own fill and turn
 * the stroke off. The viewBox stays at 16 units whatever the size: at size 18 a 1.4 stroke comes
 * out about 1.6 pixels wide. The drawing is aria-hidden, so the button around it must carry the
 * name.
 */
function Svg({ size = 16, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="none" stroke="white" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      {children}
    </svg>
  );
}

export const CircleIcon = () => (
  <Svg>
    <circle cx="8" cy="8" r="5" fill="white" stroke="none" />
  </Svg>
);

export const RectangleIcon = () => (
  <Svg>
    <rect x="2.5" y="4" width="11" height="8" rx="1" fill="white" stroke="none" />
  </Svg>
);

export const PersonIcon = () => (
  <Svg>
    <circle cx="8" cy="5.5" r="2.6" fill="white" stroke="none" />
    <path d="M3 14c0-2.9 2.2-4.6 5-4.6s5 1.7 5 4.6z" fill="white" stroke="none" />
  </Svg>
);

/** A frame crossed by diagonal strokes. */
export function BackgroundIcon() {
  // Ids are document-wide, so a fixed one would clash when two of these icons are on the page. The
  // strokes start and end outside the frame, and the clip cuts them at its edge.
  const clip = useId();
  return (
    <Svg>
      <defs>
        <clipPath id={clip}>
          <rect x="2" y="3" width="12" height="10" rx="1.5" />
        </clipPath>
      </defs>
      <rect x="2" y="3" width="12" height="10" rx="1.5" />
      <g clipPath={`url(#${clip})`} strokeWidth="1.1">
        <path d="M0 9l6-6M0 14l11-11M4 15l11-11M9 15l6-6" />
      </g>
    </Svg>
  );
}

/**
 * The dot keeps the inherited stroke, so its 0.5 radius grows by 0.7 to about 1.2 units.
 */
export const HelpIcon = () => (
  <Svg>
    <circle cx="8" cy="8" r="6" />
    <path d="M6.3 6.3a1.8 1.8 0 1 1 2.4 1.7c-.5.2-.7.6-.7 1.1v.4" />
    <circle cx="8" cy="11.6" r=".5" fill="white" />
  </Svg>
);

export const CloseIcon = () => (
  <Svg>
    <path d="M4 4l8 8M12 4l-8 8" />
  </Svg>
);

export const MoreIcon = () => (
  <Svg>
    {[4, 8, 12].map((cx) => (
      <circle key={cx} cx={cx} cy="8" r="1.3" fill="white" stroke="none" />
    ))}
  </Svg>
);

/** Two diagonal arrows, for the bubble's resize handle. */
export const ResizeIcon = () => (
  <Svg size={18}>
    <path d="M9.5 6.5l4-4M10 2.5h3.5V6M6.5 9.5l-4 4M2.5 10v3.5H6" />
  </Svg>
);
