// The packaged stand-in for a hero card's background picture: a pale wash of the kind's colour, so
// the card reads the same while the image store's picture loads or when it cannot.

/** The colour mixed with white: share 0 is white, 1 the colour itself. */
export function tint(hex: string, share: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return '#f4f6fb';
  const n = parseInt(m[1], 16);
  const mix = (c: number) => Math.round(255 + (c - 255) * share);
  return `#${[(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => mix(c).toString(16).padStart(2, '0')).join('')}`;
}

const cache = new Map<string, string>();

/** An SVG background as a data URL, from a pale to a light tint of the colour. */
export function heroFallbackImage(color: string): string {
  const known = cache.get(color);
  if (known) return known;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420" preserveAspectRatio="xMidYMid slice">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint(color, 0.1)}"/><stop offset="1" stop-color="${tint(color, 0.32)}"/></linearGradient></defs>` +
    '<rect width="750" height="420" fill="url(#g)"/>' +
    `<circle cx="650" cy="70" r="170" fill="${tint(color, 0.45)}" fill-opacity=".35"/>` +
    '<circle cx="80" cy="400" r="130" fill="#fff" fill-opacity=".35"/></svg>';
  const url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  cache.set(color, url);
  return url;
}
