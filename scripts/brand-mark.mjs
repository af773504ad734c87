// The brand mark, one SVG source for the web build's pictures and icons (gen-images.mjs) and the
// Android launcher icons (android-icons.mjs).
export const PURPLE = '#5E35B1';
export const GOLD = '#FFB300';
// A stylised fair tent over a ticket: the brand mark.
export const mark = (size, bg) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  ${bg ? `<rect width="200" height="200" fill="${bg}"/>` : ''}
  <circle cx="100" cy="100" r="92" fill="${PURPLE}"/>
  <circle cx="100" cy="100" r="92" fill="none" stroke="${GOLD}" stroke-width="6"/>
  <path d="M40 112 L100 46 L160 112 Z" fill="#fff"/>
  <path d="M100 46 L100 112" stroke="${PURPLE}" stroke-width="4"/>
  <path d="M70 79 L70 112 M130 79 L130 112" stroke="${PURPLE}" stroke-width="3"/>
  <path d="M100 46 L100 28 L118 34 L100 40" fill="${GOLD}"/>
  <rect x="52" y="120" width="96" height="40" rx="8" fill="${GOLD}"/>
  <circle cx="52" cy="140" r="8" fill="${PURPLE}"/><circle cx="148" cy="140" r="8" fill="${PURPLE}"/>
  <text x="100" y="148" font-family="sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="${PURPLE}">TV</text>
</svg>`;
