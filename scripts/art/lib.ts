// Drawing vocabulary for Lumiwa's pictures. Every helper returns an SVG fragment
// in layout units (750 to the screen width); `doc` wraps it at 2x pixel size.

export const C = {
  red: '#D34955',
  pink: '#FF88C8',
  yellow: '#E5E936',
  teal: '#3CC8B4',
  beige: '#F9F8F4',
  cream: '#F8F1E9',
  dark: '#110234',
  white: '#FFFFFF',
  grey: '#636366',
  mist: '#D9D5CE',
} as const;

/**
 * Rounds to at most two decimals and drops trailing zeros: 12.3456 becomes 12.35, 7.10 becomes
 * 7.1, and -0.001 becomes plain 0. Coordinates pass through here so the markup stays short.
 */
const n = (v: number): string => (Math.round(v * 100) / 100).toString();

/**
 * The viewBox keeps layout units while width and height are doubled, so a 750 by 200 body renders
 * at 1500 by 400 pixels without its coordinates changing. The body is inserted as it stands.
 */
export function doc(w: number, h: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w * 2}" height="${h * 2}" viewBox="0 0 ${w} ${h}">\n` +
    body +
    '\n</svg>\n'
  );
}

/**
 * An outline needs both fields. With one missing, strokeAttr writes nothing and the shape stays
 * unstroked.
 */
export interface Stroke {
  stroke?: string;
  sw?: number;
}

/**
 * A width of 0 counts as missing here. The result starts with a space because callers append it
 * straight after the fill attribute.
 */
const strokeAttr = (s: Stroke): string =>
  s.stroke && s.sw ? ` stroke="${s.stroke}" stroke-width="${n(s.sw)}" stroke-linejoin="round" stroke-linecap="round"` : '';

export const circle = (cx: number, cy: number, r: number, fill: string, s: Stroke = {}): string =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${strokeAttr(s)}/>`;

/**
 * Must stay a single self-closing tag: character and chest add an opacity to their shadow by
 * replacing the first "/>" in the returned text.
 */
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, s: Stroke = {}): string =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${strokeAttr(s)}/>`;

/**
 * x and y are the top left corner, not the centre. Only rx is written; SVG then uses the same
 * value for ry and limits both to half the side.
 */
export const rect = (x: number, y: number, w: number, h: number, r: number, fill: string, s: Stroke = {}): string =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${fill}"${strokeAttr(s)}/>`;

/**
 * d goes in untouched, so rounding the coordinates is up to the caller.
 */
export const path = (d: string, fill: string, s: Stroke = {}): string => `<path d="${d}" fill="${fill}"${strokeAttr(s)}/>`;

export const line = (x1: number, y1: number, x2: number, y2: number, color: string, sw: number): string =>
  `<path d="M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}" fill="none" stroke="${color}" stroke-width="${n(sw)}" stroke-linecap="round"/>`;

/**
 * The attributes are left out at their defaults, an empty transform and opacity 1. An opacity of 0
 * is still written.
 */
export const group = (body: string, transform = '', opacity = 1): string =>
  `<g${transform ? ` transform="${transform}"` : ''}${opacity !== 1 ? ` opacity="${n(opacity)}"` : ''}>${body}</g>`;

/** Deterministic random numbers so every build draws the same picture. */
export function rng(seed: number): () => number {
  // The shifts below can never leave 0, so a zero seed is replaced by 1. Seeds 0 and 1 therefore
  // give the same sequence.
  let s = seed >>> 0 || 1;
  // Each generator keeps its own s, so two of them never disturb each other, but the number and
  // order of calls on one decides what every later call returns.
  return () => {
    // A 32-bit xorshift. Seed 1 goes to 8193, stays there after the right shift, and ends at
    // 270369.
    s ^= s << 13;
    // The shift must be unsigned: s can be negative after a 32-bit xor, and a signed shift would
    // pull in ones.
    s ^= s >>> 17;
    s ^= s << 5;
    // Gives 0 to 0.99999 in steps of 0.00001; state 270369 yields 0.70369. It never reaches 1, so
    // Math.floor(r() * length) stays a valid index.
    return ((s >>> 0) % 100000) / 100000;
  };
}

/** Four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, fill: string, s: Stroke = {}): string {
  // Distance of the curve control points from the centre along both axes. Small values pinch the
  // sides inward; at half of r the sides would be straight and the shape a plain diamond.
  const k = r * 0.28;
  const d =
    `M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}` +
    `Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}` +
    `Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
  return path(d, fill, s);
}

export function heart(cx: number, cy: number, size: number, fill: string, s: Stroke = {}): string {
  // The tip lies 0.9w below cy and the notch 0.45w above it: size 20 gives w 10, so cy + 9 and cy
  // - 4.5. The sides bulge to about 0.95w, well inside their control points.
  const w = size / 2;
  const d =
    `M${n(cx)} ${n(cy + w * 0.9)}` +
    `C${n(cx - w * 1.6)} ${n(cy - w * 0.1)} ${n(cx - w * 0.9)} ${n(cy - w * 1.25)} ${n(cx)} ${n(cy - w * 0.45)}` +
    `C${n(cx + w * 0.9)} ${n(cy - w * 1.25)} ${n(cx + w * 1.6)} ${n(cy - w * 0.1)} ${n(cx)} ${n(cy + w * 0.9)}Z`;
  return path(d, fill, s);
}

/** Five-pointed star with rounded joins. */
export function star(cx: number, cy: number, r: number, fill: string, s: Stroke = {}, inner = 0.48): string {
  let d = '';
  for (let i = 0; i < 10; i++) {
    // Starts straight up, as y grows downward, and advances 36 degrees per point.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even points are the outer tips, odd ones the inner corners. With r 100 and the default inner
    // the radii alternate between 100 and 48.
    const rr = i % 2 === 0 ? r : r * inner;
    d += `${i === 0 ? 'M' : 'L'}${n(cx + Math.cos(a) * rr)} ${n(cy + Math.sin(a) * rr)}`;
  }
  return path(d + 'Z', fill, s);
}

/** Scalloped badge (burst) used for marks and rewards. */
export function burst(cx: number, cy: number, r: number, points: number, fill: string, s: Stroke = {}): string {
  let d = '';
  // One tip and one valley per point, so 10 points make 20 steps of 18 degrees.
  const steps = points * 2;
  // Runs one past the last step on purpose: i equal to steps lands on the start again and draws
  // the final curved edge, which Z alone would close with a straight line.
  for (let i = 0; i <= steps; i++) {
    const a = (i * Math.PI * 2) / steps - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.86;
    const x = cx + Math.cos(a) * rr;
    const y = cy + Math.sin(a) * rr;
    if (i === 0) d += `M${n(x)} ${n(y)}`;
    else {
      // The control point sits half a step back, between the previous corner and this one. Its
      // radius of 0.97r is outside the straight edge, so the edge bows outward.
      const am = ((i - 0.5) * Math.PI * 2) / steps - Math.PI / 2;
      const rm = r * 0.97;
      d += `Q${n(cx + Math.cos(am) * rm)} ${n(cy + Math.sin(am) * rm)} ${n(x)} ${n(y)}`;
    }
  }
  return path(d + 'Z', fill, s);
}

/** Soft rounded body shape: a superellipse-like blob. */
export function blob(cx: number, cy: number, rx: number, ry: number, fill: string, s: Stroke = {}, squish = 0.62): string {
  // Length of the curve handles as a share of each radius. About 0.55 gives a near perfect
  // ellipse; larger values push the outline toward the corners of its box.
  const k = squish;
  const d =
    `M${n(cx)} ${n(cy - ry)}` +
    `C${n(cx + rx * k)} ${n(cy - ry)} ${n(cx + rx)} ${n(cy - ry * k)} ${n(cx + rx)} ${n(cy)}` +
    `C${n(cx + rx)} ${n(cy + ry * k)} ${n(cx + rx * k)} ${n(cy + ry)} ${n(cx)} ${n(cy + ry)}` +
    `C${n(cx - rx * k)} ${n(cy + ry)} ${n(cx - rx)} ${n(cy + ry * k)} ${n(cx - rx)} ${n(cy)}` +
    `C${n(cx - rx)} ${n(cy - ry * k)} ${n(cx - rx * k)} ${n(cy - ry)} ${n(cx)} ${n(cy - ry)}Z`;
  return path(d, fill, s);
}

/** A body that rises from below: a dome with straight sides running to `bottom`. */
export function dome(cx: number, top: number, halfW: number, bottom: number, fill: string, s: Stroke = {}): string {
  // Where the curve ends and the straight sides begin. With top 50 and halfW 100 that is 145, so
  // bottom has to be greater than 145 or the sides fold back on themselves.
  const shoulder = top + halfW * 0.95;
  const d =
    `M${n(cx - halfW)} ${n(bottom)}L${n(cx - halfW)} ${n(shoulder)}` +
    `C${n(cx - halfW)} ${n(top + halfW * 0.25)} ${n(cx - halfW * 0.55)} ${n(top)} ${n(cx)} ${n(top)}` +
    `C${n(cx + halfW * 0.55)} ${n(top)} ${n(cx + halfW)} ${n(top + halfW * 0.25)} ${n(cx + halfW)} ${n(shoulder)}` +
    `L${n(cx + halfW)} ${n(bottom)}Z`;
  return path(d, fill, s);
}

// --- The face motif -------------------------------------------------------

/** One eye: a dark pupil with a white catch-light. */
export function eye(cx: number, cy: number, r: number, color: string = C.dark, light: string = C.white): string {
  // The light sits up and to the right in either eye, as from one lamp. For r 10 it is offset by
  // 3.2 and -3.4 with radius 3, which keeps it within the pupil.
  return circle(cx, cy, r, color) + circle(cx + r * 0.32, cy - r * 0.34, r * 0.3, light);
}

/** A closed eye: a short downward arc (blink) or upward arc (happy). */
export function closedEye(cx: number, cy: number, r: number, color: string = C.dark, happy = false, sw?: number): string {
  // The lower limit of 2 applies only to the default. face passes its own width so that lids match
  // the frame.
  const w = sw ?? Math.max(2, r * 0.45);
  // Negative is upward. A quadratic curve covers half the way to its control point, so with r 10
  // the happy arc peaks 4.4 above cy and the blink dips 3.6 below.
  const dy = happy ? -r * 0.55 : r * 0.45;
  return `<path d="M${n(cx - r)} ${n(cy)}Q${n(cx)} ${n(cy + dy * 1.6)} ${n(cx + r)} ${n(cy)}" fill="none" stroke="${color}" stroke-width="${n(w)}" stroke-linecap="round"/>`;
}

/**
 * Unset fields take their defaults in glasses; sw falls back to 0.22 of the lens radius.
 */
export interface GlassesOpts {
  frame?: string;
  lens?: string;
  sw?: number;
  temples?: boolean;
}

/** Round glasses: two lenses with a bridge. cx,cy is the midpoint between the lenses. */
export function glasses(cx: number, cy: number, lensR: number, gap: number, o: GlassesOpts = {}): string {
  // face hands its own optional values through, so an undefined frame or lens must still land on
  // the default here.
  const frame = o.frame ?? C.dark;
  const lens = o.lens ?? C.beige;
  const sw = o.sw ?? lensR * 0.22;
  // gap is measured between the lens edges, not their centres. With lensR 22 and gap 12 the
  // centres lie 28 either side of cx.
  const lx = cx - gap / 2 - lensR;
  const rx = cx + gap / 2 + lensR;
  let out = '';
  // The bridge is painted before the lenses so that their frames cover its ends. Its control point
  // is higher than the ends, which arches it upward.
  out += `<path d="M${n(cx - gap / 2 - sw * 0.2)} ${n(cy - lensR * 0.18)}Q${n(cx)} ${n(cy - lensR * 0.55)} ${n(cx + gap / 2 + sw * 0.2)} ${n(cy - lensR * 0.18)}" fill="none" stroke="${frame}" stroke-width="${n(sw)}" stroke-linecap="round"/>`;
  if (o.temples) {
    // The arms leave the outer edge of each lens and rise by a fifth of lensR on the way out.
    out += line(lx - lensR, cy - lensR * 0.15, lx - lensR - lensR * 0.45, cy - lensR * 0.35, frame, sw);
    out += line(rx + lensR, cy - lensR * 0.15, rx + lensR + lensR * 0.45, cy - lensR * 0.35, frame, sw);
  }
  out += circle(lx, cy, lensR, lens, { stroke: frame, sw });
  out += circle(rx, cy, lensR, lens, { stroke: frame, sw });
  return out;
}

/** The line mouth, turned by `angle` degrees about its centre. */
export function mouth(cx: number, cy: number, len: number, sw: number, color: string = C.dark, angle = 0): string {
  const body = line(cx - len / 2, cy, cx + len / 2, cy, color, sw);
  // Positive angles turn clockwise in SVG. At angle 0 the line is returned without a wrapping
  // group.
  return angle ? group(body, `rotate(${n(angle)} ${n(cx)} ${n(cy)})`) : body;
}

export function smile(cx: number, cy: number, w: number, sw: number, color: string = C.dark, depth = 0.45): string {
  // The middle dips by half of w * depth: width 32 at the default depth gives 7.2. A negative
  // depth turns the mouth down.
  return `<path d="M${n(cx - w / 2)} ${n(cy)}Q${n(cx)} ${n(cy + w * depth)} ${n(cx + w / 2)} ${n(cy)}" fill="none" stroke="${color}" stroke-width="${n(sw)}" stroke-linecap="round"/>`;
}

/**
 * 'none' matches no branch in face, which leaves the lenses empty.
 */
export type EyeKind = 'open' | 'closed' | 'happy' | 'none';

export interface FaceOpts {
  eyes?: EyeKind;
  /**
   * Drawn unless this is exactly false; leaving it out keeps the glasses.
   */
  glasses?: boolean;
  mouth?: 'line' | 'smile' | 'o' | 'none';
  mouthAngle?: number;
  /**
   * Left out, face draws no cheeks but character fills in pink, so a character without cheeks
   * needs an explicit false.
   */
  cheeks?: string | false;
  /**
   * Also colours the mouth.
   */
  frame?: string;
  lens?: string;
  pupil?: string;
  temples?: boolean;
  /**
   * Sideways gaze, negative to the left. One unit moves the pupils by 0.3 of the lens radius; at 1
   * their outer edge reaches 0.72 of it, still inside the lens.
   */
  look?: number;
}

/** The Lumiwa face, sized by `s` (the width of the glasses pair). */
export function face(cx: number, cy: number, s: number, o: FaceOpts = {}): string {
  // These shares add up to the full width: for s 100 the lens radius is 22 and the gap 12, so each
  // side spans 6 + 44 = 50. The frame stroke comes on top.
  const lensR = s * 0.22;
  const gap = s * 0.12;
  // Keeps small faces legible: below an s of about 36 the stroke stops shrinking at 1.6.
  const sw = Math.max(1.6, s * 0.045);
  const ex = gap / 2 + lensR;
  const look = (o.look ?? 0) * lensR * 0.3;
  const er = lensR * 0.42;
  let out = '';
  // Cheeks go in first so the glasses overlap them; the pupils must follow the lenses, whose fill
  // would hide them.
  if (o.cheeks) {
    out += ellipse(cx - ex - lensR * 0.55, cy + lensR * 1.25, lensR * 0.42, lensR * 0.26, o.cheeks);
    out += ellipse(cx + ex + lensR * 0.55, cy + lensR * 1.25, lensR * 0.42, lensR * 0.26, o.cheeks);
  }
  if (o.glasses !== false) out += glasses(cx, cy, lensR, gap, { frame: o.frame, lens: o.lens, sw, temples: o.temples });
  const kind = o.eyes ?? 'open';
  const pupil = o.pupil ?? C.dark;
  // look is added after the mirroring, so both pupils move the same way instead of toward each
  // other.
  for (const sx of [-1, 1]) {
    const x = cx + sx * ex + look;
    if (kind === 'open') out += eye(x, cy + lensR * 0.05, er, pupil);
    else if (kind === 'closed') out += closedEye(x, cy, er * 1.1, pupil, false, sw);
    else if (kind === 'happy') out += closedEye(x, cy + er * 0.3, er * 1.1, pupil, true, sw);
  }
  const my = cy + lensR * 1.55;
  const m = o.mouth ?? 'line';
  const mc = o.frame ?? C.dark;
  if (m === 'line') out += mouth(cx, my, s * 0.3, sw, mc, o.mouthAngle ?? 0);
  else if (m === 'smile') out += smile(cx, my - s * 0.03, s * 0.32, sw, mc);
  else if (m === 'o') out += ellipse(cx, my, s * 0.06, s * 0.075, mc);
  return out;
}

/**
 * Extends FaceOpts so that character can hand the whole object on to face, which ignores the extra
 * fields.
 */
export interface CharOpts extends FaceOpts {
  body: string;
  shape?: 'round' | 'bean' | 'square' | 'drop';
  outline?: string;
  arms?: 'up' | 'down' | 'wave' | 'none';
  tuft?: boolean;
  bow?: string | false;
  /**
   * On unless exactly false.
   */
  shadow?: boolean;
}

/** A round character: body shape with the face, optional arms and hair details. */
export function character(cx: number, cy: number, r: number, o: CharOpts): string {
  const outline = o.outline ?? C.dark;
  const sw = Math.max(2, r * 0.07);
  const s: Stroke = { stroke: outline, sw };
  let out = '';
  // The ellipse has no stroke and is a single tag, so this replacement adds the opacity to the
  // whole shadow. It takes the outline colour.
  if (o.shadow !== false) out += ellipse(cx, cy + r * 1.02, r * 0.75, r * 0.1, outline, {}).replace('/>', ' opacity="0.16"/>');
  // Arms are painted before the body, which hides their inner ends. Drawing them later would show
  // round stumps on top of it.
  const arm = (x1: number, y1: number, x2: number, y2: number): string => line(x1, y1, x2, y2, outline, sw * 1.05);
  if (o.arms === 'up') {
    out += arm(cx - r * 0.82, cy + r * 0.05, cx - r * 1.18, cy - r * 0.55) + arm(cx + r * 0.82, cy + r * 0.05, cx + r * 1.18, cy - r * 0.55);
  } else if (o.arms === 'down') {
    out += arm(cx - r * 0.85, cy + r * 0.3, cx - r * 1.1, cy + r * 0.7) + arm(cx + r * 0.85, cy + r * 0.3, cx + r * 1.1, cy + r * 0.7);
  } else if (o.arms === 'wave') {
    out += arm(cx - r * 0.85, cy + r * 0.3, cx - r * 1.1, cy + r * 0.7) + arm(cx + r * 0.82, cy + r * 0.05, cx + r * 1.2, cy - r * 0.6);
  }
  if (o.tuft) {
    // Starts just inside the rim of a round body, at 0.96r, so the body covers the root of the
    // hair.
    out += `<path d="M${n(cx - r * 0.1)} ${n(cy - r * 0.96)}Q${n(cx - r * 0.05)} ${n(cy - r * 1.35)} ${n(cx + r * 0.28)} ${n(cy - r * 1.3)}" fill="none" stroke="${outline}" stroke-width="${n(sw)}" stroke-linecap="round"/>`;
  }
  const shape = o.shape ?? 'round';
  // The shapes differ in extent: round ends at cy + r, bean at cy + 1.1r, and drop has its tip at
  // cy - 1.25r and its lowest point at cy + 1.05r.
  if (shape === 'round') out += circle(cx, cy, r, o.body, s);
  else if (shape === 'bean') out += blob(cx, cy + r * 0.05, r * 0.92, r * 1.05, o.body, s, 0.7);
  else if (shape === 'square') out += rect(cx - r, cy - r, r * 2, r * 2, r * 0.55, o.body, s);
  else out += path(`M${n(cx)} ${n(cy - r * 1.25)}C${n(cx + r * 0.4)} ${n(cy - r * 0.8)} ${n(cx + r)} ${n(cy - r * 0.3)} ${n(cx + r)} ${n(cy + r * 0.2)}A${n(r)} ${n(r * 0.85)} 0 0 1 ${n(cx - r)} ${n(cy + r * 0.2)}C${n(cx - r)} ${n(cy - r * 0.3)} ${n(cx - r * 0.4)} ${n(cy - r * 0.8)} ${n(cx)} ${n(cy - r * 1.25)}Z`, o.body, s);
  if (o.bow) {
    // Two triangles meet at this point close to the rim of a round body, and the knot is painted
    // last to hide the join.
    const bx = cx + r * 0.55;
    const by = cy - r * 0.78;
    const b = r * 0.22;
    out += path(`M${n(bx)} ${n(by)}L${n(bx - b * 1.4)} ${n(by - b * 0.9)}L${n(bx - b * 1.4)} ${n(by + b * 0.9)}Z`, o.bow, { stroke: outline, sw: sw * 0.7 });
    out += path(`M${n(bx)} ${n(by)}L${n(bx + b * 1.4)} ${n(by - b * 0.9)}L${n(bx + b * 1.4)} ${n(by + b * 0.9)}Z`, o.bow, { stroke: outline, sw: sw * 0.7 });
    out += circle(bx, by, b * 0.45, o.bow, { stroke: outline, sw: sw * 0.7 });
  }
  // cheeks has to follow the spread to win over it. Only undefined becomes pink, so false still
  // switches them off.
  out += face(cx, cy - r * 0.12, r * 1.15, { ...o, cheeks: o.cheeks === undefined ? C.pink : o.cheeks });
  return out;
}

/** Confetti of sparkles, dots and small hearts scattered over an area, avoiding a clear zone. */
export function confetti(
  seed: number,
  x: number,
  y: number,
  w: number,
  h: number,
  count: number,
  size: number,
  colors: readonly string[],
  avoid?: { x: number; y: number; w: number; h: number },
): string {
  const r = rng(seed);
  let out = '';
  let placed = 0;
  // The limit of 20 tries per piece ends the loop when avoid covers most or all of the area; fewer
  // than count pieces are then drawn.
  for (let tries = 0; placed < count && tries < count * 20; tries++) {
    // A rejected spot uses two random numbers, an accepted one five, and a turned bar a sixth.
    // Adding or moving a call changes every piece after it.
    const px = x + r() * w;
    const py = y + r() * h;
    // Only the centre is tested, so a piece near the border can still reach into the clear zone by
    // its own radius.
    if (avoid && px > avoid.x && px < avoid.x + avoid.w && py > avoid.y && py < avoid.y + avoid.h) continue;
    // colors needs at least one entry; an empty list would write undefined as the fill.
    const col = colors[Math.floor(r() * colors.length)];
    const kind = r();
    const sz = size * (0.6 + r() * 0.6);
    // Splits the pieces into 40% sparkles, 35% dots, 15% hearts and 10% rounded bars.
    if (kind < 0.4) out += sparkle(px, py, sz, col);
    else if (kind < 0.75) out += circle(px, py, sz * 0.32, col);
    else if (kind < 0.9) out += heart(px, py, sz * 0.9, col);
    else out += group(rect(px - sz * 0.4, py - sz * 0.12, sz * 0.8, sz * 0.24, sz * 0.12, col), `rotate(${Math.round(r() * 180)} ${n(px)} ${n(py)})`);
    placed++;
  }
  return out;
}

/** Chevron pointing left/right/up/down. */
export function chevron(cx: number, cy: number, w: number, h: number, dir: 'left' | 'right' | 'up' | 'down', color: string, sw: number): string {
  // w and h are the full extents for any direction, so a chevron turned from left to up usually
  // needs the two swapped.
  let d = '';
  if (dir === 'left') d = `M${n(cx + w / 2)} ${n(cy - h / 2)}L${n(cx - w / 2)} ${n(cy)}L${n(cx + w / 2)} ${n(cy + h / 2)}`;
  if (dir === 'right') d = `M${n(cx - w / 2)} ${n(cy - h / 2)}L${n(cx + w / 2)} ${n(cy)}L${n(cx - w / 2)} ${n(cy + h / 2)}`;
  if (dir === 'up') d = `M${n(cx - w / 2)} ${n(cy + h / 2)}L${n(cx)} ${n(cy - h / 2)}L${n(cx + w / 2)} ${n(cy + h / 2)}`;
  if (dir === 'down') d = `M${n(cx - w / 2)} ${n(cy - h / 2)}L${n(cx)} ${n(cy + h / 2)}L${n(cx + w / 2)} ${n(cy - h / 2)}`;
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(sw)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** Rolling hills along the bottom of an area. */
export function hills(w: number, h: number, baseY: number, seed: number, fills: readonly string[], amp: number): string {
  const r = rng(seed);
  let out = '';
  fills.forEach((fill, i) => {
    // Later layers start lower and are painted over earlier ones: baseY 100 and amp 20 give 100,
    // 111, 122. Each also has one more bump than the layer behind it.
    const y0 = baseY + i * amp * 0.55;
    const bumps = 3 + i;
    let d = `M0 ${n(h)}L0 ${n(y0)}`;
    const step = w / bumps;
    for (let b = 0; b < bumps; b++) {
      const x1 = b * step;
      const x2 = x1 + step;
      // Height of the control points, not of the crest. The curve gets three quarters of the way
      // there, so crests rise 0.3 to 0.75 of amp above y0.
      const peak = y0 - amp * (0.4 + r() * 0.6);
      d += `C${n(x1 + step * 0.3)} ${n(peak)} ${n(x2 - step * 0.3)} ${n(peak)} ${n(x2)} ${n(y0)}`;
    }
    d += `L${n(w)} ${n(h)}Z`;
    out += path(d, fill, { stroke: C.dark, sw: Math.max(3, amp * 0.06) });
  });
  return out;
}

/** Wordmark "Lumiwa" drawn as monoline strokes; height is the x-height box (ascender ~1.8x). */
export function wordmark(x: number, y: number, h: number, color: string, dot: string = C.pink): string {
  // Letters are plotted on a grid where 0 is the top of the lowercase letters and 50 the baseline.
  // With h 100 one grid unit is 2 and the stroke is 22 wide.
  const u = h / 50;
  const sw = 11 * u;
  const P = (d: string): string =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(sw)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // X and Y return rounded strings for use inside path data. The heart and radius below need
  // numbers, so they scale by u themselves.
  const X = (v: number): string => n(x + v * u);
  const Y = (v: number): string => n(y + v * u);
  let out = '';
  out += P(`M${X(6)} ${Y(-30)}L${X(6)} ${Y(50)}L${X(38)} ${Y(50)}`); // L
  out += P(`M${X(54)} ${Y(6)}L${X(54)} ${Y(32)}Q${X(54)} ${Y(50)} ${X(72)} ${Y(50)}Q${X(90)} ${Y(50)} ${X(90)} ${Y(32)}L${X(90)} ${Y(6)}M${X(90)} ${Y(30)}L${X(90)} ${Y(50)}`); // u
  out += P(`M${X(108)} ${Y(50)}L${X(108)} ${Y(6)}M${X(108)} ${Y(22)}Q${X(108)} ${Y(6)} ${X(124)} ${Y(6)}Q${X(140)} ${Y(6)} ${X(140)} ${Y(22)}L${X(140)} ${Y(50)}M${X(140)} ${Y(22)}Q${X(140)} ${Y(6)} ${X(156)} ${Y(6)}Q${X(172)} ${Y(6)} ${X(172)} ${Y(22)}L${X(172)} ${Y(50)}`); // m
  out += P(`M${X(190)} ${Y(6)}L${X(190)} ${Y(50)}`); // i stem
  // Replaces the dot of the i and is centred over its stem at 190.
  out += heart(x + 190 * u, y - 14 * u, 17 * u, dot);
  out += P(`M${X(206)} ${Y(6)}L${X(218)} ${Y(50)}L${X(232)} ${Y(18)}L${X(246)} ${Y(50)}L${X(258)} ${Y(6)}`); // w
  // The bowl spans 272 to 316, so its right edge runs along the stem drawn next.
  out += `<circle cx="${X(294)}" cy="${Y(28)}" r="${n(22 * u)}" fill="none" stroke="${color}" stroke-width="${n(sw)}"/>`;
  // The last stroke: 316 plus half of the 11 unit stroke ends at 321.5, which is what the 322 in
  // wordmarkWidth allows for. Moving this letter means changing that number too.
  out += P(`M${X(316)} ${Y(6)}L${X(316)} ${Y(50)}`); // a
  return out;
}

/** Width of the wordmark for a given x-height. */
export const wordmarkWidth = (h: number): number => (h / 50) * 322;
