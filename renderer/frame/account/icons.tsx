/** The small pictures of the sign-in pages. */
export function WechatIcon({ size = 24 }: { size?: number }) {
  // The shapes use fixed 24-unit coordinates and size only sets the outer box: at size 48 the
  // radius of 12 is drawn as 24 pixels. Later shapes paint over earlier ones, so their order
  // matters.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="12" fill="#28C445" />
      <ellipse cx="10" cy="10.5" rx="5.2" ry="4.3" fill="white" />
      <ellipse cx="14.6" cy="14" rx="4.2" ry="3.5" fill="white" stroke="#28C445" strokeWidth="0.8" />
      <circle cx="8.2" cy="9.6" r="0.8" fill="#28C445" />
      <circle cx="11.8" cy="9.6" r="0.8" fill="#28C445" />
      <circle cx="13.3" cy="13.5" r="0.6" fill="#28C445" />
      <circle cx="15.9" cy="13.5" r="0.6" fill="#28C445" />
    </svg>
  );
}

export function PhoneIcon({ size = 24 }: { size?: number }) {
  // The green inner rectangle leaves the white one visible as a frame, so it has to come after it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="12" fill="#69C71B" />
      <rect x="8" y="5" width="8" height="14" rx="1.5" fill="white" />
      <rect x="9.2" y="7" width="5.6" height="9" fill="#69C71B" />
      <circle cx="12" cy="17.5" r="0.7" fill="#69C71B" />
    </svg>
  );
}

/**
 * The stroke takes the surrounding text colour. The picture is hidden from assistive technology,
 * so a button holding nothing else needs its own label.
 */
export function BackIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden>
      <path d="M10 3L5 8l5 5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
