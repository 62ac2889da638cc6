// Every picture the screens show: where it lives, who shows it, its layout size and how it is drawn.
import { C } from './lib';
import {
  appIcon,
  blob,
  burst,
  character,
  chest,
  circle,
  closedEye,
  coin,
  confetti,
  crown,
  decorBottom,
  dome,
  ellipse,
  eye,
  face,
  faceToken,
  giftBox,
  glasses,
  group,
  heart,
  hourglass,
  icon,
  lightbulb,
  line,
  mapPin,
  medal,
  megaphone,
  paperPlane,
  path,
  rect,
  revealEye,
  rng,
  school,
  shareTile,
  sparkle,
  speechBubble,
  star,
  target,
  ticket,
  wordmarkIn,
} from './scenes';

/**
 * Short name for the dark palette colour. It serves as outline, drop shadow and pupil ink in the
 * drawings below, so changing it recolours all of these at once.
 */
const D = C.dark;

/**
 * One picture of the app. `width` and `height` are layout units, and the coordinates inside `draw`
 * are written for exactly that canvas, so a new size means new coordinates as well. `shows`
 * describes the result in words and has to be updated together with the drawing.
 */
export interface ArtDef {
  path: string;
  screens: string[];
  width: number;
  height: number;
  shows: string;
  /** false: the screen shows it only after an interaction or a delay, not at first paint. */
  firstPaint?: false;
  /**
   * Set together for animation steps: `frames` is the length of the sequence and `frame` the
   * position in it, counted from 1. Still pictures leave out both.
   */
  frames?: number;
  frame?: number;
  /**
   * Returns SVG elements joined into one string, painted in the order they are joined, so later
   * parts cover earlier ones. It is a function so that loading this module only collects
   * definitions; the markup is built when someone calls it.
   */
  draw: () => string;
}

/**
 * Page route of each screen, under a short key. `screens` accepts plain strings, so going through
 * `P` is what turns a misspelt screen into a type error. Some keys differ from the last part of
 * their route, for example `chest` for `kaibaoxiang`.
 */
export const P = {
  loading: 'pages/index/loading',
  login: 'pages/login/login',
  dati: 'pages/index/dati',
  chest: 'pages/index/kaibaoxiang',
  home: 'pages/index/home',
  zaiwan: 'pages/index/zaiwan',
  index: 'pages/index/index',
  register: 'pages/register/register',
  phoneCode: 'pages/phoneCode/phoneCode',
  setUserInfo: 'pages/setUserInfo/setUserInfo',
  createComplete: 'pages/createComplete/createComplete',
  education: 'pages/education/education',
  support: 'pages/support/support',
  grade: 'pages/grade/grade',
  school: 'pages/school/school',
  addFriendBanner: 'pages/addFriendBanner/addFriendBanner',
  addFriends: 'pages/addFriends/addFriends',
  manuallyAdd: 'pages/addFriends/manuallyAdd',
  go: 'pages/go/go',
  invite: 'pages/invite/invite',
  card: 'pages/card/card',
  kua: 'pages/kua/kua',
  my: 'pages/my/my',
  info: 'pages/my/info',
  more: 'pages/my/more',
  editEmail: 'pages/my/editEmail',
  propList: 'pages/my/propList',
  friendList: 'pages/my/friendList',
  schoolFriendBanner: 'pages/schoolFriendBanner/schoolFriendBanner',
  editName: 'pages/my/editName',
  agree: 'pages/register/agree',
  privacy: 'pages/register/privacy',
  talent: 'pages/my/talent',
  about: 'pages/my/about',
} as const;

/**
 * Screens that show the tab bar. Both states of each tab icon are listed for all three, because
 * one tab is selected while the others are not.
 */
const tabs = [P.index, P.zaiwan, P.my];
/**
 * Screens with the plain back chevron, `static/common/back.png`. Screens with another back picture
 * stay out of this list: the poll and talent screens use `back-round.png` and the praise card uses
 * `arrow.png`.
 */
const navBarScreens = [
  P.register, P.phoneCode, P.setUserInfo, P.education, P.support, P.grade, P.school, P.addFriendBanner,
  P.addFriends, P.manuallyAdd, P.go, P.info, P.more, P.editEmail, P.propList, P.friendList,
  P.schoolFriendBanner, P.editName, P.agree, P.privacy, P.about,
];
/**
 * Screens that can open a sheet or dialog with the dark close cross. The list overlaps with the
 * two above, since a screen may have a bar or tabs and a sheet as well.
 */
const sheetScreens = [P.home, P.school, P.addFriends, P.friendList, P.card, P.my, P.propList, P.zaiwan, P.invite];

/**
 * Filled by the `add` calls while the module loads and exported at the end under a read-only type.
 * The order is the order of the calls, loops included.
 */
const defs: ArtDef[] = [];
/**
 * `path` is what tells the definitions apart, so two calls must not use the same one. The fields
 * other than `draw` are evaluated at the call, so constants used in a size or a text have to be
 * declared above it.
 */
const add = (d: ArtDef): void => {
  defs.push(d);
};

// ---------------------------------------------------------------- loading
add({
  path: 'static/loading/logo.png', screens: [P.loading], width: 300, height: 96,
  shows: 'The Lumiwa wordmark in beige with a pink heart over the i, near the bottom of the red loading screen.',
  draw: () => wordmarkIn(300, 96, C.beige, C.yellow),
});
add({
  path: 'static/loading/logo2.png', screens: [P.loading], width: 520, height: 240,
  shows: 'The face\'s glasses: two round beige lenses in a thick dark frame with a bridge and temples. Lens centres at (140, 130) and (380, 130), radius 100; the eyes go in their centres.',
  // The lens centres follow from the arguments: centre x plus or minus half the gap plus the
  // radius, here 260 ± (40 / 2 + 100), which gives 140 and 380. Changing the radius or the gap
  // moves the centres, and the separate eye pictures then have to be placed anew.
  draw: () => glasses(260, 130, 100, 40, { sw: 20, temples: true }) + sparkle(470, 40, 18, C.yellow) + sparkle(40, 215, 12, C.pink),
});
// The second value only chooses the word Left or Right in the description. Both files hold the
// same drawing; having two lets the screen place and squash each eye on its own.
for (const [file, lx] of [['yanjing', 1], ['yanjing1', -1]] as const) {
  add({
    path: `static/loading/${file}.png`, screens: [P.loading], width: 80, height: 80,
    shows: `${lx > 0 ? 'Left' : 'Right'} eye of the loading face: a dark round pupil with a white catch-light; it squashes when the face blinks.`,
    // Radius 34 around the middle of an 80 unit square leaves a margin of 6 on each side.
    draw: () => eye(40, 40, 34),
  });
}
add({
  path: 'static/loading/xian.png', screens: [P.loading], width: 200, height: 24,
  shows: 'The line mouth of the loading face: a dark rounded bar that swings about either end.',
  // The bar is 18 thick around y 12, so it covers y 3 to 21 and stays inside the 24 unit canvas.
  draw: () => line(12, 12, 188, 12, D, 18),
});

// ---------------------------------------------------------------- landing carousel
interface Slide {
  /**
   * Fill of the figure. It also decides the contrast colours: a dark body gets a beige mouth and
   * yellow glasses, and a pink body gets red cheeks in place of pink ones.
   */
  body: string;
  /**
   * Fill of the glasses' lenses, used only in the separate glasses layer.
   */
  lens: string;
  /**
   * Half the width of the figure around x 375. Ears are placed from it too, so they follow a wider
   * or narrower body.
   */
  halfW: number;
  /**
   * The y of the figure's highest point. Antenna, ears and spots hang on it, but the face does
   * not: eyes, cheeks and mouth are placed from `FACE_Y`, so moving `top` changes only the height
   * of the forehead.
   */
  top: number;
  /**
   * Drawn before the body, so the body hides the lower end of whatever this returns.
   */
  back?: (cx: number, top: number, halfW: number) => string;
  /**
   * Drawn on the body but before cheeks and mouth, so the face stays on top.
   */
  front?: (cx: number, top: number) => string;
  /**
   * The carousel picture that goes with this figure. It has its own canvas of 750 by 700 and
   * shares no coordinates with the figure's layers.
   */
  item: () => string;
  /**
   * Words for the description of the carousel picture; it has no effect on the drawing.
   */
  theme: string;
  /**
   * Words for the description of the figure. They repeat in text what `body`, `back` and `front`
   * draw, so they have to be kept in step by hand.
   */
  bgNote: string;
}
/**
 * Eye line shared by the figure, glasses, open-eye and closed-eye layers. These are separate
 * pictures laid over one another, so a face moved in only one of them would come apart.
 */
const FACE_Y = 330;
const LENS_R = 92;
/**
 * Free space between the inner edges of the two lenses, not between their centres.
 */
const LENS_GAP = 56;
/**
 * Distance of each lens centre from the middle of the face: 56 / 2 + 92 = 120, so the lenses sit
 * at x 255 and 495 on the 750 wide canvas. It is derived the way `glasses` places its lenses,
 * which keeps the eye layers centred when the radius or gap changes.
 */
const EX = LENS_GAP / 2 + LENS_R;

/**
 * Places the ears at 70 percent of the half width, 40 below the top of the body. For a half width
 * of 320 they are centred at x 151 and 599. They must be drawn behind the body, which covers their
 * inner part.
 */
const ears = (cx: number, top: number, halfW: number, fill: string): string =>
  blob(cx - halfW * 0.7, top + 40, 56, 70, fill, { stroke: D, sw: 12 }) + blob(cx + halfW * 0.7, top + 40, 56, 70, fill, { stroke: D, sw: 12 });
/**
 * Needs room above the body. With `top` at 130 the ball is centred at y 34, and its radius of 26
 * plus half the outline, 6, brings its upper edge to y 2. A smaller `top` would soon cut the ball
 * off at the canvas edge.
 */
const antenna = (cx: number, top: number): string => line(cx, top, cx + 30, top - 90, D, 12) + circle(cx + 32, top - 96, 26, C.yellow, { stroke: D, sw: 12 });
/**
 * The spots are placed from the top of the body and ignore its width. Even with the smallest `top`
 * used with them, 120, the first begins at y 540 - 34 = 506, below the mouth line, which ends at y
 * 488.
 */
const spots = (cx: number, top: number, fill: string): string =>
  circle(cx - 200, top + 420, 34, fill) + circle(cx + 210, top + 480, 26, fill) + circle(cx + 150, top + 620, 40, fill) + circle(cx - 160, top + 640, 22, fill);

const item = {
  // The bubble is painted first, and heart, sparkles and friend lie over it. The box at the end of
  // the `confetti` call spans x 130 to 620 and y 150 to 480, which is the area of the bubble.
  bubble: (): string =>
    speechBubble(375, 300, 460, 260, C.white, 10) + heart(375, 300, 150, C.red, { stroke: D, sw: 10 }) +
    sparkle(620, 130, 40, C.yellow, { stroke: D, sw: 6 }) + sparkle(120, 470, 30, C.pink, { stroke: D, sw: 6 }) +
    character(140, 160, 60, { body: C.yellow, arms: 'wave', eyes: 'happy', mouth: 'smile' }) +
    confetti(11, 40, 40, 680, 600, 10, 24, [C.pink, C.teal, C.yellow], { x: 130, y: 150, w: 490, h: 330 }),
  // Draws a miniature of the poll screen in which the top right cell is the praised one.
  poll: (): string => {
    let out = '';
    // Cell centres, row by row. Each cell is 300 by 200, so columns and rows are both 40 apart:
    // the left column ends at x 355 and the right one starts at 395.
    const cells = [[205, 190], [545, 190], [205, 430], [545, 430]] as const;
    cells.forEach(([x, y], i) => {
      // Index 1 is the top right cell. It alone is pink and gets happy eyes, and the badge below
      // is placed for it, so choosing another cell means changing all three.
      out += rect(x - 150, y - 100, 300, 200, 36, i === 1 ? C.pink : C.white, { stroke: D, sw: 10 });
      out += face(x, y - 10, 130, { eyes: i === 1 ? 'happy' : 'open', cheeks: C.pink, look: i % 2 ? -0.5 : 0.5 });
    });
    // Added after the loop so that the badge overlaps the corner of the praised cell instead of
    // disappearing under it.
    out += burst(650, 110, 56, 9, C.yellow, { stroke: D, sw: 8 }) + heart(650, 112, 50, C.red);
    return out + confetti(12, 30, 560, 690, 120, 6, 22, [C.red, C.teal, C.pink]);
  },
  // The fourth argument is how far the lid is open, from 0 to 1. The chest here is fully open,
  // like the last frames of the opening animation further down.
  chest: (): string =>
    chest(375, 560, 380, 1, true) + sparkle(150, 180, 36, C.pink, { stroke: D, sw: 6 }) + sparkle(610, 220, 44, C.white, { stroke: D, sw: 6 }) +
    coin(130, 520, 40) + coin(640, 480, 34),
  // Three pill-shaped rows, each shifted 20 to the right of the one above for a staggered look.
  // Their corner radius of 55 is half of their height of 110, which makes the ends round.
  wall: (): string => {
    let out = '';
    const rows = [[140, C.teal], [290, C.pink], [440, C.teal]] as const;
    rows.forEach(([y, fill], i) => {
      out += rect(110 + i * 20, y - 55, 530, 110, 55, fill, { stroke: D, sw: 10 });
      out += circle(170 + i * 20, y, 38, C.beige, { stroke: D, sw: 8 }) + heart(170 + i * 20, y + 2, 38, C.red);
      // The bars standing in for text get shorter from row to row, 300, 250 and 200, so that they
      // look like sentences of different length.
      out += rect(230 + i * 20, y - 12, 300 - i * 50, 24, 12, C.beige);
    });
    return out + sparkle(660, 90, 36, C.yellow, { stroke: D, sw: 6 }) + confetti(14, 40, 520, 680, 150, 6, 22, [C.red, C.pink, C.yellow]);
  },
  // The handle starts at (525, 450), about 212 from the centre of the glass and so right at its
  // rim of radius 210. It is one thick line over another: red at 24 on dark at 44, which leaves a
  // dark border of 10 on either side.
  reveal: (): string =>
    circle(375, 300, 210, C.white, { stroke: D, sw: 12 }) + revealEye(375, 300, 330, false) +
    line(525, 450, 640, 570, D, 44) + line(525, 450, 640, 570, C.red, 24) +
    sparkle(130, 120, 40, C.yellow, { stroke: D, sw: 6 }) + sparkle(640, 140, 28, C.pink, { stroke: D, sw: 6 }),
  // The flight path is a dashed line with very short dashes and round caps, so each dash appears
  // as a dot. It comes first in the string, so the plane and the friends cover its ends.
  invite: (): string =>
    `<path d="M90 520C200 420 260 560 360 430" fill="none" stroke="${D}" stroke-width="8" stroke-dasharray="2 26" stroke-linecap="round"/>` +
    paperPlane(470, 330, 360) +
    character(150, 200, 62, { body: C.teal, arms: 'up', eyes: 'happy', mouth: 'smile' }) +
    character(640, 540, 56, { body: C.pink, bow: C.red, arms: 'wave' }) + confetti(15, 40, 40, 680, 600, 8, 22, [C.yellow, C.red, C.pink], { x: 280, y: 160, w: 380, h: 340 }),
  // The blocks differ in height but all stand on y 560: 400 + 160, 320 + 240 and 440 + 120. A
  // block that gets taller needs its y lowered by the same amount, and the figure above it moved
  // too.
  rank: (): string =>
    rect(120, 400, 170, 160, 16, C.teal, { stroke: D, sw: 10 }) + rect(290, 320, 170, 240, 16, C.red, { stroke: D, sw: 10 }) + rect(460, 440, 170, 120, 16, C.pink, { stroke: D, sw: 10 }) +
    character(375, 240, 70, { body: C.yellow, arms: 'up', eyes: 'happy', mouth: 'smile' }) + crown(375, 130, 110) +
    character(205, 330, 54, { body: C.beige, mouth: 'smile' }) + character(545, 380, 50, { body: C.beige, eyes: 'happy' }) +
    star(375, 440, 40, C.yellow, { stroke: D, sw: 8 }),
  start: (): string =>
    star(375, 320, 230, C.yellow, { stroke: D, sw: 12 }, 0.52) + face(375, 330, 200, { cheeks: C.pink, mouth: 'smile' }) +
    sparkle(120, 140, 40, C.pink, { stroke: D, sw: 6 }) + sparkle(640, 520, 36, C.teal, { stroke: D, sw: 6 }) +
    confetti(17, 40, 40, 680, 600, 10, 22, [C.red, C.pink, C.teal], { x: 150, y: 90, w: 450, h: 460 }),
};

/**
 * The position in this list is the slide number and so the directory name: the first entry goes to
 * `static/homebo/1`. Reordering or inserting entries renames the pictures of the slides after
 * them. Each `item` is passed as a function and is not called here.
 */
const slides: Slide[] = [
  { body: C.red, lens: C.beige, halfW: 300, top: 130, back: (cx, t) => antenna(cx, t), front: (cx, t) => spots(cx, t, C.pink), item: item.bubble, theme: 'a speech bubble with a heart and a waving friend', bgNote: 'red' },
  { body: C.pink, lens: C.beige, halfW: 320, top: 120, back: (cx, t, hw) => ears(cx, t, hw, C.pink), item: item.poll, theme: 'four poll cells with one praised', bgNote: 'pink with round ears, on yellow' },
  { body: C.teal, lens: C.beige, halfW: 290, top: 140, front: (cx, t) => spots(cx, t, C.yellow), item: item.chest, theme: 'an open reward chest with coins', bgNote: 'teal with yellow spots, on yellow' },
  { body: C.yellow, lens: C.beige, halfW: 310, top: 130, back: (cx, t) => antenna(cx, t), item: item.wall, theme: 'a wall of praise rows', bgNote: 'yellow with an antenna' },
  { body: C.dark, lens: C.beige, halfW: 300, top: 120, front: (cx, t) => spots(cx, t, C.teal), item: item.reveal, theme: 'a magnifier over the all-seeing eye', bgNote: 'dark with teal spots' },
  { body: C.pink, lens: C.beige, halfW: 300, top: 140, front: (cx, t) => spots(cx, t, C.red), item: item.invite, theme: 'a paper plane flying between friends', bgNote: 'pink with red spots' },
  { body: C.teal, lens: C.beige, halfW: 320, top: 130, back: (cx, t, hw) => ears(cx, t, hw, C.teal), item: item.rank, theme: 'a podium with a crowned winner', bgNote: 'teal with round ears' },
  { body: C.red, lens: C.beige, halfW: 300, top: 130, front: (cx, t) => spots(cx, t, C.yellow), item: item.start, theme: 'a big smiling star', bgNote: 'red with yellow spots' },
];

// Adds five pictures for each slide. Four of them (figure, glasses, open eyes, closed eyes) share
// one 750 by 1000 canvas, so the screen can stack them at the same origin and animate each alone;
// the fifth is the carousel picture.
slides.forEach((s, i) => {
  const k = i + 1;
  const base = `static/homebo/${k}`;
  // Only the first slide is visible at first paint. For it the empty object leaves the key out
  // altogether. `as const` is needed because `firstPaint` accepts the literal `false`, and a plain
  // `false` in this object would widen to `boolean`.
  const later = k === 1 ? {} : { firstPaint: false as const };
  // A dark mouth would vanish on the dark body, so that slide gets a beige one.
  const mouthCol = s.body === C.dark ? C.beige : D;
  add({
    path: `${base}/bg.png`, screens: [P.home], width: 750, height: 1000, ...later,
    shows: `Slide ${k}: the big ${s.bgNote} figure rising from the bottom with cheeks and a line mouth; glasses and eyes are separate layers on the same 750x1000 canvas.`,
    // The order matters: parts behind the body, the body, parts on it, then cheeks and mouth. The
    // body runs down to y 1010, 10 past the canvas, so that its lower outline, 14 thick, falls
    // outside the picture and the figure seems to rise from the bottom edge.
    draw: () =>
      (s.back?.(375, s.top, s.halfW) ?? '') +
      dome(375, s.top, s.halfW, 1010, s.body, { stroke: D, sw: 14 }) +
      (s.front?.(375, s.top) ?? '') +
      ellipse(375 - EX - 60, FACE_Y + 125, 46, 26, s.body === C.pink ? C.red : C.pink) +
      ellipse(375 + EX + 60, FACE_Y + 125, 46, 26, s.body === C.pink ? C.red : C.pink) +
      line(375 - 64, FACE_Y + 150, 375 + 64, FACE_Y + 150, mouthCol, 16),
  });
  add({
    path: `${base}/Glass.png`, screens: [P.home], width: 750, height: 1000, ...later,
    shows: `Slide ${k}: round glasses over the figure's face, lens centres at (${375 - EX}, ${FACE_Y}) and (${375 + EX}, ${FACE_Y}).`,
    // Uses the same constants that `EX` is derived from, so the lenses land at x 255 and 495,
    // where the eye layers expect them. The frame turns yellow on the dark body, where the usual
    // dark one could not be seen.
    draw: () => glasses(375, FACE_Y, LENS_R, LENS_GAP, { sw: 16, lens: s.lens, frame: s.body === C.dark ? C.yellow : D }),
  });
  add({
    path: `${base}/img2.png`, screens: [P.home], width: 750, height: 1000, ...later,
    shows: `Slide ${k}: the open eyes, centred in the lenses at y ${FACE_Y}; squashed vertically about that line for a blink.`,
    draw: () => eye(375 - EX, FACE_Y + 4, 40) + eye(375 + EX, FACE_Y + 4, 40),
  });
  add({
    path: `${base}/img3.png`, screens: [P.home], width: 750, height: 1000, ...later,
    shows: `Slide ${k}: closed eyes (two short arcs) shown for the moment of a blink during a page turn.`,
    // The arcs use the same x positions as the open eyes, so swapping the two layers during a
    // blink does not shift the gaze sideways. The glasses are a layer of their own and stay as
    // they are.
    draw: () => closedEye(375 - EX, FACE_Y, 42, D, false, 14) + closedEye(375 + EX, FACE_Y, 42, D, false, 14),
  });
  // The carousel picture is drawn by the slide's own `item` function, handed over directly since
  // it takes no arguments and already matches the type of `draw`.
  add({
    path: `${base}/img1.png`, screens: [P.home], width: 750, height: 700, ...later,
    shows: `Carousel item ${k}: ${s.theme}.`,
    draw: s.item,
  });
});
add({
  path: 'static/homebo/btn.png', screens: [P.home], width: 600, height: 112,
  shows: 'The landing screen\'s button: a yellow pill with a dark outline and a dark drop shadow; the control text is drawn over it.',
  // The dark pill is painted first and lies 4 to the right of and 12 below the yellow one, so only
  // its lower and right rim remains visible as a shadow. The last, white bar is a highlight. A
  // radius of 44 is half of the height of 88, which gives fully round ends.
  draw: () => rect(10, 18, 580, 88, 44, D) + rect(6, 6, 580, 88, 44, C.yellow, { stroke: D, sw: 6 }) + rect(40, 22, 120, 12, 6, C.white),
});
add({
  path: 'static/logo.png', screens: [P.home], width: 70, height: 70, firstPaint: false,
  shows: 'App icon in the one-tap sign-in sheet: the face on a red rounded square.',
  draw: () => appIcon(70),
});
add({
  path: 'static/agree.png', screens: [P.home, P.login, P.register], width: 32, height: 32,
  shows: 'Tick box, not ticked: a beige rounded square with a dark outline.',
  draw: () => rect(3, 3, 26, 26, 8, C.white, { stroke: D, sw: 3 }),
});
// Uses the same square as the box without a tick, at (3, 3) with side 26, so the control does not
// jump when the screen swaps the two pictures.
add({
  path: 'static/agreeActive.png', screens: [P.home, P.login, P.register], width: 32, height: 32, firstPaint: false,
  shows: 'Tick box, ticked: a pink rounded square with a white tick.',
  draw: () => rect(3, 3, 26, 26, 8, C.pink, { stroke: D, sw: 3 }) + icon.tick(16, 16, 26, C.white, 4),
});
add({
  path: 'static/common/close-white.png', screens: [P.home, P.card], width: 40, height: 40, firstPaint: false,
  shows: 'White close cross, for dialogs on dark or coloured grounds.',
  draw: () => icon.close(20, 20, 40, C.white),
});
add({
  path: 'static/icon.png', screens: [P.addFriends, P.card], width: 200, height: 200, firstPaint: false,
  shows: 'Picture of the invitation link card sent to chats: the app icon, the face on a red rounded square.',
  draw: () => appIcon(200),
});

// ---------------------------------------------------------------- one-tap login page
add({
  path: 'static/login/bottom.png', screens: [P.login], width: 750, height: 420,
  shows: 'Bottom picture of the one-tap login page: three friends peeking over pink and red hills.',
  // The first two arguments repeat the picture's width and height, and the colour set is chosen by
  // name. A change of size has to be made in both places, here and in the other `decorBottom`
  // pictures.
  draw: () => decorBottom(750, 420, 21, 'warm'),
});

// ---------------------------------------------------------------- shared controls
add({
  path: 'static/common/back.png', screens: navBarScreens, width: 48, height: 48,
  shows: 'Back picture at the left of the navigation bar: a bold dark chevron.',
  // The chevron is centred at x 22 on a 48 wide canvas, a little left of the middle.
  draw: () => icon.chevron(22, 24, 16, 30, 'left', D, 6),
});
add({
  path: 'static/common/arrow.png', screens: [P.card], width: 23, height: 40,
  shows: 'Back arrow of the praise card (23x40): a white chevron.',
  draw: () => icon.chevron(11.5, 20, 11, 28, 'left', C.white, 4.5),
});
add({
  path: 'static/common/back-round.png', screens: [P.dati, P.talent], width: 72, height: 72,
  shows: 'Round back control: a beige disc with a dark outline and a dark chevron.',
  // Two discs of equal radius, the dark one 3 lower, give a thin shadow along the bottom. The
  // chevron is centred on the upper disc, at y 35, and not on the canvas.
  draw: () => circle(36, 38, 30, D) + circle(36, 35, 30, C.beige, { stroke: D, sw: 4 }) + icon.chevron(33, 35, 12, 22, 'left', D, 5),
});
add({
  path: 'static/common/close.png', screens: sheetScreens, width: 40, height: 40, firstPaint: false,
  shows: 'Dark close cross of sheets and dialogs.',
  draw: () => icon.close(20, 20, 40, D),
});
add({
  path: 'static/common/clear.png', screens: [P.register, P.setUserInfo, P.support, P.editName, P.manuallyAdd, P.addFriends, P.friendList, P.school, P.card], width: 36, height: 36, firstPaint: false,
  shows: 'Clear icon at the right of a text box: a light grey disc with a white cross.',
  draw: () => icon.clear(36),
});
add({
  path: 'static/common/warning.png', screens: [P.setUserInfo, P.editName, P.manuallyAdd, P.addFriends, P.friendList], width: 36, height: 36, firstPaint: false,
  shows: 'Warning icon of an invalid name: a red disc with a white exclamation mark.',
  draw: () => icon.warning(36),
});
add({
  path: 'static/common/edit.png', screens: [P.addFriends, P.friendList, P.my, P.info], width: 32, height: 32,
  shows: 'Edit icon: a small yellow pencil with a dark outline.',
  draw: () => icon.edit(32),
});
// The right chevron closes the rows of the settings screens, while the other two fold lists open
// and shut. That is why the screens and the wording depend on the direction.
for (const dir of ['right', 'down', 'up'] as const) {
  add({
    path: `static/common/arrow-${dir}.png`, screens: dir === 'right' ? [P.info, P.more] : [P.school, P.addFriends], width: 24, height: 24,
    shows: `Small grey chevron pointing ${dir}${dir === 'right' ? ' at the end of a row' : ' for showing more or fewer rows'}.`,
    // Width and height swap with the direction: 8 by 14 when pointing right and 14 by 8 when
    // pointing up or down, so the arrow keeps its shape as if it had been turned.
    draw: () => icon.chevron(12, 12, dir === 'right' ? 8 : 14, dir === 'right' ? 14 : 8, dir, C.grey, 3),
  });
}
add({
  path: 'static/common/tick.png', screens: [P.card, P.zaiwan, P.my], width: 40, height: 40, firstPaint: false,
  shows: 'Tick mark of a chosen card: a pink disc with a white tick.',
  draw: () => circle(20, 20, 17, C.pink, { stroke: D, sw: 3 }) + icon.tick(20, 20, 26, C.white, 4),
});

// ---------------------------------------------------------------- avatars
const avatar = (fill: string, kind: 'male' | 'female' | 'none'): string =>
  circle(151, 151, 151, fill) +
  (kind === 'none'
    ? face(151, 140, 190, { eyes: 'closed', cheeks: false, frame: C.grey, pupil: C.grey, lens: C.beige }) + circle(232, 74, 12, C.grey) + circle(256, 50, 8, C.grey)
    : character(151, 178, 96, { body: C.beige, tuft: kind === 'male', bow: kind === 'female' ? C.red : false, shadow: false, cheeks: C.pink }));
// The three fallback pictures use one helper and one canvas. Its disc has centre and radius 151,
// so it touches all four edges of the 302 unit square and leaves only the corners transparent.
add({
  path: 'static/avatars/male.png', screens: [P.addFriends, P.friendList, P.card, P.index, P.my, P.info, P.propList, P.manuallyAdd], width: 302, height: 302,
  shows: 'Fallback picture of a boy without an avatar: a beige face with glasses and a tuft on a teal disc.',
  draw: () => avatar(C.teal, 'male'),
});
add({
  path: 'static/avatars/female.png', screens: [P.addFriends, P.friendList, P.card, P.index, P.my, P.info, P.propList, P.manuallyAdd], width: 302, height: 302,
  shows: 'Fallback picture of a girl without an avatar: a beige face with glasses and a red bow on a pink disc.',
  draw: () => avatar(C.pink, 'female'),
});
add({
  path: 'static/avatars/unactivated.png', screens: [P.addFriends, P.friendList, P.card, P.index, P.my, P.info, P.propList, P.manuallyAdd], width: 302, height: 302,
  shows: 'Fallback picture of a person without a sex or account: sleeping grey glasses face on a light grey disc.',
  // This kind takes the other branch of the helper: a grey sleeping face with two small dots
  // beside it, without the tuft or bow that would suggest a sex.
  draw: () => avatar(C.mist, 'none'),
});

// ---------------------------------------------------------------- tab bar
const tabIcon = (k: 1 | 2 | 3, active: boolean): string => {
  // The selected state differs from the unselected one only in colours and one extra sparkle. The
  // shapes keep their coordinates, so a tab does not move when it is tapped.
  const stroke = active ? D : C.grey;
  // Main fill of the first and third tab. The second does not use it, because its pill turns
  // yellow when selected.
  const fill = active ? C.pink : C.white;
  if (k === 1) {
    // The heart has to contrast with the bubble: white on pink when selected, grey on white when
    // not. The sparkle is added only for the selected state.
    return speechBubble(40, 25, 64, 40, fill, 4, 'left', stroke) + heart(40, 25, 20, active ? C.white : C.grey) + (active ? sparkle(76, 10, 8, C.yellow, { stroke: D, sw: 2 }) : '');
  }
  // The wide middle tab. The lens centres are at x 48 and 84, that is 66 ± (14 + 4), and the
  // pupils sit 4 further out, at 44 and 88.
  if (k === 2) {
    return (
      rect(6, 6, 120, 50, 25, active ? C.yellow : C.white, { stroke, sw: 4 }) +
      glasses(66, 29, 14, 8, { frame: stroke, lens: active ? C.beige : C.white, sw: 4 }) +
      eye(44, 30, 5.5, stroke) + eye(88, 30, 5.5, stroke) + line(56, 47, 76, 47, stroke, 4)
    );
  }
  // `k` can only be 1, 2 or 3, so this is the third tab. The lens centres are 29 ± (8.5 + 2),
  // which gives 18.5 and 39.5, exactly where the pupils are drawn.
  return circle(29, 30, 25, fill, { stroke, sw: 4 }) + glasses(29, 26, 8.5, 4, { frame: stroke, lens: active ? C.beige : C.white, sw: 3 }) + eye(18.5, 26.5, 3.6, stroke) + eye(39.5, 26.5, 3.6, stroke) + line(23, 41, 35, 41, stroke, 3.5);
};
/**
 * Width and height for each tab number. The coordinates in `tabIcon` are written for these sizes:
 * the pill of tab 2, for example, reaches x 128 with its outline on a canvas 132 wide.
 */
const tabSizes = { 1: [85, 58], 2: [132, 61], 3: [58, 58] } as const;
for (const k of [1, 2, 3] as const) {
  // Adds the unselected file, then the selected one with `-active` in its name. The word lists in
  // the description begin with an empty entry because the tabs count from 1 and arrays from 0.
  for (const active of [false, true]) {
    add({
      path: `static/tabbar/${k}${active ? '-active' : ''}.png`, screens: tabs, width: tabSizes[k][0], height: tabSizes[k][1],
      shows: `Tab ${['', 'feed', 'praise', 'me'][k]} ${active ? 'selected (pink and yellow with dark lines)' : 'not selected (grey lines)'}: ${['', 'a speech bubble with a heart', 'the glasses face in a pill', 'a round face'][k]}.`,
      draw: () => tabIcon(k, active),
    });
  }
}

// ---------------------------------------------------------------- registration
add({
  path: 'static/register/header.png', screens: [P.register, P.phoneCode], width: 750, height: 320,
  shows: 'Header of the sign-in screens: a phone with the face on its screen, a speech bubble with code dots and sparkles.',
  // The phone is centred at x 375: its body runs from 280 to 470, and the screen and the bar below
  // it share that centre. The three code dots are 45 apart around x 570, the centre of the bubble.
  // Moving one of these groups means moving its inner parts too.
  draw: () =>
    rect(280, 40, 190, 260, 34, D) + rect(295, 60, 160, 200, 18, C.teal) + face(375, 140, 110, { cheeks: C.pink }) + rect(345, 272, 60, 10, 5, C.beige) +
    speechBubble(570, 110, 180, 100, C.yellow, 7, 'left') + circle(525, 110, 11, D) + circle(570, 110, 11, D) + circle(615, 110, 11, D) +
    character(160, 210, 62, { body: C.pink, arms: 'wave', bow: C.red, eyes: 'happy', mouth: 'smile' }) +
    confetti(31, 40, 20, 670, 280, 8, 20, [C.red, C.pink, C.yellow, C.teal], { x: 100, y: 30, w: 600, h: 280 }),
});
add({
  path: 'static/common/decor-1.png', screens: [P.register, P.phoneCode], width: 750, height: 300,
  shows: 'Decoration along the bottom of the sign-in screens: friends peeking over teal and dark hills.',
  draw: () => decorBottom(750, 300, 41, 'cool'),
});
// This picture and the active one below come from the same call with other colours, so the icon
// keeps its shape when the countdown ends.
add({
  path: 'static/register/resend.png', screens: [P.phoneCode], width: 32, height: 32,
  shows: 'Resend icon while the countdown runs: a grey circular arrow on a light disc.',
  draw: () => icon.resend(32, C.grey, C.mist),
});
add({
  path: 'static/register/resend-active.png', screens: [P.phoneCode], width: 32, height: 32, firstPaint: false,
  shows: 'Resend icon once the countdown has run out: a white circular arrow on a pink disc.',
  draw: () => icon.resend(32, C.white, C.pink),
});

// ---------------------------------------------------------------- profile wizard
const figure = (sex: 1 | 2, active: boolean): string => {
  // Only the chosen figure is coloured, teal for sex 1 and pink for sex 2. Unchosen figures are
  // both beige, so the colour itself signals the choice.
  const fill = active ? (sex === 1 ? C.teal : C.pink) : C.beige;
  let out = '';
  // Confetti is the first thing in the string, so it stays behind the figure. Its first argument
  // depends on the sex, 7 or 14, to give the two figures different values.
  if (active) out += confetti(sex * 7, 10, 10, 280, 140, 6, 20, [C.yellow, sex === 1 ? C.pink : C.teal, C.red]);
  // The helper is given no opacity here, so the attribute is inserted into the finished markup in
  // front of the closing `/>`. This works only as long as `ellipse` returns a self-closing tag.
  // Otherwise `replace` finds nothing, raises no error, and the ground shadow comes out solid.
  out += ellipse(150, 402, 100, 12, D).replace('/>', ' opacity="0.18"/>');
  // The legs start at y 350, inside the area of the body, and are drawn before it, so the body
  // hides their upper ends.
  out += line(120, 350, 112, 396, D, 12) + line(180, 350, 188, 396, D, 12);
  if (sex === 1) {
    // The tuft starts at y 82, just below the upper edge of the body at y 80. The body is painted
    // over it on the next line, so the root of the hair is covered.
    out += `<path d="M140 82Q146 40 190 48" fill="none" stroke="${D}" stroke-width="10" stroke-linecap="round"/>`;
    out += rect(40, 80, 220, 290, 90, fill, { stroke: D, sw: 10 });
  } else {
    // The buns come before the body, so the body overlaps their inner halves. The bow is added
    // after the body because it has to lie on top.
    out += circle(70, 96, 34, fill, { stroke: D, sw: 10 }) + circle(230, 96, 34, fill, { stroke: D, sw: 10 });
    out += blob(150, 230, 112, 148, fill, { stroke: D, sw: 10 }, 0.7);
    out += path('M150 96L112 72L112 120Z', C.red, { stroke: D, sw: 6 }) + path('M150 96L188 72L188 120Z', C.red, { stroke: D, sw: 6 }) + circle(150, 96, 10, C.red, { stroke: D, sw: 6 });
  }
  // The arms start at the sides of the body, which differ slightly between the two shapes. The
  // left arm hangs in either state. The right one ends at y 190 when the figure is chosen and at y
  // 300 otherwise, so choosing raises it by 110.
  out += line(sex === 1 ? 40 : 44, 250, 12, 300, D, 11) + line(sex === 1 ? 260 : 256, 250, 288, active ? 190 : 300, D, 11);
  // The pupils are 12 outside the lens centres: the lenses sit at x 94 and 206, from 150 ± (12 +
  // 44), and the eyes at 82 and 218. No mouth is drawn, because it is a picture of its own that
  // the screen can turn.
  out += glasses(150, 190, 44, 24, { sw: 9 }) + eye(82, 192, 18) + eye(218, 192, 18);
  // The girl's cheeks are red because pink ones would disappear on her pink body once she is
  // chosen.
  out += ellipse(62, 250, 20, 12, sex === 2 ? C.red : C.pink) + ellipse(238, 250, 20, 12, sex === 2 ? C.red : C.pink);
  return out;
};
// Adds four files for each sex: the figure in its two states, the mouth, and the avatar preview.
// Only the chosen figure is marked as not shown at first paint.
for (const sex of [1, 2] as const) {
  const name = sex === 1 ? 'male' : 'female';
  for (const active of [false, true]) {
    add({
      path: `static/setUserInfo/${name}${active ? '-active' : ''}.png`, screens: [P.setUserInfo], width: 300, height: 420,
      ...(active ? { firstPaint: false as const } : {}),
      shows: `${sex === 1 ? 'Boy' : 'Girl'} figure of the sex step${active ? ', chosen: filled ' + (sex === 1 ? 'teal' : 'pink') + ', one arm raised, confetti around' : ': beige body with glasses'}${sex === 1 ? ', rounded square body with a tuft' : ', round body with two buns and a red bow'}. The mouth is a separate picture placed centred at (150, 282).`,
      draw: () => figure(sex, active),
    });
  }
  add({
    path: `static/setUserInfo/mouth-${name}.png`, screens: [P.setUserInfo], width: 90, height: 20,
    shows: `Line mouth of the ${sex === 1 ? 'boy' : 'girl'} figure; it turns by 75 degrees when the figure is chosen.`,
    // The middle of the line is (45, 10), which is also the centre of the picture, so turning the
    // picture about its centre swings the mouth in place without shifting it.
    draw: () => line(10, 10, 80, 10, D, 11),
  });
  add({
    path: `static/setUserInfo/preview-${name}.png`, screens: [P.setUserInfo], width: 360, height: 360,
    shows: `Avatar preview figure for a ${sex === 1 ? 'boy' : 'girl'}: a round ${sex === 1 ? 'teal face with a tuft' : 'pink face with a bow'} and glasses, without eyes; the big-eyes picture lies over it and the initials stand to its left and right.`,
    // Hair goes before the round face and the bow after it, so the face hides the root of the tuft
    // while the bow lies on top. The lenses stay empty here, since the eyes are a separate
    // picture.
    draw: () =>
      (sex === 1 ? `<path d="M170 40Q176 4 226 12" fill="none" stroke="${D}" stroke-width="12" stroke-linecap="round"/>` : '') +
      circle(180, 190, 150, sex === 1 ? C.teal : C.pink, { stroke: D, sw: 12 }) +
      (sex === 2 ? path('M270 70L236 46L236 98Z', C.red, { stroke: D, sw: 7 }) + path('M270 70L304 46L304 98Z', C.red, { stroke: D, sw: 7 }) + circle(270, 70, 11, C.red, { stroke: D, sw: 7 }) : '') +
      glasses(180, 170, 54, 26, { sw: 11 }) + ellipse(80, 250, 24, 14, sex === 2 ? C.red : C.pink) + ellipse(280, 250, 24, 14, sex === 2 ? C.red : C.pink) + line(150, 262, 210, 262, D, 12),
  });
}
add({
  path: 'static/setUserInfo/eyes.png', screens: [P.setUserInfo], width: 260, height: 120,
  shows: 'Big eyes laid over the avatar preview: two large dark pupils with white catch-lights, centred at (83, 60) and (177, 60) to sit in the preview\'s lenses.',
  draw: () => eye(83, 60, 36) + eye(177, 60, 36),
});
add({
  path: 'static/setUserInfo/upload.png', screens: [P.setUserInfo], width: 120, height: 120,
  shows: 'Upload symbol inside the round avatar frame: a dark upward arrow over a tray with a pink plus.',
  // The arrow is a shaft with a chevron at its upper end, over an open tray. The disc with the
  // plus comes last: two white strokes of length 16 that cross at its centre, (96, 26).
  draw: () =>
    line(60, 26, 60, 76, D, 10) + icon.chevron(60, 36, 40, 22, 'up', D, 10) + `<path d="M22 70V94H98V70" fill="none" stroke="${D}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
    circle(96, 26, 16, C.pink, { stroke: D, sw: 4 }) + line(96, 18, 96, 34, C.white, 4) + line(88, 26, 104, 26, C.white, 4),
});
add({
  path: 'static/common/decor-2.png', screens: [P.setUserInfo, P.editName], width: 750, height: 300,
  shows: 'Decoration along the bottom of the name screens: friends peeking over yellow and pink hills.',
  draw: () => decorBottom(750, 300, 52, 'sun'),
});
add({
  path: 'static/createComplete/picture.png', screens: [P.createComplete], width: 600, height: 480,
  shows: 'Account created: a cheering teal friend with arms up in front of a school with a face, confetti falling.',
  // The school is painted first, so the friend stands in front of it. The box in the `confetti`
  // call, x 220 to 540 and y 80 to 420, covers the building.
  draw: () =>
    school(380, 420, 300) + character(190, 330, 100, { body: C.teal, arms: 'up', eyes: 'happy', mouth: 'smile', tuft: true }) +
    confetti(61, 20, 10, 560, 200, 16, 24, [C.red, C.pink, C.yellow, C.teal], { x: 220, y: 80, w: 320, h: 340 }),
});
add({
  path: 'static/createComplete/bottom.png', screens: [P.createComplete], width: 750, height: 300,
  shows: 'Decoration along the bottom of the account-created screen: friends peeking over pink and red hills.',
  draw: () => decorBottom(750, 300, 63, 'warm'),
});

// ---------------------------------------------------------------- stage and grade
const stageEyes = (w: number, h: number, light: boolean): string => {
  // Eye size comes from the height and eye distance from the width, so one helper serves
  // differently sized boxes. A canvas of 200 by 100 gives a radius of 36.
  const r = h * 0.36;
  // Despite its name, this is the distance of each eye from the middle. For a width of 200 it is
  // 56, so the eyes are at x 44 and 156.
  const gap = w * 0.28;
  // On dark ground plain beige eyeballs are used, because a dark frame would not show there. On
  // light ground, `glasses` expects the space between the lens edges, hence `gap * 2 - r * 2`.
  // With 56 and 36 that is 40, and 100 ± (20 + 36) leads back to 44 and 156.
  return light
    ? circle(w / 2 - gap, h / 2, r, C.beige) + eye(w / 2 - gap + r * 0.15, h / 2 + r * 0.1, r * 0.55) + circle(w / 2 + gap, h / 2, r, C.beige) + eye(w / 2 + gap + r * 0.15, h / 2 + r * 0.1, r * 0.55)
    : glasses(w / 2, h / 2, r, gap * 2 - r * 2, { sw: r * 0.22 }) + eye(w / 2 - gap, h / 2 + 2, r * 0.45) + eye(w / 2 + gap, h / 2 + 2, r * 0.45);
};
add({
  path: 'static/education/eyes-1.png', screens: [P.education], width: 200, height: 100,
  shows: 'Eyes of the yellow "junior middle" box: glasses with dark eyes.',
  draw: () => stageEyes(200, 100, false),
});
add({
  path: 'static/education/eyes-2.png', screens: [P.education], width: 200, height: 100,
  shows: 'Eyes of the pink "senior high" box: glasses with dark eyes looking up.',
  // Drawn by hand instead of with `stageEyes`, because the pupils leave the lens centres: they are
  // at y 42 while the lenses are at y 50, which makes the eyes look up.
  draw: () => glasses(100, 50, 36, 20, { sw: 8 }) + eye(44, 42, 16) + eye(156, 42, 16),
});
add({
  path: 'static/education/eyes-3.png', screens: [P.education], width: 240, height: 110,
  shows: 'Eyes of the dark "university" circle: two beige eyeballs with dark pupils.',
  draw: () => stageEyes(240, 110, true),
});
add({
  path: 'static/grade/eyes.png', screens: [P.grade], width: 240, height: 110,
  shows: 'Eyes of the dark first-grade circle at the bottom of the stack: beige eyeballs with dark pupils looking sideways.',
  // Each pupil is 16 to the right of and 5 below the centre of its eyeball, for the sideways look.
  // With a radius of 22 it reaches x 92, still inside the eyeball, which ends at 94.
  draw: () => circle(54, 55, 40, C.beige) + eye(70, 60, 22) + circle(186, 55, 40, C.beige) + eye(202, 60, 22),
});

// ---------------------------------------------------------------- school, schoolmates, address book
add({
  path: 'static/school/no-location.png', screens: [P.school], width: 320, height: 240,
  shows: 'Notice without position access: a sleeping teal map pin over a folded map.',
  // The two fold lines stand at x 110 and 210, the corners of the map's zigzag outline, and have
  // to move with them. The last path draws the Z of a sleeper next to the pin.
  draw: () =>
    path('M30 170L110 140L210 170L290 140V220L210 240L110 210L30 240Z', C.beige, { stroke: D, sw: 6 }) + line(110, 140, 110, 210, D, 5) + line(210, 170, 210, 240, D, 5) +
    mapPin(160, 90, 120, C.teal, true) + `<path d="M236 40h22l-22 24h22" fill="none" stroke="${D}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
});
add({
  path: 'static/school/location.png', screens: [P.school], width: 32, height: 32,
  shows: 'Location icon: a small pink map pin.',
  draw: () => path('M16 30C12 24 5 19 5 12A11 11 0 0 1 27 12C27 19 20 24 16 30Z', C.pink, { stroke: D, sw: 2.5 }) + circle(16, 12, 4, D),
});
add({
  path: 'static/school/notfound.png', screens: [P.school], width: 32, height: 32,
  shows: 'Icon of the "school not found" row: a yellow speech bubble with a question mark.',
  // The question mark is made of two parts, an open hook and a separate dot under it, drawn over
  // the bubble.
  draw: () =>
    speechBubble(16, 14, 26, 20, C.yellow, 2.5) + `<path d="M12.5 10.5A3.5 3.5 0 1 1 16 14V16" fill="none" stroke="${D}" stroke-width="2.5" stroke-linecap="round"/>` + circle(16, 19.5, 1.5, D),
});
add({
  path: 'static/school/emblem.png', screens: [P.addFriendBanner, P.my], width: 120, height: 120,
  shows: 'Default school emblem for schools without a logo: a red shield with the glasses face and a yellow star.',
  draw: () =>
    path('M60 8L106 24V58C106 86 86 104 60 114C34 104 14 86 14 58V24Z', C.red, { stroke: D, sw: 6 }) + face(60, 56, 62, { cheeks: false }) + star(60, 24, 10, C.yellow),
});
add({
  path: 'static/schoolFriendBanner/top.png', screens: [P.schoolFriendBanner], width: 750, height: 620,
  shows: 'Top picture of the schoolmates prompt: a school with a face among map pins, with sparkles.',
  draw: () =>
    school(375, 560, 360) + mapPin(120, 200, 120, C.pink) + mapPin(630, 260, 100, C.teal) + mapPin(600, 80, 70, C.red) +
    confetti(71, 20, 20, 710, 300, 10, 22, [C.red, C.pink, C.teal, C.white], { x: 190, y: 160, w: 370, h: 420 }),
});
add({
  path: 'static/schoolFriendBanner/bottom.png', screens: [P.schoolFriendBanner], width: 750, height: 560,
  shows: 'Bottom picture of the schoolmates prompt: a row of classmates of every colour over beige hills.',
  draw: () => {
    // One colour per classmate, from left to right. Colour also decides the accessories further
    // down: pink friends wear a bow and teal ones a tuft.
    const bodies = [C.pink, C.teal, C.red, C.beige, C.pink];
    let out = '';
    bodies.forEach((b, i) => {
      // Friends stand 137 apart, from x 100 to 648. Remainders of the index vary the rest: every
      // second one stands 50 lower, and sizes run 70, 76, 82, 70, 76, so the row does not look
      // stamped.
      out += character(100 + i * 137, 300 + (i % 2) * 50, 70 + (i % 3) * 6, { body: b, arms: i % 2 ? 'up' : 'wave', eyes: i === 2 ? 'happy' : 'open', mouth: i % 2 ? 'smile' : 'line', bow: b === C.pink ? C.red : false, tuft: b === C.teal });
    });
    // The hill is painted last on purpose: it covers the lower part of the picture in front of the
    // friends.
    return out + path('M0 420C150 370 260 440 375 410C500 378 620 440 750 400V560H0Z', C.beige, { stroke: D, sw: 8 });
  },
});
add({
  path: 'static/addFriendBanner/school.png', screens: [P.addFriendBanner], width: 750, height: 820,
  shows: 'Lower picture of the address-book prompt with a school: friends popping out of an open address book with hearts.',
  // The book is an outer cover with pages set 30 inside it and a line at x 375 as the spine. The
  // friends follow it in the string and so overlap its upper edge, as if climbing out.
  draw: () =>
    rect(165, 470, 420, 300, 30, C.teal, { stroke: D, sw: 10 }) + rect(195, 500, 360, 240, 20, C.beige, { stroke: D, sw: 8 }) + line(375, 500, 375, 740, D, 8) +
    character(260, 380, 80, { body: C.pink, arms: 'up', bow: C.red, eyes: 'happy', mouth: 'smile' }) +
    character(490, 360, 86, { body: C.yellow, arms: 'wave', tuft: true }) +
    heart(375, 200, 70, C.red, { stroke: D, sw: 8 }) + heart(200, 150, 40, C.pink, { stroke: D, sw: 6 }) + heart(560, 130, 46, C.pink, { stroke: D, sw: 6 }) +
    confetti(81, 40, 40, 680, 300, 10, 22, [C.yellow, C.teal, C.red], { x: 150, y: 100, w: 450, h: 200 }),
});
add({
  path: 'static/addFriendBanner/noschool.png', screens: [P.addFriendBanner], width: 750, height: 1200,
  shows: 'Full-screen picture of the address-book prompt without a school: a big phone with contact rows and friends around it.',
  draw: () => {
    // The phone is a dark body with its screen set 20 in from the sides and 40 from the top and
    // bottom. The rows that follow are placed for this screen, which covers y 220 to 740.
    let out = rect(215, 180, 320, 600, 50, D) + rect(235, 220, 280, 520, 26, C.beige);
    const rows = [C.pink, C.teal, C.yellow, C.red] as const;
    // Contact rows are 120 apart, centred at y 290, 410, 530 and 650. A fifth at 770 would fall
    // below the screen.
    rows.forEach((c, i) => {
      out += circle(285, 290 + i * 120, 36, c, { stroke: D, sw: 6 }) + face(285, 286 + i * 120, 46, { cheeks: false });
      out += rect(340, 275 + i * 120, 140, 26, 13, C.mist);
    });
    out += character(130, 900, 90, { body: C.pink, arms: 'up', bow: C.red, eyes: 'happy', mouth: 'smile' });
    out += character(620, 920, 96, { body: C.teal, arms: 'wave', tuft: true });
    out += character(375, 1030, 80, { body: C.yellow, arms: 'up', mouth: 'smile' });
    return out + confetti(82, 30, 30, 690, 1100, 18, 26, [C.red, C.pink, C.teal, C.yellow], { x: 200, y: 160, w: 350, h: 640 });
  },
});

// ---------------------------------------------------------------- friends, sharing
add({
  path: 'static/addFriends/go.png', screens: [P.addFriends], width: 72, height: 72,
  shows: 'Picture on the wide go button: a yellow face with a small forward arrow.',
  draw: () => character(34, 38, 26, { body: C.yellow, shadow: false, cheeks: C.pink }) + icon.chevron(64, 38, 8, 14, 'right', D, 4),
});
/**
 * Each symbol is drawn by `inner` in fractions of the tile side `s`, so it scales with the tile.
 * `fill` is the tile colour, and `file` becomes the file name under `static/share/`.
 */
const shareIcons: { file: string; fill: string; inner: (s: number) => string; shows: string; screens: string[] }[] = [
  {
    file: 'weixin', fill: C.teal, screens: [P.addFriends, P.invite, P.card],
    inner: (s) => speechBubble(s * 0.5, s * 0.46, s * 0.56, s * 0.4, C.white, s * 0.035) + heart(s * 0.5, s * 0.47, s * 0.22, C.red),
    shows: 'Share to a chat with a friend: a speech bubble with a red heart on a teal tile.',
  },
  {
    file: 'moments', fill: C.yellow, screens: [P.invite, P.card],
    inner: (s) => {
      // The heart is placed slightly below the exact middle of the tile. The ring of dots around
      // it is centred exactly.
      let o = heart(s / 2, s / 2 + s * 0.02, s * 0.2, C.pink, { stroke: D, sw: s * 0.03 });
      // Eight dots at steps of 45 degrees on a circle of a quarter of the tile side: on a 100 unit
      // tile the first is at (75, 50). Even ones are dark and odd ones white, which alternates
      // cleanly because the count is even.
      for (let i = 0; i < 8; i++) o += circle(s / 2 + Math.cos((i * Math.PI) / 4) * s * 0.25, s / 2 + Math.sin((i * Math.PI) / 4) * s * 0.25, s * 0.045, i % 2 ? C.white : D);
      return o;
    },
    shows: 'Share to the friends\' timeline: a pink heart in a ring of dots on a yellow tile.',
  },
  {
    file: 'qq', fill: C.pink, screens: [P.addFriends, P.invite],
    inner: (s) => paperPlane(s / 2, s / 2, s * 0.6),
    shows: 'Share to QQ: a paper plane on a pink tile.',
  },
  {
    file: 'download', fill: C.beige, screens: [P.card],
    // All parts share the thickness `s * 0.07`. The chevron is centred at 0.56 of the side and the
    // shaft ends at 0.6, so the two join into one arrow above the base line.
    inner: (s) => line(s / 2, s * 0.26, s / 2, s * 0.6, D, s * 0.07) + icon.chevron(s / 2, s * 0.56, s * 0.26, s * 0.14, 'down', D, s * 0.07) + line(s * 0.3, s * 0.74, s * 0.7, s * 0.74, D, s * 0.07),
    shows: 'Save the share picture: a dark down arrow on a beige tile.',
  },
];
// An icon counts as shown at first paint if the invitation screen uses it. Only `download` is
// missing there, so it alone is marked `firstPaint: false`.
for (const si of shareIcons) {
  add({
    path: `static/share/${si.file}.png`, screens: si.screens, width: 100, height: 100,
    ...(si.screens.includes(P.invite) ? {} : { firstPaint: false as const }),
    shows: si.shows,
    // The tile size is given twice, to the tile and to the symbol, and both must equal the
    // picture's width, or the symbol drifts off centre.
    draw: () => shareTile(100, si.fill, si.inner(100)),
  });
}
add({
  path: 'static/share/shareImg.png', screens: [P.card], width: 45, height: 45,
  shows: 'Share icon at the top right of the praise card: a white share arrow leaving a box.',
  // The box outline is a path left open at the top, and the arrow's shaft passes through that
  // opening, from y 26 up to y 7.
  draw: () =>
    `<path d="M14 18H10V37H35V18H31" fill="none" stroke="${C.white}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    line(22.5, 26, 22.5, 7, C.white, 3.6) + icon.chevron(22.5, 10, 12, 7, 'up', C.white, 3.6),
});
add({
  path: 'static/friendCard/girl.png', screens: [P.addFriends, P.friendList], width: 80, height: 80, firstPaint: false,
  shows: 'Left column of the friend card (praise from girls): a pink face with a red bow.',
  draw: () => faceToken(80, C.pink, 'bow'),
});
add({
  path: 'static/friendCard/boy.png', screens: [P.addFriends, P.friendList], width: 80, height: 80, firstPaint: false,
  shows: 'Right column of the friend card (praise from boys): a teal face with a tuft.',
  draw: () => faceToken(80, C.teal, 'tuft'),
});
add({
  path: 'static/invite/bg.png', screens: [P.invite], width: 750, height: 1624,
  shows: 'Full-screen picture of the invitation screen on yellow: friends carrying a big time-cut coupon, a paper plane and hearts; the lower part stays plain for the share panel.',
  // The yellow ground comes first and must cover the whole canvas. The pink hill comes last and
  // runs to the bottom edge, which keeps the lower part free for the share panel. The confetti
  // area ends at y 60 + 1050 = 1110, above the hill.
  draw: () =>
    rect(0, 0, 750, 1624, 0, C.yellow) +
    circle(375, 560, 330, C.beige, { stroke: D, sw: 12 }) +
    ticket(375, 560, 460, C.pink) +
    character(150, 880, 90, { body: C.teal, arms: 'up', eyes: 'happy', mouth: 'smile', tuft: true }) +
    character(600, 900, 96, { body: C.red, arms: 'up', mouth: 'smile' }) +
    character(375, 1000, 80, { body: C.pink, arms: 'wave', bow: C.red, eyes: 'happy' }) +
    paperPlane(600, 200, 180) + `<path d="M120 320C200 180 330 260 480 220" fill="none" stroke="${D}" stroke-width="8" stroke-dasharray="2 24" stroke-linecap="round"/>` +
    confetti(91, 30, 60, 690, 1050, 24, 30, [C.red, C.pink, C.teal, C.white], { x: 30, y: 220, w: 690, h: 880 }) +
    path('M0 1180C180 1130 300 1200 450 1160C580 1128 680 1170 750 1150V1624H0Z', C.pink, { stroke: D, sw: 10 }),
});
add({
  path: 'static/go/logo.png', screens: [P.go], width: 240, height: 240,
  shows: 'Logo of the start screen: the face on a red rounded square.',
  draw: () => appIcon(240),
});
add({
  path: 'static/go/bottom.png', screens: [P.go], width: 750, height: 440,
  shows: 'Bottom picture of the start screen: friends cheering over yellow and pink hills.',
  draw: () => decorBottom(750, 440, 101, 'sun'),
});

// ---------------------------------------------------------------- praise card
add({
  path: 'static/card/mark.png', screens: [P.card], width: 110, height: 110,
  shows: 'Praise mark on the praised name: a yellow scalloped badge with a red heart and a happy face.',
  // The two arcs are 9 to either side of x 55, the centre of badge and heart, so they read as
  // closed happy eyes on the heart. They are painted last, in white on the red.
  draw: () => burst(55, 55, 48, 12, C.yellow, { stroke: D, sw: 5 }) + heart(55, 50, 46, C.red, { stroke: D, sw: 4 }) + closedEye(46, 46, 5, C.white, true, 3) + closedEye(64, 46, 5, C.white, true, 3),
});
add({
  path: 'static/lumiwa-logo.png', screens: [P.card], width: 240, height: 72,
  shows: 'The Lumiwa wordmark in beige with a yellow heart over the i, at the foot of the praise card.',
  draw: () => wordmarkIn(240, 72, C.beige, C.yellow),
});
add({
  path: 'static/card/panel-deco.png', screens: [P.card], width: 520, height: 120, firstPaint: false,
  shows: 'Decoration of the dark bottom panel under a revealed giver: a row of small faces and sparkles in yellow, pink and teal.',
  draw: () => {
    // The colours mirror around the middle one. With faces at x 60 to 460 and sparkles at 110 and
    // 410, the whole row is symmetrical about x 260, the centre of the 520 wide canvas.
    const cols = [C.yellow, C.pink, C.teal, C.pink, C.yellow];
    let out = '';
    cols.forEach((c, i) => {
      out += circle(60 + i * 100, 66, 34, c, { stroke: C.beige, sw: 4 }) + face(60 + i * 100, 62, 44, { cheeks: false, eyes: i % 2 ? 'happy' : 'open', mouth: i % 2 ? 'smile' : 'line' });
    });
    return out + sparkle(110, 16, 12, C.beige) + sparkle(410, 16, 12, C.beige);
  },
});
// The two backgrounds differ in ground colour and in the first argument of each `confetti` call.
// The accent is listed per entry so that it can differ too, though both use yellow at present.
for (const [sex, fill, accent] of [['boy', C.teal, C.yellow], ['girl', C.pink, C.yellow]] as const) {
  add({
    path: `static/card/share-${sex}.png`, screens: [P.card], width: 2250, height: 3996, firstPaint: false,
    shows: `Background of the share picture when the giver is a ${sex}: ${sex === 'boy' ? 'teal' : 'pink'} with sparkles and hearts, a big glasses face at the foot; the middle stays calm for the question and names.`,
    // The face is a disc of radius 900 around y 3700, so it starts at y 2800 and is cut off by the
    // bottom edge at 3996. The pupils at x 825 and 1425 match the lens centres, 1125 ± (70 + 230).
    // The confetti areas end at y 640 and begin again at y 2700, which leaves the middle for the
    // question and names.
    draw: () =>
      rect(0, 0, 2250, 3996, 0, fill) +
      circle(1125, 3700, 900, C.beige, { stroke: D, sw: 40 }) +
      glasses(1125, 3400, 230, 140, { sw: 46 }) + eye(825, 3410, 90) + eye(1425, 3410, 90) + line(1005, 3790, 1245, 3790, D, 46) +
      confetti(sex === 'boy' ? 111 : 112, 80, 80, 2090, 560, 16, 90, [accent, C.beige, C.red, D]) +
      confetti(sex === 'boy' ? 113 : 114, 80, 2700, 2090, 360, 8, 80, [accent, C.beige, C.red]) +
      star(240, 2400, 110, accent, { stroke: D, sw: 24 }) + heart(2010, 2300, 200, C.red, { stroke: D, sw: 24 }),
  });
}
add({
  path: 'static/card/banner.png', screens: [P.card], width: 690, height: 260, firstPaint: false,
  shows: 'Banner of the reveal confirm sheet: the all-seeing eye with rays on a teal band with sparkles.',
  draw: () => rect(10, 10, 670, 240, 40, C.teal, { stroke: D, sw: 8 }) + revealEye(345, 140, 300, true) + sparkle(110, 80, 30, C.yellow, { stroke: D, sw: 5 }) + sparkle(590, 190, 26, C.pink, { stroke: D, sw: 5 }) + sparkle(570, 70, 16, C.white),
});
add({
  path: 'static/card/buy-banner.png', screens: [P.card], width: 200, height: 200, firstPaint: false,
  shows: 'Round banner of the buy sheet: the all-seeing eye on a yellow disc.',
  draw: () => circle(100, 100, 94, C.yellow, { stroke: D, sw: 6 }) + revealEye(100, 106, 150, true),
});

// ---------------------------------------------------------------- feed and ranking
add({
  path: 'static/index/praise.png', screens: [P.index], width: 40, height: 40,
  shows: 'Praise icon in the round badges and labels of the feed: a white heart with a small sparkle.',
  draw: () => heart(19, 22, 28, C.white) + sparkle(33, 8, 6, C.white),
});
add({
  path: 'static/index/empty.png', screens: [P.index], width: 400, height: 320, firstPaint: false,
  shows: 'Empty praise wall: a sleepy friend leaning on an empty speech bubble.',
  // Three dots, 50 apart around the bubble's centre at x 250, stand for a message with no words
  // yet. The small path at the left is the Z of sleep.
  draw: () =>
    speechBubble(250, 110, 240, 130, C.white, 6, 'left') + circle(200, 110, 10, C.mist) + circle(250, 110, 10, C.mist) + circle(300, 110, 10, C.mist) +
    character(120, 230, 70, { body: C.yellow, eyes: 'closed', arms: 'down' }) + `<path d="M40 60h20l-20 22h20" fill="none" stroke="${D}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
});
add({
  path: 'static/index/rank-glass.png', screens: [P.index], width: 300, height: 150, firstPaint: false,
  shows: 'Empty ranking board: big glasses with eyes looking around, waiting for the results.',
  // The lens centres are at x 74 and 226, while the pupils are at 97 and 203, so both are turned
  // 23 towards the middle. They stay inside the lenses: 97 + 22 = 119, and the left lens ends at
  // 132.
  draw: () => glasses(150, 75, 58, 36, { sw: 12, temples: true }) + eye(97, 70, 22) + eye(203, 70, 22),
});
add({
  path: 'static/index/rank-mask.png', screens: [P.index], width: 750, height: 80, firstPaint: false,
  shows: 'Mask at the top of the ranking\'s lower part: a beige scalloped edge hanging over the red or yellow ground.',
  draw: () => {
    // The outline runs along the top edge to the right corner and down to y 30. From there the
    // loop works its way back to the left.
    let d = 'M0 0H750V30';
    // Ten curves of width 75 span the 750 exactly, from right to left: the first ends at x 675 and
    // the last at 0. The control points lie at y 80, but a quadratic curve reaches only halfway to
    // its control point, so the scallops hang down to y 55. The closing `Z` draws the left edge.
    for (let i = 0; i < 10; i++) d += `Q${750 - i * 75 - 37.5} 80 ${750 - (i + 1) * 75} 30`;
    return path(d + 'Z', C.beige, { stroke: D, sw: 5 });
  },
});

// ---------------------------------------------------------------- poll round
add({
  path: 'static/dati/shuffle.png', screens: [P.dati], width: 120, height: 120,
  shows: 'Shuffle control: a yellow disc with two crossing dark arrows.',
  // The second strand is broken between (58, 60) and (64, 52), so it seems to pass under the first
  // where they cross. The chevrons sit on the right ends of the strands, at y 44 and 74, and must
  // follow them if the path changes.
  draw: () =>
    circle(60, 64, 52, D) + circle(60, 58, 52, C.yellow, { stroke: D, sw: 5 }) +
    `<path d="M30 44H44C60 44 62 74 78 74H90M30 74H44C52 74 56 66 58 60M64 52C68 47 72 44 78 44H90" fill="none" stroke="${D}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    icon.chevron(88, 44, 8, 14, 'right', D, 7) + icon.chevron(88, 74, 8, 14, 'right', D, 7),
});
add({
  path: 'static/dati/skip.png', screens: [P.dati], width: 120, height: 120,
  shows: 'Skip control: a pink disc with a dark double forward chevron.',
  // Both discs have the same positions and radius as those of the shuffle control, so the two
  // buttons match side by side.
  draw: () => circle(60, 64, 52, D) + circle(60, 58, 52, C.pink, { stroke: D, sw: 5 }) + icon.chevron(50, 58, 16, 32, 'right', D, 8) + icon.chevron(72, 58, 16, 32, 'right', D, 8),
});
add({
  path: 'static/dati/bar.png', screens: [P.dati], width: 297, height: 243, firstPaint: false,
  shows: 'Praise bar fill, as large as an option cell: pink with a wavy top, rounded corners, small hearts and sparkles.',
  // The clip path rounds the corners of everything in the group and has the size of the whole
  // picture, so it must follow the canvas size. The wave is drawn twice: once filled down to the
  // bottom, and once as an open line, so that only the top edge gets the red stroke and the sides
  // do not.
  draw: () =>
    `<clipPath id="cell"><rect width="297" height="243" rx="28"/></clipPath>` +
    `<g clip-path="url(#cell)">` +
    path('M0 18C50 0 100 0 148 14C200 30 250 28 297 12V243H0Z', C.pink) +
    path('M0 18C50 0 100 0 148 14C200 30 250 28 297 12', 'none', { stroke: C.red, sw: 6 }) +
    heart(60, 90, 26, C.white) + sparkle(230, 70, 12, C.white) + heart(200, 170, 20, C.white) + sparkle(90, 190, 10, C.white) +
    '</g>',
});
add({
  path: 'static/dati/frame.png', screens: [P.dati], width: 640, height: 530,
  shows: 'Decorative frame over the two-by-two grid of option cells (grid centred, 610x502): a dark rounded border with a peeking face at the top right and sparkles at the corners; transparent inside.',
  // The border has no fill, so the cells show through. A centred grid of 610 by 502 starts at (15,
  // 14), while the inner edge of the border is at 8 + 4 = 12, which leaves just 3 and 2 units of
  // clearance. The peeking face is centred at y 20 with radius 40, so the upper canvas edge cuts
  // it.
  draw: () =>
    rect(8, 8, 624, 514, 40, 'none', { stroke: D, sw: 8 }) +
    circle(560, 20, 40, C.yellow, { stroke: D, sw: 6 }) + face(560, 16, 52, { cheeks: false, eyes: 'happy', mouth: 'smile' }) +
    sparkle(30, 30, 22, C.pink, { stroke: D, sw: 4 }) + sparkle(30, 500, 18, C.teal, { stroke: D, sw: 4 }) + sparkle(610, 500, 22, C.yellow, { stroke: D, sw: 4 }),
});
/**
 * The position decides the file name: the smile is `static/question/1.png` and the crown is number
 * 24. New pictures belong at the end, because inserting one earlier would give the later numbers
 * other motifs. The motifs are drawn for a canvas of 200 by 200.
 */
const questionIcons: { shows: string; draw: () => string }[] = [
  { shows: 'a big smile', draw: () => circle(100, 100, 80, C.yellow, { stroke: D, sw: 8 }) + face(100, 90, 110, { mouth: 'smile', eyes: 'happy', cheeks: C.pink }) },
  { shows: 'a shining star', draw: () => star(100, 104, 86, C.yellow, { stroke: D, sw: 8 }) + face(100, 108, 64, { cheeks: false }) },
  { shows: 'a heart', draw: () => heart(100, 104, 160, C.pink, { stroke: D, sw: 8 }) + face(100, 92, 74, { cheeks: false, eyes: 'happy', mouth: 'smile' }) },
  { shows: 'a bright idea', draw: () => lightbulb(100, 96, 170) },
  { shows: 'a music note', draw: () => rect(108, 30, 14, 110, 7, D) + path('M115 30C150 40 170 60 160 96C150 70 135 62 122 60Z', C.teal, { stroke: D, sw: 7 }) + circle(88, 142, 34, C.teal, { stroke: D, sw: 8 }) + face(88, 138, 42, { cheeks: false }) },
  { shows: 'a sports ball', draw: () => circle(100, 100, 78, C.teal, { stroke: D, sw: 8 }) + path('M52 38C30 70 30 130 52 162M148 38C170 70 170 130 148 162', 'none', { stroke: D, sw: 6 }) + face(100, 96, 84, { cheeks: C.pink, mouth: 'smile' }) },
  { shows: 'an open book', draw: () => path('M20 60C60 40 90 50 100 64C110 50 140 40 180 60V160C140 140 110 150 100 164C90 150 60 140 20 160Z', C.beige, { stroke: D, sw: 8 }) + line(100, 64, 100, 164, D, 6) + face(60, 100, 50, { cheeks: false }) + face(140, 100, 50, { cheeks: false, eyes: 'happy' }) },
  { shows: 'a sun', draw: () => { let o = ''; for (let i = 0; i < 12; i++) { const a = (i * Math.PI) / 6; o += line(100 + Math.cos(a) * 70, 100 + Math.sin(a) * 70, 100 + Math.cos(a) * 92, 100 + Math.sin(a) * 92, D, 8); } return o + circle(100, 100, 60, C.yellow, { stroke: D, sw: 8 }) + face(100, 96, 80, { cheeks: C.pink, mouth: 'smile' }); } },
  { shows: 'a painter\'s palette with a brush', draw: () => path('M100 28C150 28 184 60 184 100C184 130 160 140 140 132C120 124 112 150 100 168C60 172 18 140 18 100C18 60 52 28 100 28Z', C.beige, { stroke: D, sw: 8 }) + circle(62, 78, 12, C.red) + circle(96, 58, 12, C.teal) + circle(136, 70, 12, C.yellow, { stroke: D, sw: 4 }) + circle(54, 118, 12, C.pink) + face(100, 112, 60, { cheeks: false, eyes: 'happy' }) + line(150, 180, 186, 140, D, 10) },
  { shows: 'a trophy cup', draw: () => path('M52 36H148V76C148 110 126 130 100 130C74 130 52 110 52 76Z', C.yellow, { stroke: D, sw: 8 }) + path('M52 50H28C28 86 44 96 56 98M148 50H172C172 86 156 96 144 98', 'none', { stroke: D, sw: 8 }) + rect(88, 128, 24, 28, 4, C.yellow, { stroke: D, sw: 6 }) + rect(60, 154, 80, 22, 8, C.teal, { stroke: D, sw: 8 }) + face(100, 74, 60, { cheeks: C.pink, mouth: 'smile' }) },
  { shows: 'a steaming bowl of noodles', draw: () => path('M24 96H176C176 144 144 172 100 172C56 172 24 144 24 96Z', C.red, { stroke: D, sw: 8 }) + path('M60 86C60 60 76 60 76 40M100 86C100 58 116 58 116 34M140 86C140 62 156 62 156 42', 'none', { stroke: D, sw: 6 }) + line(120, 20, 180, 90, D, 8) + line(136, 18, 188, 80, D, 8) + face(100, 130, 66, { cheeks: C.pink, eyes: 'happy', mouth: 'smile' }) },
  { shows: 'a camera', draw: () => rect(22, 58, 156, 110, 22, C.teal, { stroke: D, sw: 8 }) + rect(64, 38, 52, 28, 8, C.teal, { stroke: D, sw: 8 }) + circle(100, 112, 40, C.beige, { stroke: D, sw: 8 }) + face(100, 108, 52, { cheeks: false }) + circle(152, 80, 8, C.yellow, { stroke: D, sw: 4 }) },
  { shows: 'a game pad', draw: () => path('M50 62H150C176 62 190 90 190 124C190 152 170 166 152 150L130 130H70L48 150C30 166 10 152 10 124C10 90 24 62 50 62Z', C.pink, { stroke: D, sw: 8 }) + rect(40, 96, 36, 12, 4, D) + rect(52, 84, 12, 36, 4, D) + circle(146, 92, 9, C.yellow, { stroke: D, sw: 4 }) + circle(164, 112, 9, C.teal, { stroke: D, sw: 4 }) + face(100, 100, 46, { cheeks: false, eyes: 'happy' }) },
  { shows: 'a rocket taking off', draw: () => path('M100 14C136 40 146 90 134 140H66C54 90 64 40 100 14Z', C.beige, { stroke: D, sw: 8 }) + path('M66 110L38 150L70 146M134 110L162 150L130 146', C.red, { stroke: D, sw: 8 }) + path('M80 142L100 186L120 142Z', C.yellow, { stroke: D, sw: 6 }) + face(100, 76, 62, { cheeks: C.pink, mouth: 'smile' }) },
  { shows: 'an umbrella', draw: () => path('M16 104C16 56 56 24 100 24C144 24 184 56 184 104C170 94 156 94 142 104C128 94 114 94 100 104C86 94 72 94 58 104C44 94 30 94 16 104Z', C.teal, { stroke: D, sw: 8 }) + path('M100 104V160C100 178 76 178 76 160', 'none', { stroke: D, sw: 8 }) + face(100, 66, 66, { cheeks: C.pink, eyes: 'happy' }) },
  { shows: 'a laughing face with tears of joy', draw: () => circle(100, 100, 80, C.yellow, { stroke: D, sw: 8 }) + face(100, 88, 110, { eyes: 'happy', mouth: 'smile', cheeks: C.pink }) + path('M40 104C30 120 34 134 44 134C54 134 56 120 40 104ZM160 104C170 120 166 134 156 134C146 134 144 120 160 104Z', C.teal, { stroke: D, sw: 5 }) + path('M64 136Q100 170 136 136Z', D) },
  { shows: 'a compass', draw: () => circle(100, 100, 80, C.beige, { stroke: D, sw: 8 }) + circle(100, 100, 62, 'none', { stroke: D, sw: 4 }) + path('M100 36L118 100L100 164L82 100Z', C.red, { stroke: D, sw: 6 }) + path('M100 100L118 100L100 164L82 100Z', C.teal, { stroke: D, sw: 6 }) + circle(100, 100, 10, C.yellow, { stroke: D, sw: 4 }) },
  { shows: 'a gift with a bow', draw: () => giftBox(100, 108, 160) },
  { shows: 'a shield with a star', draw: () => path('M100 18L172 44V98C172 140 140 170 100 184C60 170 28 140 28 98V44Z', C.teal, { stroke: D, sw: 8 }) + star(100, 96, 44, C.yellow, { stroke: D, sw: 6 }) + face(100, 100, 40, { cheeks: false }) },
  { shows: 'an alarm clock', draw: () => circle(100, 108, 70, C.beige, { stroke: D, sw: 8 }) + circle(48, 42, 22, C.red, { stroke: D, sw: 8 }) + circle(152, 42, 22, C.red, { stroke: D, sw: 8 }) + line(100, 108, 100, 62, D, 8) + line(100, 108, 132, 124, D, 8) + line(60, 168, 48, 186, D, 8) + line(140, 168, 152, 186, D, 8) + circle(100, 108, 8, C.yellow, { stroke: D, sw: 4 }) },
  { shows: 'a microphone', draw: () => rect(70, 18, 60, 100, 30, C.pink, { stroke: D, sw: 8 }) + path('M46 86C46 128 70 146 100 146C130 146 154 128 154 86', 'none', { stroke: D, sw: 8 }) + line(100, 146, 100, 176, D, 8) + rect(66, 172, 68, 14, 7, D) + face(100, 64, 52, { cheeks: false, mouth: 'smile' }) },
  { shows: 'a sprouting plant in a pot', draw: () => path('M100 110C100 80 100 60 100 40', 'none', { stroke: D, sw: 8 }) + path('M100 70C70 70 48 54 44 28C74 28 96 44 100 70ZM100 58C126 58 148 42 156 16C126 16 104 32 100 58Z', C.teal, { stroke: D, sw: 7 }) + path('M48 106H152L138 182H62Z', C.red, { stroke: D, sw: 8 }) + face(100, 140, 58, { cheeks: C.pink, eyes: 'happy' }) },
  { shows: 'a cat\'s face', draw: () => path('M30 60L46 16L84 44H116L154 16L170 60C186 84 186 150 100 176C14 150 14 84 30 60Z', C.yellow, { stroke: D, sw: 8 }) + face(100, 96, 100, { cheeks: C.pink }) + path('M40 128H72M40 144H70M160 128H128M160 144H130', 'none', { stroke: D, sw: 5 }) },
  { shows: 'a crown', draw: () => crown(100, 108, 170) },
];
// Turns the index, which starts at 0, into file numbers that start at 1.
questionIcons.forEach((q, i) => {
  add({
    path: `static/question/${i + 1}.png`, screens: [P.dati], width: 200, height: 200,
    shows: `Question picture ${i + 1} shown above a prompt: ${q.shows}, drawn with a thick dark outline in the app palette.`,
    draw: q.draw,
  });
});

// ---------------------------------------------------------------- cooldown
add({
  path: 'static/zaiwan/title.png', screens: [P.zaiwan], width: 560, height: 200,
  shows: 'Title picture of the cooldown: a dark ribbon with a sleeping face, a moon and floating z\'s.',
  // The ribbon tails come first, so the dark band covers their inner ends. The face uses the
  // band's own colour for its lenses and yellow for frame and pupils, since the usual dark lines
  // could not be seen on it.
  draw: () =>
    path('M20 70L70 60L60 110L70 160L20 150L40 110Z', C.red, { stroke: D, sw: 6 }) + path('M540 70L490 60L500 110L490 160L540 150L520 110Z', C.red, { stroke: D, sw: 6 }) +
    rect(60, 40, 440, 130, 40, D) + face(280, 95, 170, { eyes: 'closed', frame: C.yellow, lens: D, pupil: C.yellow, cheeks: C.pink }) +
    path('M120 70A30 30 0 1 0 150 110A24 24 0 1 1 120 70Z', C.yellow) +
    `<path d="M400 70h20l-20 22h20M436 50h14l-14 16h14" fill="none" stroke="${C.beige}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
});
add({
  path: 'static/zaiwan/waiting.png', screens: [P.zaiwan], width: 160, height: 160,
  shows: 'Small waiting picture during the cooldown: an hourglass with yellow sand.',
  draw: () => hourglass(80, 80, 120),
});
const BALL = 360;
// `let` gives each pass its own `f`. The `draw` functions run later and depend on this: with one
// shared variable, each would see the value left after the loop.
for (let f = 1; f <= 20; f++) {
  add({
    path: `static/zaiwan/ball/${f}.png`, screens: [P.zaiwan], width: BALL, height: BALL, frames: 20, frame: f,
    shows: `Bouncing face ball, frame ${f} of 20 (loop, one frame every 250 ms): a pink ball with glasses bounces twice, squashes on landing and blinks.`,
    draw: () => {
      // Phase of the current bounce, from 0 up to 0.9: frames 1 and 11 give 0, frames 6 and 16
      // give 0.5. After frame 20 the next phase is 0 again, so the loop closes without a jump in
      // height.
      const t = ((f - 1) % 10) / 10; // two bounces per loop
      // Height as a share of the full jump: 0 on the ground, 1 at phase 0.5. The sine makes the
      // ball slow near the top and fast near the ground.
      const hgt = Math.sin(t * Math.PI);
      // The two frames with phase 0, in which the ball touches the ground.
      const landing = f === 1 || f === 11;
      // Squashed to 0.82 on landing, and stretched a little in the air, up to 1.04 at the top. The
      // width does the opposite on the next line, so the ball seems to keep its volume.
      const sy = landing ? 0.82 : 1 + hgt * 0.04;
      const sx = landing ? 1.14 : 1 - hgt * 0.03;
      const r = 96;
      const ground = 334;
      // Subtracting the scaled radius keeps the lower edge of the ball on the ground line even
      // when it is squashed. On frame 1 the centre is 334 - 78.7 = 255.3; on frame 6 it is 334 -
      // 99.8 - 112 = 122.2.
      const cy = ground - r * sy - hgt * 112;
      // The shadow shrinks as the ball rises, from 90 on the ground to 50 at the top.
      const shadowW = 90 - hgt * 40;
      // The blink is tested first because it falls on the top of the second bounce, where the
      // height would otherwise choose happy eyes. Without the blink the eyes are happy above 0.9,
      // which holds for frames 5 to 7 and for frame 15.
      const eyes = f === 16 || f === 17 ? 'closed' : hgt > 0.9 ? 'happy' : 'open';
      // Runs evenly from -38 on frame 1 to 38 on frame 20. Only a fifth of it is used, as the tilt
      // of the mouth, so the ball itself does not turn.
      const spin = (f - 1) * 4 - 38;
      // The ball is drawn around (0, 0) and then scaled and moved as a group. SVG applies the
      // rightmost transform first, so it is squashed about its own centre before it is put in
      // place; the reverse order would scale the position as well. The shadow stays outside the
      // group and keeps to the ground. The sparkles appear on frames 4 to 8 and 14 to 18.
      return (
        ellipse(180, ground + 6, shadowW, 12, D).replace('/>', ' opacity="0.18"/>') +
        group(
          circle(0, 0, r, C.pink, { stroke: D, sw: 8 }) +
            path(`M${-r * 0.72} ${-r * 0.35}Q${-r * 0.55} ${-r * 0.72} ${-r * 0.18} ${-r * 0.84}`, 'none', { stroke: C.white, sw: 8 }) +
            face(0, -6, 130, { eyes, mouth: hgt > 0.5 ? 'smile' : 'line', cheeks: C.red, mouthAngle: spin * 0.2 }),
          `translate(180 ${cy.toFixed(1)}) scale(${sx.toFixed(3)} ${sy.toFixed(3)})`,
        ) +
        (hgt > 0.6 ? sparkle(60, 80, 14, C.yellow, { stroke: D, sw: 3 }) + sparkle(300, 60, 10, C.teal, { stroke: D, sw: 3 }) : '')
      );
    },
  });
}
add({
  path: 'static/zaiwan/banner.png', screens: [P.zaiwan], width: 690, height: 260, firstPaint: false,
  shows: 'Banner of the coupon confirm sheet: a pink time-cut coupon with a clock on a yellow band with sparkles.',
  draw: () => rect(10, 10, 670, 240, 40, C.yellow, { stroke: D, sw: 8 }) + ticket(345, 130, 360, C.pink) + sparkle(90, 70, 28, C.white, { stroke: D, sw: 5 }) + sparkle(600, 190, 24, C.teal, { stroke: D, sw: 5 }),
});

// ---------------------------------------------------------------- reward chest
const CHEST_FRAMES = 10;
// Three phases share the frames: 1 to 4 wobble with the lid shut, 5 to 7 open it, and 8 to 10 show
// it open. The thresholds in `draw` and in the description have to be changed together.
for (let f = 1; f <= CHEST_FRAMES; f++) {
  add({
    path: `static/kaibaoxiang/chest/${f}.png`, screens: [P.chest], width: 540, height: 600, frames: CHEST_FRAMES, frame: f,
    shows: `Chest opening, frame ${f} of ${CHEST_FRAMES} (plays once, 150 ms a frame, then holds the last): ${f <= 4 ? 'the closed chest wobbles' : f <= 7 ? 'the lid springs open with light' : 'open chest with coins and light'}.`,
    draw: () => {
      // Tilt in degrees for each of the first four frames: 0, -5, 5, -3. The test on `f` also
      // keeps the index inside the array.
      const wob = f <= 4 ? [0, -5, 5, -3][f - 1] : 0;
      // The lid opens over three frames, by 1/3, 2/3 and 1 on frames 5, 6 and 7. The minimum holds
      // it at 1 afterwards; without it frame 8 would give 4/3.
      const open = f <= 4 ? 0 : Math.min(1, (f - 4) / 3);
      // A small jump on the single frame in which the lid starts to open.
      const hop = f === 5 ? 14 : 0;
      // The chest turns about (270, 540), the same point it is placed at, so it rocks on the spot.
      // The tilt is 0 from frame 5 on, so the jump and the wobble do not mix.
      let out = group(chest(270, 540 - hop, 420, open, f >= 7), `rotate(${wob} 270 540)`);
      // From frame 6 on the burst grows: the amount goes from 10 to 14. The first argument changes
      // with each frame as well, so every frame asks for a scatter of its own. It is added after
      // the chest and so lies in front of it.
      if (f >= 6) out += confetti(200 + f, 40, 40, 460, 240, 4 + f, 22, [C.yellow, C.pink, C.teal, C.white]);
      // While the chest is shut, two sparkles move inwards and grow: the left one goes from x 116
      // at size 18 to x 134 at size 24. They announce the opening and then vanish.
      if (f <= 4) out += sparkle(110 + f * 6, 200, 16 + f * 2, C.yellow) + sparkle(430 - f * 6, 240, 12 + f * 2, C.pink);
      return out;
    },
  });
}
for (const k of [1, 2]) {
  add({
    path: `static/kaibaoxiang/glow${k}.png`, screens: [P.chest], width: 598, height: 260, firstPaint: false,
    shows: `Glow over the opened chest, ${k === 1 ? 'first' : 'second'} of two that blink in turn: ${k === 1 ? 'long yellow rays with big sparkles' : 'short rays between, with small sparkles'}.`,
    draw: () => {
      let out = '';
      // Seven long rays, or six short ones for the gaps between them.
      const rays = k === 1 ? 7 : 6;
      for (let i = 0; i < rays; i++) {
        // Angles from π to 2π point upwards, because y grows downwards. Both pictures divide the
        // half circle into seven steps: the first takes the middle of each step, about 193 and 219
        // degrees to begin with, and the second the borders, starting at about 206. The two sets
        // therefore interleave when they blink in turn.
        const a = Math.PI + ((i + (k === 1 ? 0.5 : 1)) * Math.PI) / (rays + (k === 1 ? 0 : 1));
        const len = k === 1 ? 230 : 170;
        // Rays spread from (299, 250), the middle of the canvas close to its lower edge. The
        // longest, straight up, ends at y 20.
        const x2 = 299 + Math.cos(a) * len;
        const y2 = 250 + Math.sin(a) * len;
        // The rays begin 90 away from their centre, which leaves the space right above the chest
        // free.
        const x1 = 299 + Math.cos(a) * 90;
        const y1 = 250 + Math.sin(a) * 90;
        out += line(x1, y1, x2, y2, C.yellow, k === 1 ? 22 : 16);
      }
      // Started from a fixed number that differs between the two glows, 301 and 302, so that their
      // sparkles need not share positions.
      const r = rng(300 + k);
      // Each sparkle takes three values in a fixed order: x, y and size. Adding or leaving out a
      // call to `r` would shift all sparkles after it. The first glow gets fewer but larger ones;
      // colours alternate by index.
      for (let i = 0; i < (k === 1 ? 6 : 9); i++) out += sparkle(40 + r() * 518, 20 + r() * 180, k === 1 ? 20 + r() * 14 : 10 + r() * 8, i % 2 ? C.white : C.yellow);
      return out;
    },
  });
}
add({
  path: 'static/kaibaoxiang/gift.png', screens: [P.chest], width: 60, height: 60, firstPaint: false,
  shows: 'Small picture at the end of "congratulations": a party sparkle burst in yellow and pink.',
  draw: () => sparkle(26, 32, 22, C.yellow, { stroke: D, sw: 3 }) + sparkle(48, 14, 9, C.pink) + circle(50, 44, 5, C.teal) + circle(10, 10, 4, C.pink),
});
/**
 * `file` names the picture under `static/award/`. The canvas is 590 by 437, so the motifs are
 * placed around x 295. The coins are listed from the bottom row up, so that each upper row
 * overlaps the one below it.
 */
const awards: { file: string; shows: string; draw: () => string }[] = [
  { file: 'coins', shows: 'a pile of Lumiwa coins with room above for the amount', draw: () => coin(200, 330, 80) + coin(300, 350, 90) + coin(400, 330, 80) + coin(250, 260, 70) + coin(350, 260, 70) + coin(300, 200, 66) + confetti(401, 40, 40, 510, 120, 8, 24, [C.yellow, C.pink, C.teal]) },
  { file: 'coupon', shows: 'a time-cut coupon with a clock', draw: () => ticket(295, 240, 440, C.pink) + sparkle(80, 80, 30, C.yellow, { stroke: D, sw: 5 }) + sparkle(520, 380, 24, C.teal, { stroke: D, sw: 5 }) },
  { file: 'reveal', shows: 'the all-seeing eye of the reveal prop, with rays', draw: () => circle(295, 230, 170, C.teal, { stroke: D, sw: 10 }) + revealEye(295, 236, 300, true) + sparkle(520, 90, 28, C.yellow, { stroke: D, sw: 5 }) },
  { file: 'boost', shows: 'a megaphone that puts the player into friends\' polls', draw: () => circle(295, 230, 170, C.yellow, { stroke: D, sw: 10 }) + megaphone(295, 230, 260) + sparkle(80, 380, 26, C.pink, { stroke: D, sw: 5 }) },
];
for (const a of awards) {
  add({
    path: `static/award/${a.file}.png`, screens: [P.chest], width: 590, height: 437, firstPaint: false,
    shows: `Award picture in the chest (the service's award_img): ${a.shows}.`,
    draw: a.draw,
  });
}

// ---------------------------------------------------------------- me, talent, props
add({
  path: 'static/my/vip.png', screens: [P.my], width: 48, height: 48, firstPaint: false,
  shows: 'VIP icon: a yellow crown with a pink jewel and a dark outline.',
  draw: () => crown(24, 26, 38),
});
add({
  path: 'static/my/talent.png', screens: [P.my], width: 180, height: 180,
  shows: 'Picture inside the talent circle: a lightbulb with the glasses face and rays.',
  draw: () => lightbulb(90, 92, 150),
});
add({
  path: 'static/my/badge.png', screens: [P.my], width: 96, height: 96,
  shows: 'Picture of the badges entry: a yellow medal with a red star on a teal ribbon.',
  draw: () => medal(48, 50, 90),
});
add({
  path: 'static/my/props.png', screens: [P.my], width: 96, height: 96,
  shows: 'Picture of the props entry: a pink gift box with a yellow ribbon.',
  draw: () => giftBox(48, 52, 88),
});
add({
  path: 'static/my/friends.png', screens: [P.my], width: 180, height: 140,
  shows: 'Picture inside the friends circle: three friends\' faces side by side.',
  // The middle friend is larger and drawn last, so that it overlaps its neighbours and seems to
  // stand in front.
  draw: () =>
    character(45, 80, 34, { body: C.pink, bow: C.red, shadow: false }) + character(135, 80, 34, { body: C.yellow, shadow: false, eyes: 'happy' }) +
    character(90, 72, 40, { body: C.teal, tuft: true, shadow: false, mouth: 'smile' }),
});
add({
  path: 'static/talent/picture.png', screens: [P.talent], width: 360, height: 320,
  shows: 'Picture of the talent panel: a big lightbulb with the face, surrounded by sparkles, as data is being gathered.',
  draw: () => lightbulb(180, 160, 250) + sparkle(40, 60, 22, C.pink, { stroke: D, sw: 4 }) + sparkle(320, 90, 18, C.teal, { stroke: D, sw: 4 }) + sparkle(310, 280, 14, C.pink) + circle(50, 260, 8, C.teal),
});
add({
  path: 'static/talent/bottom.png', screens: [P.talent], width: 750, height: 360,
  shows: 'Decoration at the bottom of the talent screen: friends peeking over teal and dark hills.',
  draw: () => decorBottom(750, 360, 121, 'cool'),
});
add({
  path: 'static/propList/coin.png', screens: [P.propList], width: 96, height: 96,
  shows: 'Lumiwa coin: a yellow coin with glasses embossed; also drawn small inside the buy button.',
  draw: () => coin(48, 44, 40),
});
/**
 * `type` becomes part of the file name. Every `pic` takes centre and width in the same way, so one
 * loop can draw it at two sizes. `megaphone` and `target` fit directly, while `ticket` and
 * `revealEye` need a further argument and are wrapped.
 */
const props: { type: number; shows: string; pic: (cx: number, cy: number, w: number) => string; ground: string }[] = [
  { type: 1, shows: 'a megaphone (appear in three random friends\' polls)', pic: megaphone, ground: C.yellow },
  { type: 2, shows: 'a target with a heart arrow (used on one chosen friend)', pic: target, ground: C.pink },
  { type: 3, shows: 'a time-cut coupon with a clock', pic: (cx, cy, w) => ticket(cx, cy, w, C.pink), ground: C.yellow },
  { type: 4, shows: 'the all-seeing eye (reveal who praised)', pic: (cx, cy, w) => revealEye(cx, cy, w, true), ground: C.teal },
];
// Adds two files for each prop: the small tile of the list row, and the wide band of the
// confirmation sheet, which appears only after a tap.
for (const pr of props) {
  add({
    path: `static/props/${pr.type}.png`, screens: [P.propList], width: 120, height: 120,
    shows: `Prop ${pr.type} on its row (the service's preview_url): ${pr.shows} on a rounded tile.`,
    // The tile spans 6 to 114 on a canvas of 120. The motif is drawn 84 wide around its centre,
    // which leaves 12 on either side within the tile.
    draw: () => rect(6, 6, 108, 108, 30, pr.ground, { stroke: D, sw: 5 }) + pr.pic(60, 60, 84),
  });
  add({
    path: `static/props/${pr.type}-sheet.png`, screens: [P.propList], width: 600, height: 260, firstPaint: false,
    shows: `Prop ${pr.type} at the top of its confirmation sheet (the service's item_img): ${pr.shows} on a band with sparkles.`,
    // The same motif at a width of 220, centred on the band at (300, 130), with one sparkle on
    // either side of it.
    draw: () => rect(10, 10, 580, 240, 40, pr.ground, { stroke: D, sw: 8 }) + pr.pic(300, 130, 220) + sparkle(80, 70, 26, C.white, { stroke: D, sw: 5 }) + sparkle(520, 190, 22, C.white, { stroke: D, sw: 5 }),
  });
}

/**
 * The same array under a read-only type, not a copy. Code that imports it finds the full list,
 * because the `add` calls above have run by the time this module has finished loading.
 */
export const catalog: readonly ArtDef[] = defs;
