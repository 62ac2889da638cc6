// Reusable compositions built from the face motif: app icon, decorations, props, icons.
import {
  C,
  blob,
  burst,
  character,
  chevron,
  circle,
  closedEye,
  confetti,
  dome,
  ellipse,
  eye,
  face,
  glasses,
  group,
  heart,
  hills,
  line,
  path,
  rect,
  rng,
  sparkle,
  star,
  wordmark,
  wordmarkWidth,
} from './lib.js';

/**
 * Each function returns SVG markup as a string, and drawings are made by joining these fragments,
 * so the order of the terms is the stacking order: what comes later paints over what came before.
 * Positions and outline widths are mostly fractions of the size passed in, so a drawing keeps its
 * proportions at other sizes. Y grows downwards, so subtracting moves a shape up. D is the outline
 * colour the scenes share.
 */
const D = C.dark;

/** The app icon: red rounded square with the face. */
export function appIcon(size: number): string {
  const s = size;
  // The square is inset by 4 % on each side, which leaves room for the half of the outline that
  // falls outside it: at size 100 it spans 4 to 96 and the 3.5 wide stroke reaches 2.25 from the
  // edge.
  return (
    rect(s * 0.04, s * 0.04, s * 0.92, s * 0.92, s * 0.24, C.red, { stroke: D, sw: s * 0.035 }) +
    face(s / 2, s * 0.45, s * 0.66, { cheeks: C.pink }) +
    sparkle(s * 0.8, s * 0.2, s * 0.07, C.yellow)
  );
}

/**
 * The app icon for launchers that cut it to their own shape: red to every edge, the face and its
 * sparkle drawn at 80 % of the icon's, so they stay inside the middle circle every shape keeps.
 */
export function maskableIcon(size: number): string {
  const s = size;
  // Sizes and distances from the centre are those of appIcon times 0.8: the face goes from 0.66 to
  // 0.528, the sparkle from 0.07 to 0.056, and the sparkle's offset of 0.3 becomes 0.24, hence
  // 0.74 and 0.26. Change the two icons together or they drift apart.
  return rect(0, 0, s, s, 0, C.red) + face(s / 2, s * 0.46, s * 0.528, { cheeks: C.pink }) + sparkle(s * 0.74, s * 0.26, s * 0.056, C.yellow);
}

/** Centred wordmark in a box. */
export function wordmarkIn(w: number, h: number, color: string, dot: string): string {
  // The smaller limit wins, so the word fits both ways. In a 400 by 100 box the height allows 52.6
  // and the width 57.1, so 52.6 is used; at width 200 the width limit of 28.6 takes over.
  const xh = Math.min(h / 1.9, (w * 0.92) / 322 * 50);
  const ww = wordmarkWidth(xh);
  // Centres a block 1.8 xh tall, then steps down 0.8 xh inside it to the y that wordmark takes.
  // With h 100 and xh 50 that is 5 + 40 = 45.
  const top = (h - xh * 1.8) / 2 + xh * 0.8;
  return wordmark((w - ww) / 2, top, xh, color, dot);
}

/** Decoration along the bottom of a screen: hills with characters peeking over them. */
export function decorBottom(w: number, h: number, seed: number, tone: 'warm' | 'cool' | 'sun' = 'warm'): string {
  // Each figure takes three values in turn, for cx, rr and cy. An extra or reordered draw in the
  // loop would change the pictures that existing seeds give.
  const r = rng(seed);
  // The first colour also matters in the loop: a figure whose body equals it is turned beige.
  const fills =
    tone === 'warm' ? [C.pink, C.red] : tone === 'cool' ? [C.teal, C.dark] : [C.yellow, C.pink];
  const bodies = [C.yellow, C.teal, C.pink, C.red, C.beige];
  let out = '';
  out += confetti(seed + 3, 20, 10, w - 40, h * 0.35, 7, h * 0.07, [C.yellow, C.pink, C.teal, C.red]);
  const peek = 3;
  for (let i = 0; i < peek; i++) {
    // The figures stand around 20, 50 and 80 % of the width, and a draw between 0 and 1 moves each
    // by at most 3 % of it. At w 750 the first lands within 22.5 of 150.
    const cx = w * (0.2 + i * 0.3) + (r() - 0.5) * w * 0.06;
    const rr = h * (0.2 + r() * 0.06);
    const cy = h * 0.55 + r() * h * 0.06;
    // Neighbouring figures get different entries because the index steps by one. Seed 1 gives
    // teal, pink, red, and in the warm tone the pink one then becomes beige. The seed must be a
    // whole number of 0 or more for the index to hit an entry.
    const body = bodies[(seed + i) % bodies.length];
    out += character(cx, cy, rr, {
      body: body === fills[0] ? C.beige : body,
      eyes: i === 1 ? 'happy' : 'open',
      mouth: i === 2 ? 'smile' : 'line',
      arms: i === 0 ? 'wave' : 'up',
      tuft: i === 1,
      bow: i === 2 ? C.red : false,
      shadow: false,
      look: i === 0 ? 0.6 : i === 2 ? -0.6 : 0,
    });
  }
  // Painted last so that the hills cover the lower parts of the figures, which is what makes them
  // peek.
  out += hills(w, h, h * 0.72, seed, fills, h * 0.18);
  return out;
}

/** A coin with the glasses embossed. */
export function coin(cx: number, cy: number, r: number): string {
  // Keeps the outline at 1.5 or more on small coins: the floor applies below r 15. The inner
  // strokes are fractions of sw, so they follow it.
  const sw = Math.max(1.5, r * 0.1);
  // The dark disc, lowered by a tenth of the radius, shows only as a thicker lower rim. The lenses
  // share the coin's yellow, so just the frames stand out.
  return (
    circle(cx, cy + r * 0.1, r, D) +
    circle(cx, cy, r, C.yellow, { stroke: D, sw }) +
    circle(cx, cy, r * 0.72, 'none', { stroke: D, sw: sw * 0.55 }) +
    glasses(cx, cy, r * 0.2, r * 0.1, { frame: D, lens: C.yellow, sw: sw * 0.6 }) +
    path(`M${cx - r * 0.55} ${cy - r * 0.55}Q${cx - r * 0.7} ${cy - r * 0.2} ${cx - r * 0.62} ${cy + r * 0.1}`, 'none', { stroke: C.white, sw: sw * 0.7 })
  );
}

/** Treasure chest with a face: lid angle 0 closed, 1 open. */
export function chest(cx: number, base: number, w: number, open: number, happy: boolean): string {
  const sw = w * 0.03;
  const s = { stroke: D, sw };
  const h = w * 0.55;
  // The caller gives the bottom of the box, and the rest is measured from its top edge: w 100 and
  // base 200 put top at 145.
  const top = base - h;
  let out = '';
  // The opacity is slipped in by rewriting the end of the tag. This replaces the first "/>" only,
  // so it relies on ellipse returning a single self-closing element; without a match the shadow
  // would silently be solid. The beam below uses the same trick.
  out += ellipse(cx, base + sw, w * 0.55, w * 0.06, D).replace('/>', ' opacity="0.25"/>');
  // Beam, dark opening and coins are drawn before the box, so its front hides their lower parts.
  // At open 0 none of them appear.
  if (open > 0) {
    // light from inside the chest
    out += path(
      `M${cx - w * 0.42} ${top + 4}L${cx - w * 0.75} ${top - w * 0.9 * open}L${cx + w * 0.75} ${top - w * 0.9 * open}L${cx + w * 0.42} ${top + 4}Z`,
      C.yellow,
    ).replace('/>', ` opacity="${(0.35 + 0.3 * open).toFixed(2)}"/>`);
    out += rect(cx - w * 0.46, top - w * 0.04, w * 0.92, w * 0.12, w * 0.04, D);
    // The middle coin sits 0.06 w above its neighbours, and all three rise with open. For w 100
    // and open 1 their centres are 16, 22 and 16 above top.
    for (let i = 0; i < 3; i++) out += coin(cx + (i - 1) * w * 0.22, top - w * 0.06 - (i === 1 ? w * 0.06 : 0) - open * w * 0.1, w * 0.1);
  }
  out += rect(cx - w / 2, top, w, h, w * 0.08, C.red, s);
  out += rect(cx - w / 2, top + h * 0.42, w, h * 0.14, 0, C.yellow, s);
  // These two bands use the same x ranges as the bands on the lid, so they run on unbroken when
  // the chest is closed. Move both pairs together.
  out += rect(cx - w * 0.36, top, w * 0.1, h, 0, C.yellow, s);
  out += rect(cx + w * 0.26, top, w * 0.1, h, 0, C.yellow, s);
  // the lock is a face
  out += rect(cx - w * 0.15, top + h * 0.26, w * 0.3, h * 0.46, w * 0.05, C.beige, s);
  out += face(cx, top + h * 0.42, w * 0.22, { eyes: happy ? 'happy' : 'open', mouth: happy ? 'smile' : 'line', cheeks: C.pink });
  // lid, hinged at the back-left corner
  const lidH = w * 0.28;
  // The lid is built in its closed place, bands included, and moved as one piece by the transform
  // below. SVG applies the rotation first and the shift second: for w 100 and open 1 it turns 16
  // degrees about its left end, raising the right one, then goes up 25.2.
  const lid =
    path(
      `M${cx - w / 2 - w * 0.02} ${top}L${cx - w / 2 - w * 0.02} ${top - lidH * 0.55}Q${cx - w / 2} ${top - lidH} ${cx} ${top - lidH}Q${cx + w / 2} ${top - lidH} ${cx + w / 2 + w * 0.02} ${top - lidH * 0.55}L${cx + w / 2 + w * 0.02} ${top}Z`,
      C.red,
      s,
    ) +
    rect(cx - w * 0.36, top - lidH * 0.95, w * 0.1, lidH * 0.95, 0, C.yellow, s) +
    rect(cx + w * 0.26, top - lidH * 0.95, w * 0.1, lidH * 0.95, 0, C.yellow, s);
  // an opening lid pops up and tips back about its left end
  out += open > 0 ? group(lid, `translate(0 ${(-open * lidH * 0.9).toFixed(1)}) rotate(${(-open * 16).toFixed(1)} ${cx - w / 2} ${top})`) : lid;
  return out;
}

/** A ticket (time-cut coupon) with a clock. */
export function ticket(cx: number, cy: number, w: number, fill: string): string {
  const h = w * 0.5;
  const sw = w * 0.025;
  const x = cx - w / 2;
  const y = cy - h / 2;
  const notch = h * 0.16;
  // Traced clockwise from the top left. The sweep flag 0 on both arcs makes them bend into the
  // ticket as bites; 1 would make them bulge out. For w 200 the corners take 12 and the notches
  // have radius 16.
  const d = `M${x + h * 0.12} ${y}H${x + w - h * 0.12}Q${x + w} ${y} ${x + w} ${y + h * 0.12}V${cy - notch}A${notch} ${notch} 0 0 0 ${x + w} ${cy + notch}V${y + h - h * 0.12}Q${x + w} ${y + h} ${x + w - h * 0.12} ${y + h}H${x + h * 0.12}Q${x} ${y + h} ${x} ${y + h - h * 0.12}V${cy + notch}A${notch} ${notch} 0 0 0 ${x} ${cy - notch}V${y + h * 0.12}Q${x} ${y} ${x + h * 0.12} ${y}Z`;
  let out = path(d, fill, { stroke: D, sw });
  // Round caps lengthen each dash by 0.35 sw at both ends, so the equal dash and gap of 1.6 sw
  // show as 2.3 and 0.9.
  out += `<path d="M${x + w * 0.68} ${y + h * 0.12}V${y + h * 0.88}" stroke="${D}" stroke-width="${sw * 0.7}" stroke-dasharray="${sw * 1.6} ${sw * 1.6}" stroke-linecap="round"/>`;
  // Half of 0.68, which centres the clock in the part left of the dashed line.
  const kx = x + w * 0.34;
  out += circle(kx, cy, h * 0.3, C.beige, { stroke: D, sw });
  out += line(kx, cy, kx, cy - h * 0.18, D, sw);
  out += line(kx, cy, kx + h * 0.13, cy + h * 0.05, D, sw);
  out += circle(kx, cy, sw * 0.8, D);
  out += group(line(x + w * 0.8, cy - h * 0.18, x + w * 0.92, cy + h * 0.18, D, sw) + line(x + w * 0.92, cy - h * 0.18, x + w * 0.8, cy + h * 0.18, D, sw));
  return out;
}

/** The all-seeing eye of the reveal prop. */
export function revealEye(cx: number, cy: number, w: number, rays: boolean): string {
  const sw = w * 0.035;
  let out = '';
  if (rays) {
    for (let i = 0; i < 9; i++) {
      // Nine rays 22.5 degrees apart, from straight left through straight up at i 4 to straight
      // right. Sines in this half turn are zero or negative, which keeps the rays above the
      // centre.
      const a = Math.PI + (i * Math.PI) / 8;
      out += line(cx + Math.cos(a) * w * 0.42, cy + Math.sin(a) * w * 0.32, cx + Math.cos(a) * w * 0.56, cy + Math.sin(a) * w * 0.44, C.yellow, sw * 1.2);
    }
  }
  // A quadratic curve reaches only half way to its control point, so the lids stand 0.21 w from
  // the centre, not 0.42 w. That still clears the iris, whose radius is 0.15 w.
  out += path(`M${cx - w * 0.4} ${cy}Q${cx} ${cy - w * 0.42} ${cx + w * 0.4} ${cy}Q${cx} ${cy + w * 0.42} ${cx - w * 0.4} ${cy}Z`, C.beige, { stroke: D, sw });
  out += circle(cx, cy, w * 0.15, C.teal, { stroke: D, sw });
  out += eye(cx, cy, w * 0.08);
  return out;
}

/** Megaphone (appear in friends' polls). */
export function megaphone(cx: number, cy: number, w: number): string {
  const sw = w * 0.04;
  const s = { stroke: D, sw };
  // The teal handle's path has no closing Z: its fill closes by itself, but no outline is drawn
  // where it meets the horn.
  return (
    path(`M${cx - w * 0.3} ${cy - w * 0.12}L${cx + w * 0.25} ${cy - w * 0.35}L${cx + w * 0.25} ${cy + w * 0.35}L${cx - w * 0.3} ${cy + w * 0.12}Z`, C.pink, s) +
    rect(cx - w * 0.42, cy - w * 0.14, w * 0.14, w * 0.28, w * 0.04, C.yellow, s) +
    rect(cx + w * 0.22, cy - w * 0.37, w * 0.08, w * 0.74, w * 0.04, C.red, s) +
    path(`M${cx - w * 0.22} ${cy + w * 0.14}L${cx - w * 0.16} ${cy + w * 0.36}L${cx - w * 0.04} ${cy + w * 0.34}L${cx - w * 0.08} ${cy + w * 0.1}`, C.teal, s) +
    line(cx + w * 0.38, cy - w * 0.2, cx + w * 0.46, cy - w * 0.28, D, sw) +
    line(cx + w * 0.4, cy, cx + w * 0.5, cy, D, sw) +
    line(cx + w * 0.38, cy + w * 0.2, cx + w * 0.46, cy + w * 0.28, D, sw)
  );
}

/** Target with a heart arrow (a prop used on one friend). */
export function target(cx: number, cy: number, w: number): string {
  const sw = w * 0.035;
  // The shaft starts at the exact centre, and the small red heart comes last to cover that end.
  return (
    circle(cx, cy, w * 0.4, C.beige, { stroke: D, sw }) +
    circle(cx, cy, w * 0.27, C.teal, { stroke: D, sw }) +
    circle(cx, cy, w * 0.13, C.beige, { stroke: D, sw }) +
    line(cx, cy, cx + w * 0.42, cy - w * 0.42, D, sw) +
    heart(cx + w * 0.4, cy - w * 0.38, w * 0.2, C.pink, { stroke: D, sw: sw * 0.8 }) +
    heart(cx, cy + w * 0.02, w * 0.13, C.red)
  );
}

/** Outline icon in a rounded tile for share targets. */
export function shareTile(size: number, fill: string, inner: string): string {
  // The inner fragment is added unscaled, so it must already be drawn in the tile's coordinates,
  // from 0 to size.
  return rect(size * 0.06, size * 0.06, size * 0.88, size * 0.88, size * 0.28, fill, { stroke: D, sw: size * 0.04 }) + inner;
}

export function speechBubble(cx: number, cy: number, w: number, h: number, fill: string, sw: number, tail: 'left' | 'right' = 'left', stroke: string = D): string {
  const x = cx - w / 2;
  const y = cy - h / 2;
  const r = h * 0.45;
  // Centre of the tail's foot, mirrored for the right side. The tip leans outwards and hangs 0.32
  // h below the bubble, space the caller must leave. For w 300, h 100 and a left tail, the foot
  // spans x + 48 to x + 84 and the tip is at x + 42, y + 132.
  const tx = tail === 'left' ? x + w * 0.22 : x + w * 0.78;
  const dir = tail === 'left' ? -1 : 1;
  const d =
    `M${x + r} ${y}H${x + w - r}Q${x + w} ${y} ${x + w} ${y + r}V${y + h - r}Q${x + w} ${y + h} ${x + w - r} ${y + h}` +
    `H${tx + w * 0.06}L${tx + dir * w * 0.08} ${y + h + h * 0.32}L${tx - w * 0.06} ${y + h}` +
    `H${x + r}Q${x} ${y + h} ${x} ${y + h - r}V${y + r}Q${x} ${y} ${x + r} ${y}Z`;
  return path(d, fill, { stroke, sw });
}

export function crown(cx: number, cy: number, w: number, fill: string = C.yellow): string {
  const sw = w * 0.07;
  const h = w * 0.62;
  const x = cx - w / 2;
  const y = cy - h / 2;
  // The middle point reaches the top of the box, the side points stop 0.2 h lower and stick out
  // 0.02 w past each side.
  const d = `M${x} ${y + h}L${x - w * 0.02} ${y + h * 0.2}L${x + w * 0.28} ${y + h * 0.5}L${cx} ${y}L${x + w * 0.72} ${y + h * 0.5}L${x + w * 1.02} ${y + h * 0.2}L${x + w} ${y + h}Z`;
  return path(d, fill, { stroke: D, sw }) + circle(cx, y + h * 0.68, w * 0.08, C.pink, { stroke: D, sw: sw * 0.6 });
}

export function lightbulb(cx: number, cy: number, w: number): string {
  const sw = w * 0.035;
  let out = '';
  for (let i = 0; i < 7; i++) {
    // Seven rays 30 degrees apart over the upper half, with i 3 pointing straight up.
    const a = Math.PI + (i * Math.PI) / 6;
    out += line(cx + Math.cos(a) * w * 0.46, cy + Math.sin(a) * w * 0.46, cx + Math.cos(a) * w * 0.58, cy + Math.sin(a) * w * 0.58, C.yellow, sw * 1.4);
  }
  // The socket goes in before the globe, which overlaps its upper edge.
  out += rect(cx - w * 0.16, cy + w * 0.3, w * 0.32, w * 0.2, w * 0.06, C.mist, { stroke: D, sw });
  out += line(cx - w * 0.16, cy + w * 0.4, cx + w * 0.16, cy + w * 0.4, D, sw);
  out += blob(cx, cy, w * 0.36, w * 0.36, C.yellow, { stroke: D, sw }, 0.6);
  out += face(cx, cy - w * 0.02, w * 0.46, { cheeks: C.pink, mouth: 'smile' });
  return out;
}

/** A small tinted face token (used for the friend card columns and the praise wall). */
export function faceToken(size: number, fill: string, extra: 'bow' | 'tuft' | 'none' = 'none'): string {
  const r = size * 0.36;
  // Pink cheeks would vanish on a pink body, so that one gets red.
  return character(size / 2, size * 0.53, r, {
    body: fill,
    shadow: false,
    bow: extra === 'bow' ? C.red : false,
    tuft: extra === 'tuft',
    cheeks: fill === C.pink ? C.red : C.pink,
  });
}

export function medal(cx: number, cy: number, w: number): string {
  const sw = w * 0.05;
  // The ribbon is drawn first so that the burst covers its lower end; burst and star share one
  // centre.
  return (
    path(`M${cx - w * 0.25} ${cy - w * 0.5}L${cx - w * 0.05} ${cy - w * 0.05}L${cx + w * 0.05} ${cy - w * 0.05}L${cx + w * 0.25} ${cy - w * 0.5}Z`, C.teal, { stroke: D, sw }) +
    burst(cx, cy + w * 0.12, w * 0.3, 10, C.yellow, { stroke: D, sw }) +
    star(cx, cy + w * 0.12, w * 0.13, C.red, { stroke: D, sw: sw * 0.6 })
  );
}

export function giftBox(cx: number, cy: number, w: number): string {
  const sw = w * 0.05;
  const s = { stroke: D, sw };
  // The lid overlaps the box by 0.03 w, and the upright ribbon, 0.61 w long, ends level with the
  // box's bottom edge. Both bow loops start and end at the middle of the lid's top edge.
  return (
    rect(cx - w * 0.36, cy - w * 0.05, w * 0.72, w * 0.44, w * 0.05, C.pink, s) +
    rect(cx - w * 0.42, cy - w * 0.22, w * 0.84, w * 0.2, w * 0.05, C.red, s) +
    rect(cx - w * 0.07, cy - w * 0.22, w * 0.14, w * 0.61, 0, C.yellow, s) +
    path(`M${cx} ${cy - w * 0.22}C${cx - w * 0.1} ${cy - w * 0.5} ${cx - w * 0.38} ${cy - w * 0.4} ${cx} ${cy - w * 0.22}Z`, C.yellow, s) +
    path(`M${cx} ${cy - w * 0.22}C${cx + w * 0.1} ${cy - w * 0.5} ${cx + w * 0.38} ${cy - w * 0.4} ${cx} ${cy - w * 0.22}Z`, C.yellow, s)
  );
}

/** A school building with a face over the door. */
export function school(cx: number, base: number, w: number): string {
  const sw = w * 0.025;
  const s = { stroke: D, sw };
  const h = w * 0.5;
  let out = '';
  // The wall starts at the base line; with roof and flagpole the drawing rises 0.98 w above it.
  out += rect(cx - w / 2, base - h, w, h, w * 0.03, C.beige, s);
  out += path(`M${cx - w * 0.56} ${base - h}L${cx} ${base - h - w * 0.28}L${cx + w * 0.56} ${base - h}Z`, C.red, s);
  out += line(cx, base - h - w * 0.28, cx, base - h - w * 0.48, D, sw);
  out += path(`M${cx} ${base - h - w * 0.48}L${cx + w * 0.16} ${base - h - w * 0.42}L${cx} ${base - h - w * 0.36}Z`, C.pink, s);
  out += face(cx, base - h - w * 0.06, w * 0.26, { cheeks: false });
  // The gap between the two middle offsets leaves room for the door: the inner windows start 0.125
  // w from the centre and the door ends at 0.09 w.
  for (const dx of [-0.34, -0.18, 0.18, 0.34]) out += rect(cx + dx * w - w * 0.055, base - h * 0.72, w * 0.11, w * 0.12, w * 0.02, C.teal, s);
  out += rect(cx - w * 0.09, base - h * 0.42, w * 0.18, h * 0.42, w * 0.08, C.yellow, s);
  return out;
}

export function mapPin(cx: number, cy: number, w: number, fill: string, sleeping = false): string {
  const sw = w * 0.05;
  const r = w * 0.38;
  // The tip lies 0.62 w below cy, so to point at a given y, pass that y minus 0.62 w. The round
  // head is centred 0.1 w above cy.
  const d = `M${cx} ${cy + w * 0.62}C${cx - w * 0.2} ${cy + w * 0.3} ${cx - r} ${cy + w * 0.15} ${cx - r} ${cy - w * 0.1}A${r} ${r} 0 0 1 ${cx + r} ${cy - w * 0.1}C${cx + r} ${cy + w * 0.15} ${cx + w * 0.2} ${cy + w * 0.3} ${cx} ${cy + w * 0.62}Z`;
  return path(d, fill, { stroke: D, sw }) + face(cx, cy - w * 0.12, w * 0.5, { eyes: sleeping ? 'closed' : 'open', cheeks: false, lens: C.beige });
}

export function paperPlane(cx: number, cy: number, w: number): string {
  const sw = w * 0.035;
  const s = { stroke: D, sw };
  return (
    path(`M${cx - w * 0.45} ${cy}L${cx + w * 0.45} ${cy - w * 0.35}L${cx - w * 0.05} ${cy + w * 0.12}Z`, C.beige, s) +
    path(`M${cx - w * 0.05} ${cy + w * 0.12}L${cx + w * 0.45} ${cy - w * 0.35}L${cx + w * 0.12} ${cy + w * 0.38}Z`, C.teal, s) +
    path(`M${cx - w * 0.05} ${cy + w * 0.12}L${cx - w * 0.02} ${cy + w * 0.34}L${cx + w * 0.1} ${cy + w * 0.2}`, C.yellow, s)
  );
}

export function hourglass(cx: number, cy: number, w: number): string {
  const sw = w * 0.05;
  const s = { stroke: D, sw };
  const h = w * 1.1;
  // Sand is painted over the glass. The lower heap peaks 0.275 w below cy, and the stream runs to
  // 0.3 w, so it ends inside the heap without a gap.
  return (
    rect(cx - w * 0.42, cy - h / 2, w * 0.84, w * 0.12, w * 0.05, C.red, s) +
    rect(cx - w * 0.42, cy + h / 2 - w * 0.12, w * 0.84, w * 0.12, w * 0.05, C.red, s) +
    path(`M${cx - w * 0.32} ${cy - h / 2 + w * 0.12}C${cx - w * 0.32} ${cy - w * 0.12} ${cx - w * 0.06} ${cy - w * 0.06} ${cx - w * 0.06} ${cy}C${cx - w * 0.06} ${cy + w * 0.06} ${cx - w * 0.32} ${cy + w * 0.12} ${cx - w * 0.32} ${cy + h / 2 - w * 0.12}H${cx + w * 0.32}C${cx + w * 0.32} ${cy + w * 0.12} ${cx + w * 0.06} ${cy + w * 0.06} ${cx + w * 0.06} ${cy}C${cx + w * 0.06} ${cy - w * 0.06} ${cx + w * 0.32} ${cy - w * 0.12} ${cx + w * 0.32} ${cy - h / 2 + w * 0.12}Z`, C.beige, s) +
    path(`M${cx - w * 0.22} ${cy + h / 2 - w * 0.14}Q${cx} ${cy + w * 0.14} ${cx + w * 0.22} ${cy + h / 2 - w * 0.14}Z`, C.yellow) +
    path(`M${cx - w * 0.18} ${cy - w * 0.3}Q${cx} ${cy - w * 0.18} ${cx + w * 0.18} ${cy - w * 0.3}L${cx} ${cy - w * 0.05}Z`, C.yellow) +
    line(cx, cy - w * 0.05, cx, cy + w * 0.3, C.yellow, sw * 0.7)
  );
}

/** Row of simple pictograms used as icons: each returns a fragment centred at cx,cy. */
export const icon = {
  close: (cx: number, cy: number, s: number, color: string): string =>
    line(cx - s * 0.3, cy - s * 0.3, cx + s * 0.3, cy + s * 0.3, color, s * 0.12) + line(cx + s * 0.3, cy - s * 0.3, cx - s * 0.3, cy + s * 0.3, color, s * 0.12),
  // Unlike close and tick, this icon takes no centre: like warning, edit and resend, it is laid
  // out in a box from 0 to s, and placing it elsewhere needs a transform around it.
  clear: (s: number): string =>
    circle(s / 2, s / 2, s * 0.44, C.mist) + line(s * 0.34, s * 0.34, s * 0.66, s * 0.66, C.white, s * 0.1) + line(s * 0.66, s * 0.34, s * 0.34, s * 0.66, C.white, s * 0.1),
  warning: (s: number): string =>
    circle(s / 2, s / 2, s * 0.44, C.red) + line(s / 2, s * 0.26, s / 2, s * 0.56, C.white, s * 0.11) + circle(s / 2, s * 0.73, s * 0.065, C.white),
  // The pencil is drawn upright and then turned 40 degrees about the middle of the box, so its
  // coordinates are easiest to change in the upright position.
  edit: (s: number, color: string = D): string =>
    group(
      rect(s * 0.4, s * 0.08, s * 0.2, s * 0.62, s * 0.04, C.yellow, { stroke: color, sw: s * 0.08 }) +
        path(`M${s * 0.4} ${s * 0.7}L${s * 0.5} ${s * 0.9}L${s * 0.6} ${s * 0.7}Z`, C.beige, { stroke: color, sw: s * 0.08 }),
      `rotate(40 ${s / 2} ${s / 2})`,
    ),
  // The stroke width is taken as given and does not grow with s.
  tick: (cx: number, cy: number, s: number, color: string, sw: number): string =>
    `<path d="M${cx - s * 0.28} ${cy + s * 0.02}L${cx - s * 0.08} ${cy + s * 0.22}L${cx + s * 0.3} ${cy - s * 0.2}" fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`,
  chevron,
  // The arc flags choose the long way round, anticlockwise from the upper right, leaving the gap
  // on the right. The arrowhead sits at the arc's start.
  resend: (s: number, color: string, fill: string): string =>
    circle(s / 2, s / 2, s * 0.44, fill) +
    `<path d="M${s * 0.72} ${s * 0.42}A${s * 0.22} ${s * 0.22} 0 1 0 ${s * 0.7} ${s * 0.62}" fill="none" stroke="${color}" stroke-width="${s * 0.09}" stroke-linecap="round"/>` +
    path(`M${s * 0.6} ${s * 0.38}L${s * 0.78} ${s * 0.44}L${s * 0.78} ${s * 0.24}Z`, color, { stroke: color, sw: s * 0.05 }),
};

/**
 * Passes the drawing primitives on, so a scene's user can take them from here too. closedEye and
 * dome are imported for this line alone.
 */
export { closedEye, dome, blob, character, face, glasses, eye, heart, sparkle, star, burst, confetti, circle, ellipse, rect, path, line, group, rng };
