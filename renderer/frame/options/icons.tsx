/** The main panel's icons and mode-card illustrations. */
import type { ReactNode } from 'react';

/**
 * The frame of the stroke icons. Paths are drawn on a 16-unit grid and scaled to size, strokes
 * included: at size 18 the 1.4 stroke comes out about 1.6 pixels wide. The colour is the
 * surrounding text's. The drawing is hidden from screen readers, so a button holding just an icon
 * needs its own label.
 */
function Svg({ size = 16, children, view = '0 0 16 16' }: { size?: number; children: ReactNode; view?: string }) {
  return (
    <svg width={size} height={size} viewBox={view} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      {children}
    </svg>
  );
}

export const ArrowDownIcon = () => (
  <Svg size={12}>
    <path d="M4 6l4 4 4-4" />
  </Svg>
);

export const CameraIcon = ({ off = false }: { off?: boolean }) => (
  <Svg size={18}>
    <rect x="1.5" y="4" width="9.5" height="8" rx="1.5" />
    <path d="M11 7l3.5-2v6L11 9" />
    {off && <path d="M1 1l14 14" />}
  </Svg>
);

export const MicIcon = ({ off = false }: { off?: boolean }) => (
  <Svg size={18}>
    <rect x="5.5" y="1.5" width="5" height="8" rx="2.5" />
    <path d="M3 7.5a5 5 0 0010 0M8 12.5v2" />
    {off && <path d="M1 1l14 14" />}
  </Svg>
);

/**
 * Off swaps the sound waves for a small cross beside the cone, where the camera and microphone get
 * a slash over the whole drawing.
 */
export const SpeakerIcon = ({ off = false }: { off?: boolean }) => (
  <Svg size={18}>
    <path d="M2 6h3l4-3v10l-4-3H2z" />
    {off ? <path d="M11 6l4 4M15 6l-4 4" /> : <path d="M11.5 5.5a3.5 3.5 0 010 5M13 3.5a6 6 0 010 9" />}
  </Svg>
);

/**
 * The 0.1-unit line at the end shows as the question mark's dot, because the round caps widen it.
 */
export const HelpIcon = () => (
  <Svg size={14}>
    <circle cx="8" cy="8" r="6.5" />
    <path d="M6.2 6.2a1.9 1.9 0 113 1.5c-.8.5-1.2.9-1.2 1.8M8 11.6v.1" />
  </Svg>
);

export const ComputerIcon = () => (
  <Svg size={14}>
    <rect x="1.5" y="2.5" width="13" height="8.5" rx="1" />
    <path d="M5.5 14h5M8 11v3" />
  </Svg>
);

export const CloudIcon = () => (
  <Svg size={14}>
    <path d="M4.5 12.5h7a3 3 0 00.4-6 4 4 0 00-7.6-.8A3.4 3.4 0 004.5 12.5z" />
  </Svg>
);

export const UploadIcon = () => (
  <Svg size={18}>
    <path d="M8 11V2.5M4.5 6L8 2.5 11.5 6M2.5 11v2.5h11V11" />
  </Svg>
);

export const UpdateIcon = () => (
  <Svg size={18}>
    <circle cx="8" cy="8" r="6.5" />
    <path d="M8 11.5V4.5M5 7.5l3-3 3 3" />
  </Svg>
);

export const HomeIcon = () => (
  <Svg size={18}>
    <path d="M2 7.5L8 2.5l6 5M3.5 6.5V14h9V6.5" />
  </Svg>
);

/**
 * Drawn without Svg, as it is a filled shape with a fixed colour that does not follow the text.
 */
export const ActivityIcon = () => (
  <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden>
    <path d="M8 1l2 4.5 5 .5-3.8 3.3 1.1 4.9L8 11.6 3.7 14.2l1.1-4.9L1 6l5-.5z" fill="#F5A623" />
  </svg>
);

/** The 80 × 80 illustrations of the mode cards. */
export function ModePicture({ person, screen }: { person: boolean; screen: boolean }) {
  // The screen is drawn first so that the person lies over it. Alone, the head is centred at 16 +
  // 24 = 40, the middle of the picture; with the screen the figure shrinks to 0.45 and its base
  // ends at 30 + 56 × 0.45 = 55.2, just inside the screen's lower edge at 56.
  return (
    <svg width="80" height="80" viewBox="0 0 80 80" aria-hidden>
      {screen && (
        <g>
          <rect x="8" y="14" width="64" height="42" rx="4" fill="#E8F5DA" stroke="#69C71B" strokeWidth="2" />
          <path d="M30 66h20M40 56v10" stroke="#69C71B" strokeWidth="2" />
        </g>
      )}
      {person && (
        <g transform={screen ? 'translate(44 30) scale(0.45)' : 'translate(16 12)'}>
          <circle cx="24" cy="18" r="12" fill="#69C71B" />
          <path d="M2 56c2-14 11-20 22-20s20 6 22 20z" fill="#69C71B" />
        </g>
      )}
    </svg>
  );
}
