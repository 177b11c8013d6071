/** The product logo: a green mark beside the product's name, 89 × 32 px. */
export function ProductLogo() {
  return (
    <svg width="89" height="32" viewBox="0 0 89 32" role="img" aria-label="卡沃录屏">
      <rect x="0" y="2" width="28" height="28" rx="8" fill="#69C71B" />
      <path d="M11 10.5v11l9-5.5z" fill="white" />
      <text x="33" y="22.5" fontSize="14" fontWeight="700" fill="#1F2329" fontFamily="sans-serif">
        卡沃录屏
      </text>
    </svg>
  );
}
