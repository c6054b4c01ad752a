/** Kinds of generated picture, each with its own shape and size. */
export const PICTURE_KINDS = ['figure', 'zoom', 'extra', 'line', 'item'] as const;
/**
 * Derived from the array, so a new kind does not compile until SIZES has an entry for it;
 * renderPicture then draws it as a silhouette unless given a branch.
 */
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** A picture's name: words of letters and digits joined by "-"; nothing that could climb a path. */
const PICTURE_NAME = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;
const MAX_PICTURE_NAME = 120;

export function isPictureKind(kind: string): kind is PictureKind {
  return (PICTURE_KINDS as readonly string[]).includes(kind);
}

export function isPictureName(name: string): boolean {
  return name.length <= MAX_PICTURE_NAME && PICTURE_NAME.test(name);
}

/** The complete address of a generated picture, named after `parts` (an Id, a name, ...). */
export function pictureUrl(
  publicUrl: string,
  kind: PictureKind,
  parts: Array<string | number>,
): string {
  return `${publicUrl}/pictures/${kind}/${pictureName(parts)}.svg`;
}

/**
 * Every run of other characters becomes one "-", so [4, 'Skyforge Prime / Reissue'] gives
 * "4-Skyforge-Prime-Reissue". The result must keep passing isPictureName; the last trim is there
 * because the cut at the maximum length can land right after a "-".
 */
export function pictureName(parts: Array<string | number>): string {
  const name = parts
    .map(String)
    .join('-')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_PICTURE_NAME)
    .replace(/-+$/, '');
  // Parts without a single ASCII letter or digit leave nothing, and PICTURE_NAME refuses an empty
  // name.
  return name || 'qorv';
}

const SIZES: Record<PictureKind, [number, number]> = {
  figure: [300, 400],
  zoom: [600, 800],
  extra: [600, 800],
  line: [600, 300],
  item: [200, 200],
};

/** The SVG for a picture name: colours and shape follow from the name, so it never changes. */
export function renderPicture(kind: PictureKind, name: string): string {
  const [w, h] = SIZES[kind];
  const hash = fnv1a(name);
  const hue = hash % 360;
  // Lies 140 to 219 degrees round from the background hue, so the two never come close: hash 1000
  // gives hue 280 and accent (280 + 140 + 1) % 360 = 61.
  const accent = (hue + 140 + ((hash >>> 9) % 80)) % 360;
  const bg = `hsl(${hue} 45% 18%)`;
  const fg = `hsl(${accent} 75% 60%)`;
  const words = name.split('-');
  // A figure's picture name leads with its Id (and view number), which the caption leaves out.
  while (kind !== 'line' && kind !== 'item' && words.length > 1 && /^\d+$/.test(words[0])) {
    // "8-2-Leo-Ironclaw" is captioned "Leo Ironclaw". The length test keeps at least one word, and
    // lines are exempt because a series may itself be a number, such as "1987".
    words.shift();
  }
  // Goes into both an attribute and a text node, hence the quotes are escaped too.
  const label = escapeXml(words.join(' '));
  const shape =
    kind === 'line'
      ? emblem(w, h, fg)
      : kind === 'item'
        ? gem(w, h, fg)
        : silhouette(w, h, fg, hash);
  const fontSize = Math.round(Math.min(w, h) / (kind === 'item' ? 10 : 14));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${label}">`,
    `<rect width="${w}" height="${h}" fill="${bg}"/>`,
    shape,
    `<text x="${w / 2}" y="${h - fontSize}" font-family="sans-serif" font-size="${fontSize}" fill="#fff" text-anchor="middle">${label}</text>`,
    '</svg>',
  ].join('');
}

function silhouette(w: number, h: number, fill: string, hash: number): string {
  const cx = w / 2;
  const u = h / 10;
  // Zero to four tenths of a unit, lowering one arm and raising the other by the same amount.
  const stance = ((hash >>> 3) % 5) * (u / 10);
  return [
    `<g fill="${fill}">`,
    `<circle cx="${cx}" cy="${u * 1.6}" r="${u * 0.8}"/>`,
    `<rect x="${cx - u * 1.2}" y="${u * 2.6}" width="${u * 2.4}" height="${u * 3}" rx="${u * 0.3}"/>`,
    `<rect x="${cx - u * 2.2}" y="${u * 2.7 + stance}" width="${u * 0.8}" height="${u * 2.6}" rx="${u * 0.3}"/>`,
    `<rect x="${cx + u * 1.4}" y="${u * 2.7 - stance}" width="${u * 0.8}" height="${u * 2.6}" rx="${u * 0.3}"/>`,
    `<rect x="${cx - u * 1.1}" y="${u * 5.7}" width="${u * 0.9}" height="${u * 2.4}" rx="${u * 0.3}"/>`,
    `<rect x="${cx + u * 0.2}" y="${u * 5.7}" width="${u * 0.9}" height="${u * 2.4}" rx="${u * 0.3}"/>`,
    '</g>',
  ].join('');
}

function emblem(w: number, h: number, fill: string): string {
  const cx = w / 2;
  const cy = h * 0.42;
  const r = h * 0.3;
  // Ten corners 36 degrees apart, starting at the top and alternating outer and inner radius, make
  // a five-pointed star.
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 === 0 ? r : r * 0.45;
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

function gem(w: number, h: number, fill: string): string {
  const cx = w / 2;
  const cy = h * 0.42;
  const r = h * 0.28;
  return `<polygon points="${cx},${cy - r} ${cx + r},${cy} ${cx},${cy + r} ${cx - r},${cy}" fill="${fill}"/>`;
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact, where a plain product could exceed what a double
    // holds.
    h = Math.imul(h, 0x01000193);
  }
  // Unsigned, or the remainders taken for hue and stance could be negative.
  return h >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
