/** The menu's line icons, 16 px, drawn in the text colour. */
import type { ReactNode } from 'react';

/**
 * The stroke, line width and round ends are set once on the svg and inherited by the shapes passed
 * as children, so an icon below gives geometry only. With no fill, closed shapes stay outlines.
 * The picture is hidden from assistive technology, so the text beside it has to carry the meaning.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      {children}
    </svg>
  );
}

export const ProfileIcon = () => (
  <Icon>
    <circle cx="8" cy="5.5" r="2.8" />
    <path d="M2.5 14c.6-2.8 2.8-4.3 5.5-4.3s4.9 1.5 5.5 4.3" />
  </Icon>
);
export const RecordIcon = () => (
  <Icon>
    <rect x="1.5" y="3" width="13" height="10" rx="2" />
    <circle cx="8" cy="8" r="2.2" />
  </Icon>
);
export const CameraIcon = () => (
  <Icon>
    <rect x="1.5" y="4" width="9" height="8" rx="1.5" />
    <path d="M10.5 7l4-2.2v6.4l-4-2.2" />
  </Icon>
);
export const KeyboardIcon = () => (
  <Icon>
    <rect x="1.5" y="3.5" width="13" height="9" rx="1.5" />
    <path d="M4 6.5h1M7.5 6.5h1M11 6.5h1M5 9.8h6" />
  </Icon>
);
export const UpdateIcon = () => (
  <Icon>
    <path d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9" />
    <path d="M13.5 2v3h-3" />
  </Icon>
);
export const ServiceIcon = () => (
  <Icon>
    <path d="M3 9V7.5a5 5 0 0 1 10 0V9" />
    <rect x="1.8" y="8.5" width="2.6" height="4" rx="1" />
    <rect x="11.6" y="8.5" width="2.6" height="4" rx="1" />
  </Icon>
);
/**
 * The second part of the path is a stroke only 0.1 long; the round caps inherited from Icon make
 * it visible as the dot of the "i".
 */
export const InfoIcon = () => (
  <Icon>
    <circle cx="8" cy="8" r="6.2" />
    <path d="M8 7.2v4M8 4.8v.1" />
  </Icon>
);
export const DebugIcon = () => (
  <Icon>
    <path d="M5.5 5.5l-3-3M10.5 5.5l3-3" />
    <rect x="4.5" y="5" width="7" height="9" rx="3.5" />
    <path d="M2 9h2.5M11.5 9H14" />
  </Icon>
);
