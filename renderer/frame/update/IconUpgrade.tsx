/** The update illustration: a screen with video tiles. */
export function IconUpgrade({ width = 234, height }: { width?: number; height?: number }) {
  // Without a height, the viewBox ratio gives it: width 234 gives 169, width 117 gives 84.5. An
  // explicit height may break that ratio without distorting the picture: at 180 × 180, SVG's
  // default scaling draws it 180 wide and 130 high, centred with 25 free above and below.
  return (
    <svg width={width} height={height ?? (width * 169) / 234} viewBox="0 0 234 169" role="img" aria-label="软件更新">
      <circle cx="30" cy="30" r="6" fill="#E3F7EC" />
      <circle cx="210" cy="24" r="4" fill="#D5F2E2" />
      <rect x="32" y="28" width="170" height="110" rx="10" fill="#F1F3F5" stroke="#D5D9DE" strokeWidth="2" />
      <rect x="46" y="42" width="64" height="40" rx="6" fill="#FFFFFF" />
      <rect x="120" y="42" width="68" height="40" rx="6" fill="#FFFFFF" />
      <rect x="46" y="90" width="142" height="34" rx="6" fill="#FFFFFF" />
      <path d="M72 56 l14 6 -14 6z" fill="#21B573" />
      <path d="M148 56 l14 6 -14 6z" fill="#21B573" />
      <rect x="100" y="138" width="34" height="12" fill="#D5D9DE" />
      <rect x="80" y="150" width="74" height="8" rx="4" fill="#C4C9CF" />
      <circle cx="190" cy="130" r="22" fill="#21B573" />
      <path d="M190 118 v20 M181 129 l9 9 9-9" stroke="#FFFFFF" strokeWidth="4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
