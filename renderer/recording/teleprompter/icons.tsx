/** The small line icons of the teleprompter pages. */
const box = { width: 14, height: 14, viewBox: '0 0 16 16', fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The icons draw with `currentColor`, so they take the colour of the button around them. They are
 * hidden from screen readers, so an icon-only button must bring its own `aria-label`.
 */
export const PlusIcon = () => (
  <svg {...box} aria-hidden>
    <path d="M8 3v10M3 8h10" />
  </svg>
);
export const HelpIcon = () => (
  <svg {...box} aria-hidden>
    <circle cx="8" cy="8" r="6.5" />
    <path d="M6.2 6.2a1.9 1.9 0 1 1 2.6 1.8c-.5.2-.8.6-.8 1.1v.4M8 11.6v.2" />
  </svg>
);
export const SettingsIcon = () => (
  <svg {...box} aria-hidden>
    <circle cx="8" cy="8" r="2.2" />
    <path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4" />
  </svg>
);
/**
 * The only filled shape: `fill` must come after the spread, because the later prop wins and `box`
 * sets it to 'none'.
 */
export const PlayIcon = () => (
  <svg {...box} aria-hidden fill="currentColor">
    <path d="M5 3.5v9l7-4.5z" />
  </svg>
);
export const PauseIcon = () => (
  <svg {...box} aria-hidden>
    <path d="M5.5 3.5v9M10.5 3.5v9" />
  </svg>
);
/**
 * A bar above an arrow pointing up, in strokes only like its neighbours.
 */
export const TopIcon = () => (
  <svg {...box} aria-hidden>
    <path d="M3 3h10M8 13V6M4.5 9.5 8 6l3.5 3.5" />
  </svg>
);
export const CloseIcon = () => (
  <svg {...box} aria-hidden>
    <path d="M4 4l8 8M12 4l-8 8" />
  </svg>
);
