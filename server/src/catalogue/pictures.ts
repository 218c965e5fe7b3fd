// Seed pictures drawn here as SVG: covers, banners and tile icons of our own.

const palettes: ReadonlyArray<readonly [string, string, string]> = [
  ['#6E315B', '#AA92AD', '#F6E9F2'],
  ['#316E63', '#8FC9BE', '#E8F6F3'],
  ['#3B4A8C', '#9AA8E0', '#ECEFFB'],
  ['#8C5A1E', '#E0B27A', '#FBF1E4'],
  ['#7A2E2E', '#E09A9A', '#FBEAEA'],
  ['#2F2E41', '#958A91', '#EFEDF0'],
];

function palette(seed: number) {
  // Math.abs keeps the index in range, as the remainder of a negative number is negative in
  // JavaScript: seed -7 gives 7 % 6 = 1. Seeds must be whole numbers, and seeds six apart share
  // colours.
  return palettes[Math.abs(seed) % palettes.length];
}

/** A course or product cover, 16:10, with a few shapes that differ per seed. */
export function coverSvg(seed: number): string {
  const [dark, mid, light] = palette(seed);
  // The same seed gives the same picture, as nothing here is random. For seeds from 0 up, cx stays
  // in 120–279, cy in 60–149 and r in 40–89. Seed 3 gives cx 120 + 111 = 231, cy 60 + 159 % 90 =
  // 129 and r 40 + 51 % 50 = 41.
  const cx = 120 + ((seed * 37) % 160);
  const cy = 60 + ((seed * 53) % 90);
  const r = 40 + ((seed * 17) % 50);
  // The card and the play triangle on it share the shift (seed % 5) * 12, so they must change
  // together. For seed 3 it is 36: the card starts at x 256 and the triangle spans 336 to 396,
  // inside it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400" preserveAspectRatio="xMidYMid slice">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
  <rect width="640" height="400" fill="url(#g)"/>
  <circle cx="${cx + 300}" cy="${cy}" r="${r + 60}" fill="${light}" opacity="0.18"/>
  <circle cx="${cx}" cy="${cy + 200}" r="${r}" fill="${light}" opacity="0.25"/>
  <rect x="${220 + (seed % 5) * 12}" y="130" width="200" height="140" rx="18" fill="${light}" opacity="0.9"/>
  <polygon points="${300 + (seed % 5) * 12},165 ${300 + (seed % 5) * 12},235 ${360 + (seed % 5) * 12},200" fill="${dark}"/>
</svg>`;
}

/** A wide banner, 16:9. */
export function bannerSvg(seed: number): string {
  const [dark, mid, light] = palette(seed);
  // Unlike the cover, the shapes here are fixed and the seed picks just the colours, so there are
  // as many different banners as palettes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540" preserveAspectRatio="xMidYMid slice">
  <defs><linearGradient id="b" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
  <rect width="960" height="540" fill="url(#b)"/>
  <circle cx="820" cy="120" r="200" fill="${light}" opacity="0.15"/>
  <circle cx="140" cy="460" r="160" fill="${light}" opacity="0.2"/>
  <rect x="520" y="200" width="340" height="36" rx="18" fill="${light}" opacity="0.95"/>
  <rect x="600" y="260" width="260" height="24" rx="12" fill="${light}" opacity="0.7"/>
  <rect x="680" y="320" width="180" height="56" rx="28" fill="${dark}" stroke="${light}" stroke-width="4"/>
  <rect x="100" y="150" width="300" height="240" rx="24" fill="${light}" opacity="0.9"/>
  <polygon points="220,220 220,320 300,270" fill="${dark}"/>
</svg>`;
}

/**
 * Fragments without an svg element of their own, drawn for the 48 by 48 viewBox that iconSvg wraps
 * around them. The accents in gift, box and play are fixed colours from the first palette and
 * don't follow the seed.
 */
const iconShapes: Record<string, string> = {
  star: '<polygon points="24,6 29,18 42,18 31,26 35,39 24,31 13,39 17,26 6,18 19,18" fill="#fff"/>',
  book: '<path d="M10 12h12a4 4 0 0 1 4 4v22a4 4 0 0 0-4-4H10zM38 12H28a4 4 0 0 0-4 4v22a4 4 0 0 1 4-4h10z" fill="#fff"/>',
  gift: '<rect x="9" y="20" width="30" height="20" rx="2" fill="#fff"/><rect x="7" y="14" width="34" height="7" rx="2" fill="#fff"/><rect x="22" y="14" width="4" height="26" fill="#AA92AD"/>',
  box: '<path d="M24 7l16 8v18l-16 8-16-8V15z" fill="#fff"/><path d="M8 15l16 8 16-8M24 23v18" stroke="#AA92AD" stroke-width="2" fill="none"/>',
  play: '<circle cx="24" cy="24" r="16" fill="#fff"/><polygon points="20,16 20,32 33,24" fill="#6E315B"/>',
  headset: '<path d="M10 28v-4a14 14 0 0 1 28 0v4" stroke="#fff" stroke-width="4" fill="none"/><rect x="8" y="26" width="8" height="12" rx="3" fill="#fff"/><rect x="32" y="26" width="8" height="12" rx="3" fill="#fff"/>',
};

/** A round tile icon: a white pictogram on the brand colour. */
export function iconSvg(shape: keyof typeof iconShapes, seed: number): string {
  // Of the three colours just the dark one is used, as the background the white shape has to stand
  // out from.
  const [dark] = palette(seed);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="14" fill="${dark}"/>
  ${iconShapes[shape]}
</svg>`;
}

/**
 * Names come in the order they are written in iconShapes, star first and headset last, so
 * reordering the shapes changes what an index into this list picks. The record is keyed by plain
 * string, so the compiler won't catch a misspelt shape; names taken from here are known to exist.
 */
export const iconNames = Object.keys(iconShapes) as (keyof typeof iconShapes)[];
