/** The control bar's icons, drawn in a 24-unit box. */
import { useId, type ReactNode } from 'react';

/**
 * Every volume fill uses this one green; the outlines use the colour inherited from the
 * surrounding text.
 */
const GREEN = '#00BB2F';

/**
 * Children inherit the stroke settings and the empty fill unless their path sets its own, as the
 * play and pause shapes do. The drawing is hidden from screen readers, so the button around it has
 * to carry the name.
 */
function Svg({ size = 20, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      {children}
    </svg>
  );
}

/**
 * The closed capsule spans y 3 to 15. The limits in micFillTop are y positions in this same box,
 * so moving or resizing the path means changing them too.
 */
const MIC_CAPSULE = 'M9 6a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z';
const MIC_STAND = 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7';
/**
 * The body spans x 4 to 12; systemFillPercent measures its share over the whole 24-unit width, not
 * over this shape.
 */
const SPEAKER = 'M4 9h3.5L12 5v14l-4.5-4H4z';
const SPEAKER_WAVES = 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11';

/** The top of the microphone's green fill: at volume 0 only the capsule's rounded bottom, from 10 on all of it. */
export function micFillTop(volume: number): number {
  // SVG's y grows downwards, so a louder level gives a smaller top: volume 6 gives 14 - 6 = 8, and
  // green runs from y 8 to the capsule's bottom at 15. The clamp keeps the result between 4 and
  // 14.
  return Math.min(Math.max(14 - volume, 4), 14);
}

/** How much of the speaker, from the left, is green (percent). */
export function systemFillPercent(systemVolume: number): number {
  // Each unit of volume adds 5 percent up to 60: volume 8 gives 40, and 12 or more gives 60. A
  // negative volume gives 0.
  return Math.max(0, Math.min(60, 5 * systemVolume));
}

/**
 * The capsule is drawn twice: first as a green fill cut off above the level, then as an outline,
 * so the outline stays whole on top of the fill.
 */
export function MicVolumeIcon({ volume, size = 20 }: { volume: number; size?: number }) {
  // Clip ids are shared by the whole document, so each icon needs its own; with a fixed id, two
  // icons could pick up each other's clip.
  const clip = useId();
  const top = micFillTop(volume);
  return (
    <Svg size={size}>
      <defs>
        <clipPath id={clip}>
          <rect x="0" y={top} width="24" height={24 - top} />
        </clipPath>
      </defs>
      <path d={MIC_CAPSULE} fill={GREEN} stroke="none" clipPath={`url(#${clip})`} data-fill-top={top} />
      <path d={MIC_CAPSULE} />
      <path d={MIC_STAND} />
    </Svg>
  );
}

/**
 * The plain speaker is drawn first and a green copy is laid over it, clipped from the left. At
 * volume 0 the clip has no width and the plain drawing shows through.
 */
export function SystemVolumeIcon({ systemVolume, size = 20 }: { systemVolume: number; size?: number }) {
  const clip = useId();
  // At 40 percent the clip is 24 * 40 / 100 = 9.6 units wide; at the 60 percent limit it is 14.4,
  // past the body's right edge at 12.
  const percent = systemFillPercent(systemVolume);
  return (
    <Svg size={size}>
      <defs>
        <clipPath id={clip}>
          <rect x="0" y="0" width={(24 * percent) / 100} height="24" />
        </clipPath>
      </defs>
      <path d={SPEAKER} />
      <path d={SPEAKER_WAVES} />
      <g clipPath={`url(#${clip})`} stroke={GREEN} data-fill-percent={percent}>
        <path d={SPEAKER} fill={GREEN} />
        <path d={SPEAKER_WAVES} />
      </g>
    </Svg>
  );
}

export const MicOffIcon = () => (
  <Svg>
    <path d={MIC_CAPSULE} />
    <path d={MIC_STAND} />
    <path d="M4 4l16 16" />
  </Svg>
);

export const SpeakerIcon = () => (
  <Svg>
    <path d={SPEAKER} />
    <path d="M16 10l4 4M20 10l-4 4" />
  </Svg>
);

const CAMERA = 'M3 7.5h12v9H3zM15 10.5l6-3v9l-6-3';
export const CameraIcon = () => (
  <Svg>
    <path d={CAMERA} />
  </Svg>
);
export const CameraOffIcon = () => (
  <Svg>
    <path d={CAMERA} />
    <path d="M3 3l18 18" />
  </Svg>
);

export const PauseIcon = () => (
  <Svg>
    <path d="M9 6v12M15 6v12" strokeWidth="2.4" />
  </Svg>
);
export const PlayIcon = () => (
  <Svg>
    <path d="M8 5.5v13l10-6.5z" fill="currentColor" />
  </Svg>
);
export const BinIcon = () => (
  <Svg>
    <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />
  </Svg>
);
export const PencilIcon = () => (
  <Svg>
    <path d="M4 20l1-4.5L16 4.5l3.5 3.5L8.5 19zM14 7l3.5 3.5" />
  </Svg>
);
export const UndoIcon = () => (
  <Svg>
    <path d="M9 8H4V3M4.5 8A8 8 0 1 1 5 16" />
  </Svg>
);
export const CloseIcon = ({ size = 20 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Svg>
);

/** The product mark shown in place of the stop button while the bar is collapsed. */
export const ProductMark = () => (
  <svg width="28" height="28" viewBox="0 0 28 28" aria-label="卡沃录屏">
    <circle cx="14" cy="14" r="13" fill="#58B20F" />
    <circle cx="14" cy="14" r="5.5" fill="#fff" />
  </svg>
);

/** The stop button's face: a square with soft corners, red while recording. */
export const StopSquare = ({ active }: { active: boolean }) => (
  <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden>
    <rect x="4" y="4" width="20" height="20" rx="5" fill={active ? '#E65A42' : '#8F959E'} />
  </svg>
);
