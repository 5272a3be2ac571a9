/*
 * Builds SVG pictures as strings from a style, a numeric seed and a size. For each picture one Rng
 * is made from the seed and handed down through the style's painter and its shape helpers, so the
 * order of draws is part of the result: adding, removing or moving a draw changes whatever is
 * drawn after it. Painters collect definitions and a body, later elements covering earlier ones,
 * and wrap them in one svg element. The poster function cuts that element open again to lay a
 * shaded caption over the artwork.
 */
import { Rng } from './prng';

// Pictures of the seeded community, drawn as SVG: ink-wash landscapes, abstract paintings,
// geometric prints, calligraphy, watercolours, ceramics, dusk photographs and flat illustrations.

export type Style = 'ink' | 'abstract' | 'geometric' | 'calligraphy' | 'watercolor' | 'ceramics' | 'photo' | 'illustration' | 'seal';

/**
 * Rounds to one decimal to keep the markup short: 12.34 becomes "12.3" and 5 stays "5". Opacities
 * pass through it as well, so 0.25 is written as 0.3.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();
/**
 * The names are in single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = "'Noto Serif CJK SC','Source Han Serif SC','Songti SC','WenQuanYi Micro Hei',serif";

/**
 * Each row needs five colours, since painters read them by position. Index 4 is the ground in
 * abstract and illustration, and abstract picks its blobs from the first four so that none
 * vanishes into that ground.
 */
const PALETTES = [
  ['#264653', '#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'],
  ['#3d405b', '#e07a5f', '#f2cc8f', '#81b29a', '#f4f1de'],
  ['#0b3954', '#087e8b', '#bfd7ea', '#ff5a5f', '#c81d25'],
  ['#463f3a', '#8a817c', '#bcb8b1', '#f4f3ee', '#e0afa0'],
  ['#1d3557', '#457b9d', '#a8dadc', '#f1faee', '#e63946'],
  ['#5f0f40', '#9a031e', '#fb8b24', '#e36414', '#0f4c5c'],
  ['#283618', '#606c38', '#fefae0', '#dda15e', '#bc6c25'],
  ['#22223b', '#4a4e69', '#9a8c98', '#c9ada7', '#f2e9e4'],
  ['#2b2d42', '#8d99ae', '#edf2f4', '#ef233c', '#d90429'],
  ['#354f52', '#52796f', '#84a98c', '#cad2c5', '#2f3e46'],
];

const PAPER = ['#f4efe4', '#f1ebdd', '#efe9df', '#f6f1e7', '#ece4d4'];

/**
 * Body and defs go in unescaped, so text from callers must pass through esc first. The poster
 * function relies on the first ">" ending the opening tag and on the closing tag being last.
 */
function wrap(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * The matrix drops the noise's own colours for one fixed dark brown and keeps only its alpha,
 * scaled by opacity. The source graphic is not used, so the rectangle carrying this filter needs
 * no fill.
 */
function grain(id: string, seed: number, opacity = 0.08): string {
  return (
    `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}"/>` +
    `<feColorMatrix values="0 0 0 0 0.2  0 0 0 0 0.16  0 0 0 0 0.1  0 0 0 ${opacity} 0"/></filter>`
  );
}

/** A ridge line across the picture: a sum of a few sines. */
function ridge(rng: Rng, w: number, base: number, amp: number): [number, number][] {
  // Each wave gets its own frequency, phase and weight; with four weights of at most 1 the sum
  // stays within -4 and 4.
  const waves = Array.from({ length: 4 }, () => ({ k: rng.range(0.5, 4.5), p: rng.range(0, Math.PI * 2), a: rng.range(0.3, 1) }));
  const pts: [number, number][] = [];
  // For a width of 750 the step is 15.625, which gives 49 points from 0 to 750.
  for (let x = 0; x <= w; x += w / 48) {
    let y = 0;
    for (const v of waves) y += Math.sin((x / w) * v.k * Math.PI + v.p) * v.a;
    // The line never drops below base, as y grows downwards in SVG: a sum of 1 lifts it by 0.8
    // amp, a sum of -1 by 0.4 amp, and 0 leaves it on base.
    pts.push([x, base - Math.abs(y) * amp * 0.6 - y * amp * 0.2]);
  }
  return pts;
}

/**
 * Uses the inner points as control points and the midpoints between them as curve ends, so the
 * pieces join without corners. (0,0), (10,10), (20,0) gives "M0 0 Q10 10 15 5 L20 0". The list
 * must not be empty, and the path is left open: callers add the bottom corners and close it.
 */
function smoothPath(pts: [number, number][]): string {
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 1; i < pts.length - 1; i++) {
    const mx = (pts[i][0] + pts[i + 1][0]) / 2;
    const my = (pts[i][1] + pts[i + 1][1]) / 2;
    d += ` Q${f(pts[i][0])} ${f(pts[i][1])} ${f(mx)} ${f(my)}`;
  }
  const last = pts[pts.length - 1];
  return `${d} L${f(last[0])} ${f(last[1])}`;
}

/**
 * Places 6 to 9 points at equal angles around the centre, each at 0.65 to 1.25 of the radius, and
 * rounds them off with the midpoint method of smoothPath, this time as a closed loop.
 */
function blob(rng: Rng, cx: number, cy: number, r: number): string {
  const n = rng.int(6, 9);
  const pts: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const rr = r * rng.range(0.65, 1.25);
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  let d = '';
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    const q = pts[(i + 1) % n];
    const m = [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
    // Starts at the midpoint of points 0 and 1. The last step bends around point 0 and ends at
    // that same midpoint, so the outline closes without a corner.
    d += i === 0 ? `M${f(m[0])} ${f(m[1])}` : '';
    const nx = pts[(i + 1) % n];
    const nm = [(nx[0] + pts[(i + 2) % n][0]) / 2, (nx[1] + pts[(i + 2) % n][1]) / 2];
    d += ` Q${f(nx[0])} ${f(nx[1])} ${f(nm[0])} ${f(nm[1])}`;
  }
  return `${d} Z`;
}

/**
 * A red square with four light strokes, each horizontal or vertical. Strokes run from 0.2 to 0.8
 * of the side and are offset within the same range, which keeps them inside the edge.
 */
function seal(rng: Rng, x: number, y: number, s: number): string {
  const strokes = Array.from({ length: 4 }, () => {
    const horizontal = rng.chance(0.5);
    const a = rng.range(0.2, 0.8) * s;
    return horizontal
      ? `<path d="M${f(x + s * 0.2)} ${f(y + a)} H${f(x + s * 0.8)}" />`
      : `<path d="M${f(x + a)} ${f(y + s * 0.2)} V${f(y + s * 0.8)}" />`;
  }).join('');
  return (
    `<rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}" rx="${f(s * 0.08)}" fill="#b3261e" opacity="0.9"/>` +
    `<g stroke="#f6e9e0" stroke-width="${f(s * 0.09)}" stroke-linecap="square" fill="none">${strokes}</g>`
  );
}

function ink(rng: Rng, w: number, h: number, seed: number): string {
  const paper = rng.pick(PAPER);
  const layers = rng.int(4, 6);
  let body = `<rect width="${w}" height="${h}" fill="${paper}"/>`;
  // The position and radius are drawn only when the disc appears, so the outcome of this chance
  // also shifts the draws that follow.
  if (rng.chance(0.6)) body += `<circle cx="${f(rng.range(w * 0.15, w * 0.85))}" cy="${f(h * rng.range(0.12, 0.3))}" r="${f(Math.min(w, h) * rng.range(0.05, 0.09))}" fill="#c0392b" opacity="0.55"/>`;
  let defs = grain('g', seed, 0.1);
  for (let i = 0; i < layers; i++) {
    // Runs from 0 for the farthest ridge to 1 for the nearest. Across that range the base sinks
    // from 0.42 to 0.87 of the height, the amplitude halves from 0.32 to 0.16, and the grey
    // darkens from 120 to 25. At least two layers are needed, or this divides by zero.
    const t = i / (layers - 1);
    const base = h * (0.42 + t * 0.45);
    const pts = ridge(rng, w, base, h * (0.32 - t * 0.16));
    const tone = Math.round(120 - t * 95);
    // Every ridge has its own gradient id because tone and opacity differ per layer. Fading to
    // transparent paper at the foot leaves a mist in front of the ridge behind.
    defs += `<linearGradient id="m${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="rgb(${tone},${tone + 4},${tone + 2})" stop-opacity="${f(0.25 + t * 0.65)}"/><stop offset="1" stop-color="${paper}" stop-opacity="0"/></linearGradient>`;
    body += `<path d="${smoothPath(pts)} L${w} ${h} L0 ${h} Z" fill="url(#m${i})"/>`;
  }
  if (rng.chance(0.5)) {
    const bx = rng.range(w * 0.2, w * 0.7);
    const by = h * rng.range(0.8, 0.9);
    body += `<path d="M${f(bx)} ${f(by)} q${f(w * 0.04)} ${f(h * 0.012)} ${f(w * 0.08)} 0" stroke="#222" stroke-width="${f(w * 0.006)}" fill="none" stroke-linecap="round"/>`;
  }
  // The grain lies over the landscape but under the seal, which therefore stays unspeckled.
  body += `<rect width="${w}" height="${h}" filter="url(#g)"/>`;
  body += seal(rng, w * 0.84, h * 0.08, Math.min(w, h) * 0.07);
  return wrap(w, h, body, defs);
}

function abstract(rng: Rng, w: number, h: number, seed: number): string {
  const pal = rng.pick(PALETTES);
  const defs = grain('g', seed, 0.12) + `<filter id="b"><feGaussianBlur stdDeviation="${f(Math.min(w, h) * 0.02)}"/></filter>`;
  let body = `<rect width="${w}" height="${h}" fill="${pal[4]}"/>`;
  const n = rng.int(5, 9);
  for (let i = 0; i < n; i++) {
    const r = Math.min(w, h) * rng.range(0.12, 0.38);
    const blur = rng.chance(0.35) ? ' filter="url(#b)"' : '';
    // Centres may fall anywhere in the picture, so a blob can run over the edge and is cut by the
    // frame.
    body += `<path d="${blob(rng, rng.range(0, w), rng.range(0, h), r)}" fill="${rng.pick(pal.slice(0, 4))}" opacity="${f(rng.range(0.55, 0.92))}"${blur}/>`;
  }
  // The bound is drawn afresh at every check, so the loop ends at the first draw that is not above
  // i, and each check uses up a draw. Moving it into a constant would change the pictures of
  // existing seeds.
  for (let i = 0; i < rng.int(1, 4); i++) {
    body += `<path d="M${f(rng.range(0, w))} ${f(rng.range(0, h))} C${f(rng.range(0, w))} ${f(rng.range(0, h))} ${f(rng.range(0, w))} ${f(rng.range(0, h))} ${f(rng.range(0, w))} ${f(rng.range(0, h))}" stroke="${pal[0]}" stroke-width="${f(rng.range(2, 9))}" fill="none" stroke-linecap="round" opacity="0.8"/>`;
  }
  body += `<rect width="${w}" height="${h}" filter="url(#g)"/>`;
  return wrap(w, h, body, defs);
}

function geometric(rng: Rng, w: number, h: number): string {
  const pal = rng.pick(PALETTES);
  const paper = rng.pick(PAPER);
  const cols = rng.int(3, 5);
  const cell = w / cols;
  // Cells are square and rounding up covers the full height: 3 columns on 750×1334 make cells of
  // 250 and 6 rows, the last one cut by the frame.
  const rows = Math.ceil(h / cell);
  let body = `<rect width="${w}" height="${h}" fill="${paper}"/>`;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = c * cell;
      const y = r * cell;
      const col = rng.pick(pal);
      const kind = rng.int(0, 6);
      // Quarter turns about the cell's centre keep a shape within its cell. The turn is drawn even
      // for the circle and the squares, which ignore it, so each cell takes the same three draws.
      const rot = rng.int(0, 3) * 90;
      const g = `transform="rotate(${rot} ${f(x + cell / 2)} ${f(y + cell / 2)})"`;
      if (kind === 0) body += `<circle cx="${f(x + cell / 2)}" cy="${f(y + cell / 2)}" r="${f(cell * 0.38)}" fill="${col}"/>`;
      else if (kind === 1) body += `<path d="M${f(x)} ${f(y)} A${f(cell)} ${f(cell)} 0 0 1 ${f(x + cell)} ${f(y + cell)} L${f(x)} ${f(y + cell)} Z" fill="${col}" ${g}/>`;
      else if (kind === 2) body += `<path d="M${f(x)} ${f(y + cell)} L${f(x + cell / 2)} ${f(y)} L${f(x + cell)} ${f(y + cell)} Z" fill="${col}" ${g}/>`;
      else if (kind === 3) body += `<rect x="${f(x + cell * 0.15)}" y="${f(y + cell * 0.15)}" width="${f(cell * 0.7)}" height="${f(cell * 0.7)}" fill="${col}"/>`;
      else if (kind === 4) {
        // Four bars of an eighth of the cell, spaced a quarter apart, cover half of it: a cell of
        // 250 has them at 0, 62.5, 125 and 187.5.
        for (let s = 0; s < 4; s++) body += `<rect x="${f(x)}" y="${f(y + (s * cell) / 4)}" width="${f(cell)}" height="${f(cell / 8)}" fill="${col}" ${g}/>`;
      } else if (kind === 5) body += `<path d="M${f(x)} ${f(y + cell / 2)} A${f(cell / 2)} ${f(cell / 2)} 0 0 1 ${f(x + cell)} ${f(y + cell / 2)} Z" fill="${col}" ${g}/>`;
      else body += `<rect x="${f(x)}" y="${f(y)}" width="${f(cell)}" height="${f(cell)}" fill="${col}" opacity="0.85"/>`;
    }
  }
  return wrap(w, h, body);
}

/**
 * Picks one of four strokes: level, upright, falling to the left or falling to the right. The path
 * carries only its width; the ink colour, round caps and absence of fill come from the group that
 * calligraphy puts around it.
 */
function brushStroke(rng: Rng, x: number, y: number, s: number): string {
  const kind = rng.int(0, 3);
  const wdt = s * rng.range(0.08, 0.14);
  let d: string;
  if (kind === 0) d = `M${f(x)} ${f(y)} q${f(s * 0.5)} ${f(-s * 0.08)} ${f(s)} ${f(s * 0.02)}`;
  else if (kind === 1) d = `M${f(x + s * 0.5)} ${f(y - s * 0.4)} q${f(-s * 0.05)} ${f(s * 0.5)} ${f(s * 0.02)} ${f(s)}`;
  else if (kind === 2) d = `M${f(x + s * 0.6)} ${f(y - s * 0.2)} q${f(-s * 0.25)} ${f(s * 0.45)} ${f(-s * 0.6)} ${f(s * 0.7)}`;
  else d = `M${f(x + s * 0.4)} ${f(y - s * 0.1)} q${f(s * 0.25)} ${f(s * 0.4)} ${f(s * 0.6)} ${f(s * 0.65)}`;
  return `<path d="${d}" stroke-width="${f(wdt)}"/>`;
}

function calligraphy(rng: Rng, w: number, h: number, seed: number): string {
  const paper = rng.pick(PAPER);
  const defs =
    grain('g', seed, 0.1) +
    `<filter id="rough"><feTurbulence type="fractalNoise" baseFrequency="0.05" numOctaves="2" seed="${seed}"/><feDisplacementMap in="SourceGraphic" scale="${f(Math.min(w, h) * 0.012)}"/></filter>`;
  let body = `<rect width="${w}" height="${h}" fill="${paper}"/>`;
  const columns = rng.int(1, 3);
  const perColumn = rng.int(2, 4);
  // The tighter of column width and row height sets the size, less a fifth for spacing. On
  // 750×1334 with 2 columns of 3, that is min(262.5, 333.5) × 0.8 = 210.
  const s = Math.min((w * 0.7) / columns, (h * 0.75) / perColumn) * 0.8;
  let strokes = '';
  for (let c = 0; c < columns; c++) {
    // Columns run from right to left: with 2 columns on a width of 750 their centres are at 506.25
    // and then 243.75.
    const cx = w * 0.85 - (c + 0.5) * (w * 0.7) / columns - s / 2;
    for (let r = 0; r < perColumn; r++) {
      const cy = h * 0.14 + r * (h * 0.75) / perColumn + s * 0.4;
      // As in abstract, the bound is redrawn at each check. Small random offsets let the strokes
      // of one character cross and overlap.
      for (let k = 0; k < rng.int(3, 6); k++) strokes += brushStroke(rng, cx + rng.range(-s * 0.1, s * 0.1), cy + rng.range(-s * 0.2, s * 0.3), s);
    }
  }
  body += `<g stroke="#141414" fill="none" stroke-linecap="round" opacity="0.9" filter="url(#rough)">${strokes}</g>`;
  body += `<rect width="${w}" height="${h}" filter="url(#g)"/>`;
  body += seal(rng, w * 0.1, h * 0.8, Math.min(w, h) * 0.08);
  return wrap(w, h, body, defs);
}

function watercolor(rng: Rng, w: number, h: number, seed: number): string {
  const pal = rng.pick(PALETTES);
  // The wash filter's region reaches 20% beyond the group on each side, so that paint pushed
  // outwards by the displacement is not clipped.
  const defs = grain('g', seed, 0.08) + `<filter id="wash" x="-20%" y="-20%" width="140%" height="140%"><feTurbulence type="fractalNoise" baseFrequency="0.02" numOctaves="3" seed="${seed}"/><feDisplacementMap in="SourceGraphic" scale="${f(Math.min(w, h) * 0.08)}"/><feGaussianBlur stdDeviation="${f(Math.min(w, h) * 0.008)}"/></filter>`;
  let body = `<rect width="${w}" height="${h}" fill="#fbf8f2"/><g filter="url(#wash)">`;
  const horizon = h * rng.range(0.45, 0.65);
  // Starts a tenth outside the picture, which keeps the ragged left, top and right edges of the
  // wash out of sight. The added height cancels the negative y, so the lower edge still falls on
  // the horizon.
  body += `<rect x="${f(-w * 0.1)}" y="${f(-h * 0.1)}" width="${f(w * 1.2)}" height="${f(horizon + h * 0.1)}" fill="${pal[2]}" opacity="0.35"/>`;
  body += `<path d="${smoothPath(ridge(rng, w, horizon, h * 0.12))} L${w} ${h} L0 ${h} Z" fill="${pal[1]}" opacity="0.5"/>`;
  for (let i = 0; i < rng.int(6, 12); i++) {
    body += `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(horizon * 0.8, h))}" r="${f(Math.min(w, h) * rng.range(0.04, 0.14))}" fill="${rng.pick(pal)}" opacity="${f(rng.range(0.2, 0.45))}"/>`;
  }
  // The wash group is closed first, so the grain is neither displaced nor blurred.
  body += `</g><rect width="${w}" height="${h}" filter="url(#g)"/>`;
  return wrap(w, h, body, defs);
}

function ceramics(rng: Rng, w: number, h: number, seed: number): string {
  const glazes = [['#7fa99b', '#c7dccf'], ['#1f4e79', '#dbe7f3'], ['#8c3b2a', '#e8c3a8'], ['#e9e4d8', '#ffffff'], ['#2f2f2f', '#7d7d7d']];
  const [deep, light] = rng.pick(glazes);
  const cx = w / 2;
  const top = h * rng.range(0.16, 0.26);
  const bottom = h * 0.86;
  const neck = w * rng.range(0.06, 0.12);
  // The smallest belly, 0.2 of the width, is still wider than the largest neck (0.12) and foot
  // (0.16), so the outline always swells in the middle.
  const belly = w * rng.range(0.2, 0.32);
  const foot = w * rng.range(0.1, 0.16);
  // The widest point sits 45% to 70% of the way down: with top 200 and bottom 860, a draw of 0.5
  // puts it at 530.
  const bellyY = top + (bottom - top) * rng.range(0.45, 0.7);
  const defs =
    grain('g', seed, 0.06) +
    `<linearGradient id="glaze" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${deep}"/><stop offset="0.45" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient>` +
    `<radialGradient id="bg" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="#f3efe8"/><stop offset="1" stop-color="#d6cfc2"/></radialGradient>`;
  // The order matters: the shadow lies under the vase and the rim ellipse covers its flat top. The
  // outline goes down the left side, across the foot and up the mirrored right side; the S
  // commands reflect the previous control point, which keeps the curve smooth at the belly and
  // foot joins.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<ellipse cx="${f(cx)}" cy="${f(bottom)}" rx="${f(belly * 1.1)}" ry="${f(h * 0.02)}" fill="#000" opacity="0.15"/>` +
    `<path d="M${f(cx - neck)} ${f(top)} C${f(cx - neck)} ${f(top + (bellyY - top) * 0.4)} ${f(cx - belly)} ${f(bellyY - (bellyY - top) * 0.4)} ${f(cx - belly)} ${f(bellyY)} S${f(cx - foot)} ${f(bottom - (bottom - bellyY) * 0.2)} ${f(cx - foot)} ${f(bottom)} L${f(cx + foot)} ${f(bottom)} S${f(cx + belly)} ${f(bellyY + (bottom - bellyY) * 0.4)} ${f(cx + belly)} ${f(bellyY)} C${f(cx + belly)} ${f(bellyY - (bellyY - top) * 0.4)} ${f(cx + neck)} ${f(top + (bellyY - top) * 0.4)} ${f(cx + neck)} ${f(top)} Z" fill="url(#glaze)"/>` +
    `<ellipse cx="${f(cx)}" cy="${f(top)}" rx="${f(neck)}" ry="${f(neck * 0.25)}" fill="${deep}"/>` +
    (rng.chance(0.5) ? `<path d="M${f(cx - belly * 0.8)} ${f(bellyY)} Q${f(cx)} ${f(bellyY + h * 0.03)} ${f(cx + belly * 0.8)} ${f(bellyY)}" stroke="${deep}" stroke-width="${f(w * 0.006)}" fill="none" opacity="0.7"/>` : '') +
    `<rect width="${w}" height="${h}" filter="url(#g)"/>`;
  return wrap(w, h, body, defs);
}

function photo(rng: Rng, w: number, h: number, seed: number): string {
  const skies = [['#1b2a49', '#f08a5d', '#f9ed69'], ['#0f2027', '#2c5364', '#f7b267'], ['#355c7d', '#c06c84', '#f8b195'], ['#141e30', '#243b55', '#e2d1c3']];
  const [a, b, c] = rng.pick(skies);
  const horizon = h * rng.range(0.55, 0.7);
  let defs = grain('g', seed, 0.1) + `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="0.7" stop-color="${b}"/><stop offset="1" stop-color="${c}"/></linearGradient>`;
  defs += `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}" stop-opacity="0.7"/><stop offset="1" stop-color="${a}"/></linearGradient>`;
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // Drawn before the skyline, so buildings can stand in front of it.
  body += `<circle cx="${f(rng.range(w * 0.2, w * 0.8))}" cy="${f(horizon - h * 0.08)}" r="${f(w * 0.06)}" fill="${c}" opacity="0.9"/>`;
  let x = 0;
  let skyline = '';
  // Each building is at least 0.04 of the width, so the loop ends; the last one may pass the right
  // edge and is cut there.
  while (x < w) {
    const bw = rng.range(w * 0.04, w * 0.12);
    const bh = rng.range(h * 0.05, h * 0.28);
    // One extra unit of width overlaps the next building and hides the seam between them.
    skyline += `<rect x="${f(x)}" y="${f(horizon - bh)}" width="${f(bw + 1)}" height="${f(bh)}"/>`;
    x += bw;
  }
  body += `<g fill="#0b0d12" opacity="0.92">${skyline}</g>`;
  body += `<rect y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="url(#water)"/>`;
  // Reuses the skyline as its own reflection by mapping y to 2 × horizon - y: with the horizon at
  // 600, a roof at 500 lands at 700 and the base stays at 600. It has to follow the water, which
  // would otherwise cover it.
  body += `<g fill="#0b0d12" opacity="0.35" transform="translate(0 ${f(horizon * 2)}) scale(1 -1)">${skyline}</g>`;
  for (let i = 0; i < 14; i++) {
    body += `<rect x="${f(rng.range(0, w))}" y="${f(rng.range(horizon + 4, h))}" width="${f(rng.range(w * 0.03, w * 0.12))}" height="1.5" fill="${c}" opacity="0.5"/>`;
  }
  body += `<rect width="${w}" height="${h}" filter="url(#g)"/>`;
  return wrap(w, h, body, defs);
}

function illustration(rng: Rng, w: number, h: number): string {
  const pal = rng.pick(PALETTES);
  const horizon = h * rng.range(0.55, 0.7);
  let body = `<rect width="${w}" height="${h}" fill="${pal[4]}"/>`;
  body += `<circle cx="${f(w * rng.range(0.15, 0.85))}" cy="${f(h * 0.22)}" r="${f(w * 0.09)}" fill="${pal[3]}"/>`;
  for (let i = 0; i < 3; i++) {
    const cx = rng.range(0, w);
    const cy = rng.range(h * 0.1, h * 0.35);
    body += `<g fill="#ffffff" opacity="0.85"><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(w * 0.08)}" ry="${f(h * 0.025)}"/><ellipse cx="${f(cx + w * 0.04)}" cy="${f(cy - h * 0.02)}" rx="${f(w * 0.05)}" ry="${f(h * 0.025)}"/></g>`;
  }
  body += `<path d="${smoothPath(ridge(rng, w, horizon, h * 0.1))} L${w} ${h} L0 ${h} Z" fill="${pal[1]}"/>`;
  // The nearer hill starts 0.12 of the height lower and is flatter, so it covers the foot of the
  // first while leaving its crest in view.
  body += `<path d="${smoothPath(ridge(rng, w, horizon + h * 0.12, h * 0.06))} L${w} ${h} L0 ${h} Z" fill="${pal[0]}"/>`;
  for (let i = 0; i < rng.int(2, 5); i++) {
    const tx = rng.range(w * 0.05, w * 0.95);
    const ty = horizon + rng.range(0, h * 0.12);
    const s = rng.range(0.6, 1.2) * w * 0.05;
    // The trunk stands on ty. The crown's lowest point is 0.7 s above that and the trunk's top is
    // 1 s above, so the two overlap without a gap.
    body += `<rect x="${f(tx - s * 0.1)}" y="${f(ty - s)}" width="${f(s * 0.2)}" height="${f(s)}" fill="#5b3a29"/><circle cx="${f(tx)}" cy="${f(ty - s * 1.3)}" r="${f(s * 0.6)}" fill="${pal[2]}"/>`;
  }
  const hx = rng.range(w * 0.2, w * 0.7);
  const hy = horizon + h * 0.05;
  const hs = w * 0.14;
  // Drawn last, so the house stands in front of hills and trees. On a width of 750 its walls are
  // 105 wide and the roof overhangs them by 10.5 on each side.
  body += `<rect x="${f(hx)}" y="${f(hy - hs * 0.7)}" width="${f(hs)}" height="${f(hs * 0.7)}" fill="#f7f3e9"/><path d="M${f(hx - hs * 0.1)} ${f(hy - hs * 0.7)} L${f(hx + hs / 2)} ${f(hy - hs * 1.2)} L${f(hx + hs * 1.1)} ${f(hy - hs * 0.7)} Z" fill="${pal[3]}"/><rect x="${f(hx + hs * 0.4)}" y="${f(hy - hs * 0.35)}" width="${f(hs * 0.2)}" height="${f(hs * 0.35)}" fill="${pal[0]}"/>`;
  return wrap(w, h, body);
}

function sealArt(rng: Rng, w: number, h: number, seed: number): string {
  const paper = rng.pick(PAPER);
  const s = Math.min(w, h) * 0.55;
  const x = (w - s) / 2;
  const y = (h - s) / 2;
  const defs = grain('g', seed, 0.1) + `<filter id="rough"><feTurbulence type="fractalNoise" baseFrequency="0.08" numOctaves="2" seed="${seed}"/><feDisplacementMap in="SourceGraphic" scale="${f(s * 0.03)}"/></filter>`;
  let lines = '';
  const n = rng.int(3, 5);
  for (let i = 0; i < n; i++) {
    // Spaces the lines evenly from 0.15 to 0.85 of the side; three lines fall at 0.15, 0.5 and
    // 0.85. Each p serves a full horizontal line and a vertical one of random length.
    const p = s * (0.15 + (0.7 * i) / (n - 1));
    lines += `<path d="M${f(x + s * 0.15)} ${f(y + p)} H${f(x + s * 0.85)}"/><path d="M${f(x + p)} ${f(y + s * 0.15)} V${f(y + s * rng.range(0.5, 0.85))}"/>`;
  }
  const body =
    `<rect width="${w}" height="${h}" fill="${paper}"/>` +
    `<g filter="url(#rough)"><rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}" rx="${f(s * 0.04)}" fill="#a61b1b"/>` +
    `<g stroke="${paper}" stroke-width="${f(s * 0.05)}" fill="none" stroke-linecap="square">${lines}</g></g>` +
    `<rect width="${w}" height="${h}" filter="url(#g)"/>`;
  return wrap(w, h, body, defs);
}

/**
 * Starts a new Rng on every call, so a picture does not depend on those made before it. The
 * remainder of the seed goes to the noise filters: 7003 gives 3. Geometric and illustration have
 * no grain and take no seed.
 */
export function artwork(style: Style, seed: number, w: number, h: number): string {
  const rng = new Rng(seed);
  switch (style) {
    case 'ink': return ink(rng, w, h, seed % 1000);
    case 'abstract': return abstract(rng, w, h, seed % 1000);
    case 'geometric': return geometric(rng, w, h);
    case 'calligraphy': return calligraphy(rng, w, h, seed % 1000);
    case 'watercolor': return watercolor(rng, w, h, seed % 1000);
    case 'ceramics': return ceramics(rng, w, h, seed % 1000);
    case 'photo': return photo(rng, w, h, seed % 1000);
    case 'illustration': return illustration(rng, w, h);
    case 'seal': return sealArt(rng, w, h, seed % 1000);
  }
}

/**
 * Replaces the four characters with numeric references in one pass, so "&" becomes "&#38;" and the
 * new ampersand is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function avatar(seed: number, name: string): string {
  const rng = new Rng(seed);
  const pal = rng.pick(PALETTES);
  const [a, b] = rng.sample(pal.slice(0, 4), 2);
  const defs = `<linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
  // Spreading the name splits it by code point, so a first character made of a surrogate pair
  // stays whole. An empty name falls back to a fixed character.
  const body =
    `<rect width="200" height="200" fill="url(#a)"/>` +
    `<circle cx="${f(rng.range(30, 170))}" cy="${f(rng.range(30, 170))}" r="${f(rng.range(40, 90))}" fill="#ffffff" opacity="0.12"/>` +
    `<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="92" fill="#ffffff">${esc([...name][0] ?? '禾')}</text>`;
  return wrap(200, 200, body, defs);
}

/** A picture with a caption over its lower part: banners, the open page, label tiles. */
export function poster(style: Style, seed: number, w: number, h: number, title: string, subtitle = ''): string {
  const art = artwork(style, seed, w, h);
  // Strips the outer svg element but keeps the artwork's definitions, so its filters and gradients
  // still resolve inside the new one.
  const inner = art.slice(art.indexOf('>') + 1, art.lastIndexOf('</svg>'));
  // The two extra characters leave room at the sides, and h / 6 limits low banners. Four
  // characters on 750×1334 give min(125, 222.3) = 125; on 750×340 they give 57.
  const size = Math.round(Math.min(w / (title.length + 2), h / 6));
  // A tall poster (the open page) is covered onto screens narrower than itself, which cut its
  // sides: its text stands centred, inside the width every phone shows.
  const tall = h > w;
  const x = f(tall ? w / 2 : w * 0.07);
  const anchor = tall ? ' text-anchor="middle"' : '';
  // The shade starts at 35% of the height, under the text. With a subtitle the title moves up: at
  // size 125 and height 1334 its baseline is 1096.5 and the subtitle's is 1234.
  const overlay =
    `<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#shade)"/>` +
    `<text x="${x}"${anchor} y="${f(h - size * (subtitle ? 1.9 : 1))}" font-family="${FONT}" font-size="${size}" fill="#ffffff" letter-spacing="2">${esc(title)}</text>` +
    (subtitle ? `<text x="${x}"${anchor} y="${f(h - size * 0.8)}" font-family="${FONT}" font-size="${Math.round(size * 0.45)}" fill="#ffffff" opacity="0.85">${esc(subtitle)}</text>` : '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}${overlay}</svg>`;
}
