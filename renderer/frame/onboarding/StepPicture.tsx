/** The picture of a step: a simple drawing of its subject. */
import type { OnboardingStep } from './steps';

const GREEN = '#21B573';

/**
 * Coordinates refer to the 430 by 240 view box set in `StepPicture`, whose middle is x = 215. The
 * switch has no default, so a new picture kind in `OnboardingStep` needs a case here.
 */
function Subject({ kind }: { kind: OnboardingStep['picture'] }) {
  switch (kind) {
    case 'modes':
      return (
        <g>
          <rect x="90" y="60" width="120" height="90" rx="8" fill="#fff" />
          <circle cx="150" cy="95" r="18" fill={GREEN} />
          <rect x="225" y="60" width="120" height="90" rx="8" fill="#fff" />
          <rect x="238" y="72" width="94" height="56" rx="4" fill="#D5F2E2" />
          <circle cx="320" cy="130" r="12" fill={GREEN} />
          <rect x="140" y="165" width="150" height="20" rx="10" fill="#fff" />
        </g>
      );
    // The parts share the axis x = 215: the capsule spans 195 to 235, the stem 211 to 219 and the
    // foot 185 to 245.
    case 'microphone':
      return (
        <g>
          <rect x="195" y="50" width="40" height="80" rx="20" fill={GREEN} />
          <path d="M175 110 a40 40 0 0 0 80 0" stroke="#fff" strokeWidth="8" fill="none" />
          <rect x="211" y="150" width="8" height="30" fill="#fff" />
          <rect x="185" y="180" width="60" height="8" rx="4" fill="#fff" />
        </g>
      );
    // Four dots, 35 units apart; the one at y = 60 is red and the others are green.
    case 'toolbar':
      return (
        <g>
          <rect x="195" y="30" width="40" height="180" rx="20" fill="#fff" />
          {[60, 95, 130, 165].map((y) => (
            <circle key={y} cx="215" cy={y} r="10" fill={y === 60 ? '#E53E3E' : GREEN} />
          ))}
        </g>
      );
    // The lens is centred on the body, which spans 150 to 250 across and 70 to 150 down.
    case 'camera':
      return (
        <g>
          <rect x="150" y="70" width="100" height="80" rx="10" fill="#fff" />
          <path d="M250 95 l40-20 v70 l-40-20z" fill="#fff" />
          <circle cx="200" cy="110" r="20" fill={GREEN} />
        </g>
      );
    case 'screen':
      return (
        <g>
          <rect x="125" y="50" width="180" height="120" rx="8" fill="#fff" />
          <rect x="200" y="170" width="30" height="20" fill="#fff" />
          <path d="M215 85 l30 12 v22 c0 18-30 30-30 30 s-30-12-30-30 v-22z" fill={GREEN} />
        </g>
      );
  }
}

/**
 * Hidden from assistive technology because the title and subtitle carry the meaning. SVG paints in
 * document order, so the background rectangle has to come before the subject.
 */
export function StepPicture({ kind }: { kind: OnboardingStep['picture'] }) {
  return (
    <svg width="430" height="240" viewBox="0 0 430 240" role="img" aria-hidden>
      <rect width="430" height="240" rx="12" fill="#E2E8F0" />
      <Subject kind={kind} />
    </svg>
  );
}
