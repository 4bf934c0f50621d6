#!/usr/bin/env node
// Draws the option pictures of the course tests.
//   node server/course/pictures/make.mjs          write svg/*.svg and render the PNGs
//   node server/course/pictures/make.mjs --svg    write the SVGs only
// Rendering needs rsvg-convert and optipng (Debian: librsvg2-bin optipng).
// The pictures carry no words: the same file serves every language.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds each picture as a string of SVG markup and writes it to disk, then unless told otherwise
 * turns it into a compressed PNG. Small shape helpers return markup fragments in a 200 by 200
 * coordinate space, and the functions in P join them into a picture body. The loop at the end
 * picks entries of P, wraps each body with svg(), saves it and runs the two external tools on the
 * result. Fragments are painted in the order they are joined, so later ones cover earlier ones,
 * and that order matters throughout. Paths start from the script's own folder, so the working
 * directory has no effect.
 */
const here = dirname(fileURLToPath(import.meta.url));
const svgDir = join(here, 'svg');
/**
 * This folder lies outside the script's own tree, in the app's public assets, so moving the script
 * means adjusting the three parent steps here.
 */
const pngDir = join(here, '../../../app/public/assets/images/testing');
/**
 * Sets the width and height attributes and the PNG size. The viewBox in svg() stays at 200
 * whatever this is, so a change here scales the output without touching any drawing coordinates.
 */
const SIZE = 200;

// Palette
const INK = '#37474F';
/**
 * Also fills the two end holes of the spirit level, which makes them look cut through to the
 * background. A separate colour there would break that effect.
 */
const BG = '#FFF8E1';
const PAPER = '#ECEFF1';
const ORANGE = '#FB8C00';
const CEMENT = '#9E9E9E';
const CEMENT_LIGHT = '#BDBDBD';
const WET = '#78909C';
const WOOD = '#BC8A5F';
const WOOD_DARK = '#8D6E63';
const WATER = '#4FC3F7';
const WATER_DARK = '#0288D1';
const BRICK = '#D8643A';
const MORTAR = '#E0D6C8';
const SAND = '#EBC77A';
const SAND_DOT = '#B8904A';
const METAL = '#CFD8DC';
const METAL_DARK = '#78909C';
const GRASS = '#7CB342';
const SOIL = '#8D6E63';
const RED = '#E53935';
const YELLOW = '#FBC02D';
const WALL = '#F3E5CF';
const FLOOR = '#D7CCC8';

/**
 * Outline attributes to paste into an element. They set no fill, and SVG fills shapes with black
 * by default, so an open curve using them needs its own fill="none"; a plain straight line has no
 * area and can do without. An element that takes this string must not carry a stroke attribute as
 * well, because a repeated attribute makes the XML invalid.
 */
const S = `stroke="${INK}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"`;
const S2 = `stroke="${INK}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * The rounded background is painted first and does not clip what follows. A shape that reaches the
 * lower or upper corners therefore has to follow the 24 unit radius itself, which is what ground
 * and backdrop do.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 200 200">\n` +
  `<rect width="200" height="200" rx="24" fill="${BG}"/>\n${body}\n</svg>\n`;

// Band along the bottom of the rounded picture (floor, ground, beach).
const ground = (y, fill) =>
  `<path d="M0 ${y}H200V176a24 24 0 0 1-24 24H24A24 24 0 0 1 0 176Z" fill="${fill}"/>` +
  `<path d="M0 ${y}H200" ${S2} fill="none"/>`;

// Same band reaching the top: sky or a wall behind the scene.
const backdrop = (y, fill) =>
  `<path d="M0 24A24 24 0 0 1 24 0H176A24 24 0 0 1 200 24V${y}H0Z" fill="${fill}"/>`;

/**
 * The point (x, y) is not the middle of the drop: at scale 1 the tip is 10 above it and the round
 * end 6 below. The outline stays 1.5 wide at any scale, because s multiplies the coordinates and
 * not the stroke.
 */
const drop = (x, y, s = 1, fill = WATER) =>
  `<path d="M${x} ${y - 10 * s}C${x + 7 * s} ${y - 1 * s} ${x + 7 * s} ${y + 6 * s} ${x} ${y + 6 * s}` +
  `C${x - 7 * s} ${y + 6 * s} ${x - 7 * s} ${y - 1 * s} ${x} ${y - 10 * s}Z" fill="${fill}" stroke="${WATER_DARK}" stroke-width="1.5"/>`;

/**
 * The flat underside lies 12 * s below y, so cloud(80, 42, 1.05) ends at about 54.6. Scaling is
 * done on the group, so unlike in drop the outline gets thicker or thinner with s.
 */
const cloud = (x, y, s = 1, fill = '#90A4AE') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-40 12a16 16 0 0 1 6-28a22 22 0 0 1 40-6a18 18 0 0 1 32 10a14 14 0 0 1 2 24Z" fill="${fill}" ${S}/></g>`;

/**
 * Each point is the upper end of a streak that runs 6 left and 14 down, so [30, 62] ends at (24,
 * 76). Leave that much room above the ground.
 */
const rain = (pts) =>
  pts
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y}l-6 14" stroke="${WATER_DARK}" stroke-width="3" stroke-linecap="round"/>`,
    )
    .join('');

// A cement bag lying flat, seen from the front.
function bag(x, y, w = 44, h = 26, wet = false) {
  // x and y are the top left corner. The printed band takes the middle 30 percent of the width,
  // and its 1.5 inset at top and bottom keeps it from painting over the outline, which reaches 1
  // unit inside the edge.
  let s = `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${PAPER}" ${S2}/>`;
  s += `<rect x="${x + w * 0.35}" y="${y + 1.5}" width="${w * 0.3}" height="${h - 3}" fill="${ORANGE}"/>`;
  // The damp mark has a fixed width, from x + 4 to x + 40, and does not follow w. It fits the
  // default 44 wide bag; a wet bag narrower than 40 would have the mark sticking out on the right.
  if (wet) {
    s += `<path d="M${x + 4} ${y + h - 2}q6-12 14-4q6-10 12 0q6-8 10 4Z" fill="${WET}" opacity="0.85"/>`;
  }
  return s;
}

// Stack of bags standing on a line at y (bottom).
function bagStack(x, y, cols, rows, { w = 44, h = 26, wetRows = 0 } = {}) {
  let s = '';
  for (let r = 0; r < rows; r++) {
    // Row 0 is the bottom row, so wetRows counts upwards from the floor. Columns are 2 units apart
    // while rows touch. For bagStack(31, 140, 3, 3) the bags start at x 31, 77 and 123, and the
    // rows have their tops at y 114, 88 and 62.
    for (let c = 0; c < cols; c++) s += bag(x + c * (w + 2), y - (r + 1) * h, w, h, r < wetRows);
  }
  return s;
}

function pallet(x, y, w) {
  // top deck at y, floor at y + 22
  let s = `<rect x="${x}" y="${y}" width="${w}" height="8" fill="${WOOD}" ${S2}/>`;
  // The blocks are 16 wide: the outer two sit 4 in from the deck ends and the middle one is
  // centred by subtracting half its width. With x 28 and w 144 they start at 32, 92 and 152. Their
  // 14 height plus the 8 of the deck gives the 22 between deck and floor.
  for (const bx of [x + 4, x + w / 2 - 8, x + w - 20]) {
    s += `<rect x="${bx}" y="${y + 8}" width="16" height="14" fill="${WOOD_DARK}" ${S2}/>`;
  }
  return s;
}

/**
 * x and y are the corner of the first brick, and the frame reaches 2 units further out on each
 * side. A caller that wants the wall on the floor has to count this in: with y 46 and 6 rows the
 * frame ends at 170.
 */
function brickWall(x, y, cols, rows, { bw = 38, bh = 17, gap = 4, stagger = true } = {}) {
  // The last column has no joint after it, hence the subtracted gap: 4 columns give 4 * 42 - 4 =
  // 164.
  const width = cols * (bw + gap) - gap;
  // The clip cuts shifted rows off flush with the wall ends. Its id is fixed, and ids must be
  // unique within one SVG document, so a picture can hold one brick wall; a second would need an
  // id of its own.
  let s = `<clipPath id="wallclip"><rect x="${x}" y="${y}" width="${width}" height="${rows * (bh + gap) - gap}"/></clipPath>`;
  // The mortar is a plain slab under the bricks and shows through the gaps. Its height needs no
  // extra term: 6 * 21 = 126 is already the clipped height of 122 plus the margin of 2 above and
  // below.
  s += `<rect x="${x - 2}" y="${y - 2}" width="${width + 4}" height="${rows * (bh + gap) + 0}" fill="${MORTAR}"/>`;
  s += '<g clip-path="url(#wallclip)">';
  for (let r = 0; r < rows; r++) {
    // Odd rows move left by half a brick and joint, 21 units by default, so their vertical joints
    // fall over the middle of the bricks in the rows above and below.
    const off = stagger && r % 2 ? -(bw + gap) / 2 : 0;
    // One brick more than cols is drawn to fill the right end of a shifted row. With 4 columns it
    // starts at x + 147 and is cut at x + 164, leaving 17 visible, the same as at the left end. In
    // an unshifted row it starts at x + 168, outside the clip, and does not show.
    for (let c = 0; c <= cols; c++) {
      s += `<rect x="${x + off + c * (bw + gap)}" y="${y + r * (bh + gap)}" width="${bw}" height="${bh}" rx="2" fill="${BRICK}" stroke="#A84A2A" stroke-width="1.5"/>`;
    }
  }
  s += '</g>';
  // The frame comes after the clipped group, since it lies partly outside the clip and has to
  // cover the cut brick edges.
  s += `<rect x="${x - 2}" y="${y - 2}" width="${width + 4}" height="${rows * (bh + gap)}" fill="none" ${S2}/>`;
  return s;
}

// Floor patch in perspective, used by the tiling pictures.
const FLOOR_PATCH = 'M18 165L182 165L152 70L48 70Z';
const floorPatch = (fill) => `<path d="${FLOOR_PATCH}" fill="${fill}" ${S}/>`;

/**
 * Every part is sized as a share of len and h, so one function serves both the large level and the
 * small one on the floor. The rotation applies to the whole group, which means the bubble stays in
 * the middle of the vial at any angle. For len 170 and h 40 the vial is 40.8 wide, with marks 10.2
 * either side of a bubble of radius 6.4.
 */
function spiritLevel(cx, cy, len, h, angle = 0) {
  const x = cx - len / 2;
  const y = cy - h / 2;
  return (
    `<g transform="rotate(${angle} ${cx} ${cy})">` +
    `<rect x="${x}" y="${y}" width="${len}" height="${h}" rx="5" fill="${YELLOW}" ${S}/>` +
    `<rect x="${cx - len * 0.12}" y="${y + h * 0.2}" width="${len * 0.24}" height="${h * 0.6}" rx="${h * 0.3}" fill="#C5E1A5" ${S2}/>` +
    `<circle cx="${cx}" cy="${cy}" r="${h * 0.16}" fill="#FFFFFF"/>` +
    `<path d="M${cx - len * 0.06} ${y + h * 0.2}v${h * 0.6}M${cx + len * 0.06} ${y + h * 0.2}v${h * 0.6}" stroke="${INK}" stroke-width="1.5"/>` +
    `<circle cx="${x + len * 0.1}" cy="${cy}" r="${h * 0.18}" fill="${BG}" ${S2}/>` +
    `<circle cx="${x + len * 0.9}" cy="${cy}" r="${h * 0.18}" fill="${BG}" ${S2}/>` +
    '</g>'
  );
}

/**
 * The outline is drawn twice because the orange stripe reaches down to y 174 and paints over the
 * bottom edge. The contents come last, on top of the mouth, and use picture coordinates: the mouth
 * is centred on (100, 78) and runs from x 44 to 156.
 */
function openBag(inside) {
  return (
    `<path d="M44 78L156 78L162 170Q100 180 38 170Z" fill="${PAPER}" ${S}/>` +
    `<path d="M84 80L116 80L118 174L82 174Z" fill="${ORANGE}"/>` +
    `<path d="M44 78L156 78L162 170Q100 180 38 170Z" fill="none" ${S}/>` +
    `<ellipse cx="100" cy="78" rx="56" ry="14" fill="${CEMENT}" ${S}/>${inside}`
  );
}

/**
 * The heap stands on y 170, so callers put their ground line there. The dots are placed by hand to
 * lie inside this outline and have to be moved if its shape changes.
 */
function sandHeap(fill = SAND) {
  let s = `<path d="M14 170Q60 60 100 56Q140 60 186 170Z" fill="${fill}" ${S}/>`;
  const dots = [
    [70, 110],
    [95, 80],
    [120, 100],
    [140, 130],
    [60, 145],
    [100, 125],
    [85, 150],
    [125, 155],
    [110, 72],
    [155, 150],
    [45, 160],
    [78, 128],
  ];
  for (const [x, y] of dots) s += `<circle cx="${x}" cy="${y}" r="2.5" fill="${SAND_DOT}"/>`;
  return s;
}

function concreteHeap(cx, base, w, h) {
  // cx is the middle and base the foot of the heap, whose two halves mirror each other and meet at
  // the top, h above the base.
  let s = `<path d="M${cx - w / 2} ${base}Q${cx - w / 4} ${base - h} ${cx} ${base - h}Q${cx + w / 4} ${base - h} ${cx + w / 2} ${base}Z" fill="#A7A7A7" ${S}/>`;
  const stones = [
    [-20, -12],
    [0, -28],
    [18, -14],
    [-34, -6],
    [30, -6],
    [6, -10],
    [-8, -20],
  ];
  // Stone positions are fixed offsets from the middle of the foot and do not scale with w and h.
  // They suit the 110 by 52 heap that the callers ask for; a much smaller one would have stones
  // outside its edge.
  for (const [dx, dy] of stones) {
    s += `<path d="M${cx + dx} ${base + dy}l5-3l4 4l-3 4l-6 0Z" fill="#6D6D6D"/>`;
  }
  return s;
}

/**
 * The point (x, y) lies in the blade, with the tip 22 beyond it before turning. The clockwise turn
 * of 28 degrees leans the handle to the right, so shovel(150, 160) has its tip near (140, 179) and
 * its grip near (188, 88).
 */
const shovel = (x, y) =>
  `<g transform="translate(${x} ${y}) rotate(28)">` +
  `<rect x="-3" y="-78" width="6" height="64" rx="3" fill="${WOOD}" ${S2}/>` +
  `<path d="M-10 -82h20" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
  `<path d="M-14 -14h28v14q0 16-14 22q-14-6-14-22Z" fill="${METAL_DARK}" ${S2}/></g>`;

/**
 * The roof markup is added last so that it covers the top edge of the wall. The walls end at y
 * 172, and the caller's ground line has to match.
 */
function house(roof) {
  return `<rect x="42" y="100" width="116" height="72" fill="${WALL}" ${S}/><rect x="86" y="128" width="28" height="44" fill="${WOOD}" ${S2}/>${roof}`;
}

function ladder(x1, y1, x2, y2, width = 18, rungs = 7) {
  // two rails from foot (x1,y1) to top (x2,y2), offset sideways
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Foot and top must be different points. With a length of zero the divisions below give NaN,
  // which would end up in the path data.
  const len = Math.hypot(dx, dy);
  // This is the direction at right angles to the ladder, stretched to its width. For a ladder
  // rising to the right it points right and slightly down, so the given points describe the left
  // rail. From (108, 170) to (140, 38) with width 18 the second rail is offset by about (17.5,
  // 4.2).
  const nx = (-dy / len) * width;
  const ny = (dx / len) * width;
  let s = '';
  for (let i = 1; i <= rungs; i++) {
    // Dividing by rungs + 1 spaces the rungs evenly and leaves both rail ends free: 7 rungs sit at
    // 1/8 to 7/8 of the length.
    const t = i / (rungs + 1);
    const ax = x1 + dx * t;
    const ay = y1 + dy * t;
    s += `<path d="M${ax.toFixed(1)} ${ay.toFixed(1)}l${nx.toFixed(1)} ${ny.toFixed(1)}" stroke="#A1887F" stroke-width="5" stroke-linecap="round"/>`;
  }
  // The rails come after the rungs so that they cover the rung ends. Each rail is stroked twice, 7
  // wide in dark and then 3.5 in wood, which leaves a dark border of 1.75 on both sides. A single
  // stroke cannot have an outline, so other bent or round-ended bars are drawn the same way.
  s += `<path d="M${x1} ${y1}L${x2} ${y2}M${(x1 + nx).toFixed(1)} ${(y1 + ny).toFixed(1)}L${(x2 + nx).toFixed(1)} ${(y2 + ny).toFixed(1)}" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`;
  s += `<path d="M${x1} ${y1}L${x2} ${y2}M${(x1 + nx).toFixed(1)} ${(y1 + ny).toFixed(1)}L${(x2 + nx).toFixed(1)} ${(y2 + ny).toFixed(1)}" stroke="${WOOD}" stroke-width="3.5" stroke-linecap="round"/>`;
  return s;
}

/**
 * Shared scene of the ladder pictures: the wall face is at x 146, its top at y 58 and the ground
 * at y 170. The ladder coordinates in those pictures are chosen against these numbers, so change
 * them together.
 */
const ladderWall = () =>
  `${backdrop(170, '#E3F2FD')}<rect x="146" y="58" width="54" height="112" fill="${WALL}"/>` +
  `<path d="M146 170V58H200" fill="none" ${S}/>${ground(170, '#A1887F')}`;

/**
 * The curves all use the centre as their control point, which pulls the sides inwards and gives a
 * star with four points at distance r.
 */
const sparkle = (x, y, r) =>
  `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="#FFFFFF" stroke="${YELLOW}" stroke-width="1.5"/>`;

// name -> SVG body
const P = {
  // The numbers depend on each other: the bags end at y 140, which is the pallet deck, and the
  // floor lies 22 lower at 162. The stack is 136 wide from x 31, which keeps it within the pallet
  // that runs from 28 to 172.
  store_platform: () =>
    `${backdrop(162, '#EFEBE9')}${ground(162, FLOOR)}${pallet(28, 140, 144)}${bagStack(31, 140, 3, 3)}`,

  // The water is drawn before the bags so that they stand in it. Their bottom at y 168 is below
  // the floor line at 162 and inside the puddle, which spans 160 to 192. Two of three rows are
  // marked wet, leaving the top one dry.
  store_wet_floor: () =>
    `${backdrop(162, '#EFEBE9')}${ground(162, FLOOR)}` +
    `<ellipse cx="100" cy="176" rx="88" ry="16" fill="${WATER}" stroke="${WATER_DARK}" stroke-width="2"/>` +
    `${bagStack(31, 168, 3, 3, { wetRows: 2 })}${drop(22, 150, 0.9)}${drop(180, 146, 0.9)}${drop(176, 120, 0.7)}`,

  // The stack has two rows and wetRows is 2, so no bag in it stays dry; the single bag asks for
  // the damp mark itself.
  store_rain: () =>
    `${backdrop(160, '#CFE3F0')}${ground(160, GRASS)}` +
    rain([
      [30, 62],
      [60, 70],
      [90, 64],
      [120, 70],
      [150, 64],
      [178, 70],
      [44, 90],
      [104, 92],
      [164, 92],
      [74, 96],
      [134, 98],
    ]) +
    `${cloud(80, 42, 1.05, '#78909C')}${cloud(150, 36, 0.8, '#90A4AE')}${bagStack(54, 164, 2, 2, { wetRows: 2 })}` +
    `${bag(77, 112, 44, 26, true)}${drop(30, 150, 0.8)}${drop(172, 150, 0.8)}`,

  pallet: () => {
    // wooden platform in perspective: deck of planks on three rows of blocks
    let s = ground(172, FLOOR);
    // Depth is shown by moving the back edge 40 right and 34 up from the front edge. The joints
    // and the right-hand side follow the same slant.
    s += `<path d="M20 118L140 118L180 84L60 84Z" fill="${WOOD}" ${S}/>`;
    // Four joints split the deck into five planks. Both ends move by the same 120 * t, which keeps
    // the joints parallel to the sides: the first goes from x 44 at the front to 84 at the back.
    for (let i = 1; i < 5; i++) {
      const t = i / 5;
      s += `<path d="M${20 + 120 * t} 118L${60 + 120 * t} 84" stroke="${WOOD_DARK}" stroke-width="3"/>`;
    }
    s += `<path d="M20 118h120v8H20Z" fill="${WOOD_DARK}" ${S2}/><path d="M140 118L180 84v8L140 126Z" fill="#6D4C41" ${S2}/>`;
    for (const bx of [22, 72, 120])
      s += `<rect x="${bx}" y="126" width="18" height="22" fill="${WOOD_DARK}" ${S2}/>`;
    s += `<path d="M158 108v22l6-5V103Z" fill="#6D4C41" ${S2}/><path d="M176 92v22l-6 5V97Z" fill="#6D4C41" ${S2}/>`;
    s += `<path d="M18 148h124v8H18Z" fill="${WOOD}" ${S2}/><path d="M142 148L180 116v8L142 156Z" fill="${WOOD_DARK}" ${S2}/>`;
    return s;
  },

  // The sheet is painted over the bags and is partly transparent, so they stay visible. Bags are
  // narrowed to 38 to fit: three take 118 units and end at x 158, while the default width would
  // end at 176, past the sheet's edge at 172. The bricks come last because they lie on the sheet.
  plastic_sheet: () =>
    `${backdrop(166, '#EFEBE9')}${ground(166, FLOOR)}${bagStack(40, 166, 3, 3, { w: 38 })}` +
    `<path d="M28 170L30 80Q40 76 100 74Q162 76 170 80L172 170Z" fill="#81D4FA" fill-opacity="0.55" stroke="${WATER_DARK}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M60 78Q64 120 58 168M100 75Q104 120 98 168M140 78Q136 120 142 168" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" fill="none" opacity="0.8"/>` +
    `<rect x="18" y="160" width="30" height="14" rx="2" fill="${BRICK}" ${S2}/><rect x="152" y="160" width="30" height="14" rx="2" fill="${BRICK}" ${S2}/>`,

  // The roof is drawn after the wall and hides its top edge: its eaves are at y 86 while the wall
  // begins at 82. It also overhangs by 12 on each side.
  store_room: () =>
    `${backdrop(168, '#E3F2FD')}${ground(168, GRASS)}` +
    `<rect x="36" y="82" width="128" height="86" fill="#FFCC80" ${S}/>` +
    `<path d="M24 86L100 40L176 86Z" fill="${METAL_DARK}" ${S}/>` +
    `<rect x="74" y="104" width="52" height="64" fill="${METAL}" ${S}/>` +
    `<path d="M74 114h52M74 124h52M74 134h52M74 144h52M74 154h52" stroke="${METAL_DARK}" stroke-width="2"/>` +
    `<rect x="94" y="156" width="12" height="10" rx="2" fill="${YELLOW}" ${S2}/>` +
    `<rect x="136" y="96" width="20" height="16" fill="#A1887F" ${S2}/><path d="M146 96v16" stroke="${INK}" stroke-width="2"/>`,

  // Shares the floor and the bag with cement_lumps, so the two pictures differ in the contents and
  // in what lies beside the bag: a smooth mound here, angular dark blocks there. Keep the shared
  // parts the same, or the comparison gets muddled.
  cement_good: () =>
    ground(172, FLOOR) +
    openBag(
      `<path d="M50 78Q100 50 150 78Q100 92 50 78Z" fill="${CEMENT_LIGHT}" ${S2}/><path d="M74 72q26-8 52 0" stroke="#E0E0E0" stroke-width="3" fill="none"/>`,
    ) +
    `<path d="M150 172q14-14 28 0Z" fill="${CEMENT_LIGHT}" ${S2}/>`,

  cement_lumps: () =>
    ground(172, FLOOR) +
    openBag(
      `<path d="M50 78Q100 58 150 78Q100 92 50 78Z" fill="${CEMENT_LIGHT}" ${S2}/>` +
        `<path d="M62 72l12-12l16 4l2 12l-16 6Z" fill="#616161" ${S2}/><path d="M70 66l8 6" stroke="#FFFFFF" stroke-width="1.5"/>` +
        `<path d="M104 64l14-6l14 8l-4 12l-18 2Z" fill="#757575" ${S2}/><path d="M112 66l10 6" stroke="#FFFFFF" stroke-width="1.5"/>`,
    ) +
    `<path d="M150 172l6-16l16-4l10 12l-4 8Z" fill="#616161" ${S2}/><path d="M18 172l4-12l14-2l6 10l-2 4Z" fill="#757575" ${S2}/>`,

  // The bag outline is repeated after the stain, which covers the lower edges. The tear and the
  // cement running out come on top of that, and the flow ends at y 168, on the floor line.
  bag_torn_wet: () =>
    `${ground(168, FLOOR)}<ellipse cx="100" cy="180" rx="80" ry="12" fill="${WATER}" stroke="${WATER_DARK}" stroke-width="2"/>` +
    `<path d="M40 60L160 60L166 168L34 168Z" fill="${PAPER}" ${S}/><path d="M84 62h32v104H84Z" fill="${ORANGE}"/>` +
    `<path d="M38 120q20-16 40 0q14 10 30-4q20-14 40 2q10 8 18 4L166 168L34 168Z" fill="${WET}" opacity="0.8"/>` +
    `<path d="M40 60L160 60L166 168L34 168Z" fill="none" ${S}/>` +
    // the tear: a ragged hole with cement pouring out
    `<path d="M112 84l10-8l8 10l12-6l2 14l10 6l-8 10l6 12l-14 2l-4 14l-12-8l-10 6l0-14l-10-8l10-8Z" fill="#616161" ${S2}/>` +
    `<path d="M124 96l8 6l-6 8l-8-4Z" fill="${CEMENT}"/>` +
    `<path d="M134 122q10 20 28 46H118q6-24 16-46Z" fill="${CEMENT}" ${S2}/>` +
    `${drop(60, 40, 1)}${drop(100, 30, 1)}${drop(140, 44, 1)}`,

  sand_clean: () => `${ground(170, '#D7CCC8')}${sandHeap()}`,

  // Uses the same heap as sand_clean in a duller colour, with the clods, grass and roots painted
  // over it. A change to the heap's shape shows up in both pictures.
  sand_muddy: () =>
    `${ground(170, '#A1887F')}${sandHeap('#C9A46A')}` +
    `<path d="M60 120q10-10 22 0q6 10-8 12q-16 0-14-12Z" fill="${SOIL}" ${S2}/>` +
    `<path d="M112 140q14-12 28 0q4 12-14 12q-16-2-14-12Z" fill="${SOIL}" ${S2}/>` +
    `<path d="M96 90q8-6 16 0q2 8-8 8q-10-1-8-8Z" fill="${SOIL}" ${S2}/>` +
    `<path d="M74 100q-4-18 6-30M80 100q4-14 16-20M150 156q0-20 10-30M156 156q6-14 18-16M36 164q-2-14 8-22" stroke="#558B2F" stroke-width="4" stroke-linecap="round" fill="none"/>` +
    `<path d="M118 70q10 20 4 40q-4 10 6 20M130 160q10-10 24-8" stroke="#5D4037" stroke-width="3" stroke-linecap="round" fill="none"/>`,

  sand_sea: () => {
    let s = backdrop(120, '#B3E5FC');
    s += `<circle cx="40" cy="38" r="16" fill="${YELLOW}" ${S2}/>`;
    s += `<path d="M0 70H200V120H0Z" fill="#29B6F6"/>`;
    // Each t command mirrors the previous control point, so crests and troughs alternate. Eight
    // pieces of 25 units cover the full width of 200.
    s += `<path d="M0 84q12-8 25 0t25 0t25 0t25 0t25 0t25 0t25 0t25 0M0 102q12-8 25 0t25 0t25 0t25 0t25 0t25 0t25 0t25 0" stroke="#FFFFFF" stroke-width="3" fill="none"/>`;
    // The shoreline is wavy, so ground() with its straight edge does not fit here. The path
    // therefore repeats the rounded lower corners, and being drawn after the water it covers the
    // lower part of it.
    s += `<path d="M0 116q50-12 100 0t100 0V176a24 24 0 0 1-24 24H24A24 24 0 0 1 0 176Z" fill="${SAND}" ${S2}/>`;
    s += `<path d="M52 168l-14-26a16 16 0 0 1 28 0Z" fill="#FFAB91" ${S2}/><path d="M52 168l-8-24M52 168l0-26M52 168l8-24" stroke="${INK}" stroke-width="1.5"/>`;
    s += `<path d="M130 170a20 20 0 1 1 24-16a12 12 0 1 1-14-6a6 6 0 1 1 6 4" fill="#FFE0B2" ${S2}/>`;
    for (const [x, y] of [
      [90, 150],
      [110, 178],
      [170, 140],
      [80, 184],
      [30, 186],
    ])
      s += `<circle cx="${x}" cy="${y}" r="2.5" fill="${SAND_DOT}"/>`;
    return s;
  },

  // The heap and the tip of the shovel blade are placed to lie on the metal sheet, which spans y
  // 120 to 178. mix_soil uses a heap of the same size, so the surface underneath is what sets the
  // two apart.
  mix_platform: () =>
    `${ground(150, '#C5E1A5')}<path d="M14 178L186 178L166 120L34 120Z" fill="${METAL}" ${S}/>` +
    `<path d="M14 178h172v8H14Z" fill="${METAL_DARK}" ${S2}/>${concreteHeap(92, 162, 110, 52)}${shovel(150, 160)}`,

  mix_soil: () => {
    let s = `${backdrop(118, '#E3F2FD')}<path d="M0 118H200V176a24 24 0 0 1-24 24H24A24 24 0 0 1 0 176Z" fill="${SOIL}"/>`;
    s += `<path d="M0 118H200" ${S2}/>`;
    for (const [x, y] of [
      [24, 150],
      [170, 140],
      [40, 186],
      [150, 186],
      [120, 190],
    ]) {
      s += `<path d="M${x} ${y}q3-10 4 0M${x + 5} ${y}q4-12 6-2M${x - 5} ${y}q-2-8 4-2" stroke="${GRASS}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
    }
    s += `<ellipse cx="60" cy="178" rx="7" ry="4" fill="#5D4037"/><ellipse cx="178" cy="168" rx="5" ry="3" fill="#5D4037"/>`;
    // The brown line goes over the foot of the heap and hides its clean lower edge, which makes
    // the concrete look mixed with the soil.
    s += `${concreteHeap(92, 168, 110, 52)}<path d="M40 168q20-10 30 0q20-12 40 0q14-8 30 0" stroke="#6D4C41" stroke-width="5" fill="none" stroke-linecap="round"/>`;
    s += shovel(150, 166);
    return s;
  },

  vibrator: () => {
    let s = `${ground(176, FLOOR)}<path d="M70 176V92H190V176Z" fill="${WOOD}" ${S}/><path d="M76 176V104H184V176Z" fill="#A7A7A7" ${S2}/>`;
    for (const [x, y] of [
      [110, 150],
      [150, 160],
      [96, 128],
      [168, 130],
      [120, 170],
    ])
      s += `<path d="M${x} ${y}l5-3l4 4l-3 4l-6 0Z" fill="#6D6D6D"/>`;
    // The list holds positions alone; the map adds the same radius of 4 to each, which the loop
    // then unpacks as r.
    for (const [x, y, r] of [
      [140, 120],
      [146, 134],
      [118, 112],
      [152, 110],
    ].map(([x, y]) => [x, y, 4])) {
      s += `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" stroke="${INK}" stroke-width="1.5"/>`;
    }
    s += `<rect x="14" y="132" width="46" height="36" rx="6" fill="${ORANGE}" ${S}/><circle cx="26" cy="172" r="6" fill="${INK}"/><circle cx="48" cy="172" r="6" fill="${INK}"/>`;
    s += `<path d="M24 144h26M24 154h26" stroke="${INK}" stroke-width="2"/>`;
    // The hose is stroked dark at 9 and then lighter at 5, giving a border of 2. It ends at (134,
    // 80), and the metal tube drawn next starts at y 78 and is centred on x 134, so it covers the
    // open end.
    s += `<path d="M60 140Q70 40 130 50Q134 60 134 80" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>`;
    s += `<path d="M60 140Q70 40 130 50Q134 60 134 80" fill="none" stroke="#546E7A" stroke-width="5" stroke-linecap="round"/>`;
    // The tube reaches from y 78 to 150 while the concrete surface is at 104, so 46 units of it
    // are immersed. It has to come after the concrete to stay visible.
    s += `<rect x="127" y="78" width="14" height="72" rx="7" fill="${METAL}" ${S}/>`;
    s += `<path d="M118 96l-6-4M150 96l6-4M116 120l-7 0M152 120l7 0" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`;
    return s;
  },

  // The bent wire comes after the roller and before the grip, which starts at y 124 and so hides
  // the wire's end at 126.
  paint_roller: () =>
    `<rect x="28" y="34" width="120" height="46" rx="16" fill="${ORANGE}" ${S}/>` +
    `<path d="M48 40v34M72 40v34M96 40v34M120 40v34" stroke="#EF6C00" stroke-width="3"/>` +
    `<path d="M148 57H168V106H100V126" fill="none" stroke="${INK}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="M148 57H168V106H100V126" fill="none" stroke="${METAL}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<rect x="88" y="124" width="24" height="62" rx="10" fill="${RED}" ${S}/>` +
    `<path d="M30 88q2 10 6 0M60 86q2 12 6 0" stroke="${ORANGE}" stroke-width="4" fill="none" stroke-linecap="round"/>`,

  spirit_level: () => spiritLevel(100, 100, 170, 40),

  // The wall is the same as in wall_joints_line except for the stagger. With it the joints of
  // neighbouring rows are half a brick apart; without it each row has its first joint at x 60 to
  // 64, and the joints form straight lines from top to bottom.
  wall_bond_good: () => `${ground(172, FLOOR)}${brickWall(22, 46, 4, 6)}`,

  wall_joints_line: () => `${ground(172, FLOOR)}${brickWall(22, 46, 4, 6, { stagger: false })}`,

  // A skew moves points sideways in proportion to their y, so the wall is shifted to put y 170 at
  // zero, skewed and shifted back. That keeps the foot in place while the top moves right by about
  // 36 units. Three columns are used because a fourth would push the top out of the picture. The
  // dashed line stays upright for comparison.
  wall_leaning: () =>
    `${ground(172, FLOOR)}<path d="M22 170V24" stroke="${METAL_DARK}" stroke-width="2.5" stroke-dasharray="6 6"/>` +
    `<g transform="translate(0 170) skewX(-16) translate(0 -170)">${brickWall(24, 44, 3, 6)}</g>`,

  // The hands are inside the rotated group, so they keep their place on the bar when the angle is
  // changed.
  straight_edge: () =>
    `<rect x="18" y="18" width="164" height="164" rx="10" fill="#E0E0E0" ${S}/>` +
    `<path d="M18 110q20-8 36 2t34-4t36 6t30-6t28 4V172q0 10-10 10H28q-10 0-10-10Z" fill="#BDBDBD"/>` +
    `<path d="M30 140q8-6 16 0M90 150q10-6 18 0M140 136q8-6 16 0" stroke="#9E9E9E" stroke-width="3" fill="none"/>` +
    `<g transform="rotate(-8 100 100)"><rect x="6" y="88" width="188" height="20" rx="3" fill="${METAL}" ${S}/>` +
    `<path d="M10 94H190M10 102H190" stroke="${METAL_DARK}" stroke-width="1.5"/>` +
    `<ellipse cx="46" cy="98" rx="14" ry="18" fill="#F1B48A" ${S2}/><ellipse cx="154" cy="98" rx="14" ry="18" fill="#F1B48A" ${S2}/></g>`,

  // The tool is drawn upright around x 100 and then turned as one group about the picture's
  // centre. Its parts can be edited with simple upright coordinates, and the angle alone sets the
  // pose; hammer and rubber_mallet work the same way.
  paint_brush: () =>
    `<g transform="rotate(-35 100 100)">` +
    `<rect x="88" y="104" width="24" height="84" rx="10" fill="${WOOD}" ${S}/>` +
    `<rect x="78" y="84" width="44" height="24" rx="3" fill="${METAL}" ${S}/>` +
    `<path d="M80 84L76 28Q100 18 124 28L120 84Z" fill="#FFE082" ${S}/>` +
    `<path d="M77 42Q100 34 123 42L124 28Q100 18 76 28Z" fill="#1E88E5" ${S2}/>` +
    `<path d="M90 80V44M100 80V42M110 80V44" stroke="#C9A45C" stroke-width="2"/></g>`,

  hammer: () =>
    `<g transform="rotate(-30 100 100)"><rect x="90" y="62" width="20" height="124" rx="8" fill="${WOOD}" ${S}/>` +
    `<path d="M56 40H132V78H56Z" fill="${METAL_DARK}" ${S}/><rect x="40" y="44" width="18" height="30" rx="3" fill="${METAL_DARK}" ${S}/>` +
    `<path d="M132 44Q156 44 170 70L160 76Q150 62 132 70Z" fill="${METAL_DARK}" ${S}/></g>`,

  // The three surface pictures start from the same floor patch and add their condition on top.
  // Their details are placed by hand to fit that outline, so changing FLOOR_PATCH means checking
  // all three.
  surface_ready: () =>
    `${floorPatch('#CFD8DC')}<path d="M30 128h140M40 98h120" stroke="#B0BEC5" stroke-width="2"/>` +
    `${spiritLevel(100, 120, 110, 24)}${sparkle(54, 86, 10)}${sparkle(150, 150, 12)}${sparkle(160, 88, 8)}`,

  surface_broken: () =>
    `${floorPatch('#BCAAA4')}<path d="M60 72L78 104L64 124L86 150L80 165M130 72L118 100L136 118L126 140L142 165M78 104L104 112L118 100" fill="none" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M90 130l12-8l14 6l-4 12l-16 2Z" fill="#8D6E63" ${S2}/><path d="M36 150l10-6l8 8l-8 6Z" fill="#8D6E63" ${S2}/><path d="M150 132l8-4l6 8l-8 4Z" fill="#8D6E63" ${S2}/>` +
    `<g fill="#D7CCC8" stroke="#A1887F" stroke-width="1.5"><circle cx="52" cy="60" r="12"/><circle cx="66" cy="54" r="10"/><circle cx="150" cy="56" r="11"/><circle cx="162" cy="64" r="8"/></g>`,

  surface_puddle: () =>
    `${floorPatch('#CFD8DC')}<path d="M40 132Q46 100 80 102Q98 84 126 96Q162 98 160 126Q168 150 128 152Q98 162 72 150Q34 152 40 132Z" fill="${WATER}" stroke="${WATER_DARK}" stroke-width="2.5"/>` +
    `<path d="M74 120q20-8 40 0M100 136q16-6 30 0" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>${drop(64, 60, 1)}${drop(140, 54, 1)}`,

  tape: () => {
    let s = `<rect x="104" y="132" width="84" height="20" fill="${YELLOW}" ${S}/>`;
    // Ticks stand 8 apart from x 112 to 184, and every second one is long: 112 gives remainder 0
    // and length 10, 120 gives 8 and length 6. The case drawn afterwards covers the blade's start
    // and the tick at 112.
    for (let x = 112; x < 188; x += 8)
      s += `<path d="M${x} 132v${(x - 112) % 16 === 0 ? 10 : 6}" stroke="${INK}" stroke-width="1.5"/>`;
    s += `<path d="M186 128v28" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`;
    s += `<rect x="22" y="66" width="92" height="92" rx="22" fill="#FFCA28" ${S}/><circle cx="68" cy="112" r="26" fill="${INK}"/><circle cx="68" cy="112" r="10" fill="${METAL}"/>`;
    s += `<rect x="30" y="58" width="30" height="12" rx="4" fill="${INK}"/>`;
    return s;
  },

  // Rain is drawn before the house so that streaks overlapping the roof disappear behind it. The
  // roof falls 24 units from left to right, and the pipe at the low end runs down to the ground
  // line at y 172.
  roof_slope: () =>
    `${backdrop(172, '#E3F2FD')}${ground(172, GRASS)}` +
    rain([
      [40, 20],
      [80, 16],
      [120, 22],
      [160, 18],
      [60, 44],
      [100, 46],
      [140, 42],
    ]) +
    house(
      `<path d="M28 72L172 96V108L28 84Z" fill="${CEMENT_LIGHT}" ${S}/>` +
        `<path d="M40 72Q100 82 166 92" stroke="${WATER_DARK}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<path d="M166 94h14v78h-14Z" fill="${METAL_DARK}" ${S2}/>` +
        `<path d="M173 172q-8 8 -16 6M173 172q8 8 16 6" stroke="${WATER_DARK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    ),

  // The level slab has a raised edge at each end, and the water between them is 14 deep against
  // edges 20 high. The drops at y 114 and 118 are below the slab, on the wall of the house.
  roof_blocked: () =>
    `${backdrop(172, '#E3F2FD')}${ground(172, GRASS)}` +
    rain([
      [40, 20],
      [80, 16],
      [120, 22],
      [160, 18],
      [60, 40],
      [100, 42],
      [140, 38],
    ]) +
    house(
      `<rect x="30" y="86" width="140" height="14" fill="${CEMENT_LIGHT}" ${S}/>` +
        `<rect x="30" y="66" width="10" height="20" fill="${CEMENT_LIGHT}" ${S2}/><rect x="160" y="66" width="10" height="20" fill="${CEMENT_LIGHT}" ${S2}/>` +
        `<path d="M40 86V72H160V86Z" fill="${WATER}" stroke="${WATER_DARK}" stroke-width="2"/>` +
        `<path d="M150 84q6-12 14-6q-2 10-14 6ZM144 80q-2-12 10-10q0 10-10 10Z" fill="#558B2F" ${S2}/>` +
        `<path d="M170 78h10v10h-10Z" fill="${METAL_DARK}" ${S2}/>` +
        `${drop(62, 118, 0.8)}${drop(130, 114, 0.8)}`,
    ),

  sandpaper: () => {
    let s = `<g transform="rotate(-8 100 100)"><path d="M36 40H134L164 70V164H36Z" fill="#D7A86E" ${S}/>`;
    for (let y = 52; y < 160; y += 10) {
      // Shifts alternate rows by half the dot spacing. Row 52 starts at 44 + 1.2 * 5 = 50 and row
      // 62 at 44 + 0.2 * 5 = 45, and the pattern repeats every 20 units.
      for (let x = 44 + ((y / 10) % 2) * 5; x < 160; x += 10) {
        // Keeps dots away from the folded corner in the rows above y 70. The limit works out as x
        // = 58 + y, so row 52 stops at 110 and row 62 at 120, well left of the fold that begins at
        // x 134.
        if (y < 70 && x > 128 - (70 - y)) continue;
        s += `<circle cx="${x}" cy="${y}" r="1.8" fill="#8D6E63"/>`;
      }
    }
    s += `<path d="M134 40V70H164Z" fill="#FFF3E0" ${S}/></g>`;
    return s;
  },

  // The wrench turns about (100, 67), a point on the pipe's centre line, so the jaws stay around
  // the pipe at any angle. Before turning, the jaw faces are at y 50 and 84, leaving 2 units free
  // on each side of the pipe, which spans 52 to 82.
  pipe_wrench: () =>
    `<rect x="8" y="52" width="184" height="30" rx="4" fill="${METAL}" ${S}/><path d="M12 60H188" stroke="#FFFFFF" stroke-width="3"/>` +
    `<g transform="rotate(-14 100 67)">` +
    `<path d="M76 34H138V50H92V90H76Z" fill="${METAL_DARK}" ${S}/>` +
    `<path d="M92 84H132V98H92Z" fill="${METAL_DARK}" ${S}/>` +
    `<rect x="72" y="100" width="40" height="18" rx="4" fill="#B0BEC5" ${S}/><path d="M80 100v18M88 100v18M96 100v18M104 100v18" stroke="${INK}" stroke-width="1.5"/>` +
    `<rect x="78" y="118" width="26" height="72" rx="8" fill="${RED}" ${S}/></g>`,

  // The handle turns about its own centre, (164, 74), so its position and its angle can be changed
  // separately as long as the centre is updated with the position.
  trowel: () =>
    `<path d="M18 154L128 96L150 128Z" fill="${METAL}" ${S}/><path d="M40 146L132 104" stroke="#FFFFFF" stroke-width="3"/>` +
    `<path d="M140 112L150 82L160 78" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="152" y="50" width="24" height="48" rx="10" transform="rotate(50 164 74)" fill="${WOOD}" ${S}/>`,

  // The straps come after the body so that they lie on it. The ring is drawn last, around the end
  // of the lanyard at (104, 60), and the two must move together.
  harness: () =>
    `<path d="M166 14V40" stroke="${INK}" stroke-width="6"/><rect x="130" y="8" width="66" height="10" fill="${METAL_DARK}" ${S2}/>` +
    `<path d="M160 40a8 10 0 1 1 12 0l-6 12Z" fill="none" stroke="${INK}" stroke-width="4"/>` +
    `<path d="M166 52Q150 80 104 60" fill="none" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="96" cy="42" r="20" fill="#F1B48A" ${S}/>` +
    `<path d="M60 186V100Q60 70 96 68Q132 70 132 100V186Z" fill="#90A4AE" ${S}/>` +
    `<path d="M74 70L84 186M118 70L108 186" stroke="${ORANGE}" stroke-width="9"/>` +
    `<path d="M70 112H122M62 150H130" stroke="${ORANGE}" stroke-width="9"/>` +
    `<rect x="88" y="142" width="16" height="16" rx="2" fill="${METAL}" ${S2}/><circle cx="104" cy="62" r="6" fill="none" stroke="${INK}" stroke-width="3"/>`,

  slippers: () =>
    `<path d="M44 40Q70 32 78 64Q84 110 76 150Q70 176 50 170Q30 164 32 130Q30 80 44 40Z" fill="#42A5F5" ${S}/>` +
    `<path d="M56 62Q36 90 38 100M56 62Q74 88 76 100" stroke="${RED}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M124 30Q150 22 158 54Q164 100 156 140Q150 166 130 160Q110 154 112 120Q110 70 124 30Z" fill="#42A5F5" ${S}/>` +
    `<path d="M136 52Q116 80 118 90M136 52Q154 78 156 90" stroke="${RED}" stroke-width="6" fill="none" stroke-linecap="round"/>`,

  cap: () =>
    `<path d="M36 128Q36 60 100 56Q160 60 160 128Z" fill="#5C6BC0" ${S}/>` +
    `<path d="M100 58V128M68 68Q80 96 76 128M132 68Q120 96 124 128" stroke="#3949AB" stroke-width="2.5" fill="none"/>` +
    `<circle cx="100" cy="56" r="6" fill="#3949AB" ${S2}/>` +
    `<path d="M150 120Q186 118 190 136Q160 142 136 132Z" fill="#3949AB" ${S}/><path d="M36 128H160" ${S}/>`,

  // The ladder rises 132 over 32, about 76 degrees from the ground, and its top goes past the
  // wall's top at y 58.
  ladder_safe: () =>
    `${ladderWall()}${ladder(108, 170, 140, 38)}<path d="M134 62q8 4 14 0" stroke="${RED}" stroke-width="3" fill="none"/>`,

  // Compared with ladder_safe the foot is much further out: a rise of 76 over 114 is about 34
  // degrees. The top at y 92 stays below the top of the wall.
  ladder_flat: () =>
    `${ladderWall()}${ladder(28, 168, 142, 92, 16, 8)}` +
    `<path d="M14 178h-6M20 184h-10M10 172h-4" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`,

  // The bricks are tilted in opposite directions and drawn before the ladder, whose feet therefore
  // appear on the upper one. That is why the foot is at y 136 and not at ground level.
  ladder_bricks: () =>
    `${ladderWall()}<g transform="rotate(-6 104 160)"><rect x="88" y="150" width="44" height="20" rx="2" fill="${BRICK}" ${S2}/></g>` +
    `<g transform="rotate(8 108 140)"><rect x="84" y="130" width="44" height="20" rx="2" fill="${BRICK}" ${S2}/></g>` +
    `${ladder(98, 136, 132, 42, 18, 6)}`,

  // The orange bands run right across to the sides and cover the outline there, so it is drawn
  // once more without a fill.
  cement_bag: () =>
    `${ground(176, FLOOR)}<path d="M52 44Q100 34 148 44L156 170Q100 182 44 170Z" fill="${PAPER}" ${S}/>` +
    `<path d="M50 70Q100 62 150 70L151 88Q100 80 49 88Z" fill="${ORANGE}"/><path d="M47 130Q100 122 153 130L154 148Q100 140 46 148Z" fill="${ORANGE}"/>` +
    `<circle cx="100" cy="108" r="14" fill="${CEMENT}" ${S2}/><path d="M52 44Q100 34 148 44L156 170Q100 182 44 170Z" fill="none" ${S}/>` +
    `<path d="M52 44l-6-8M148 44l6-8" ${S}/>`,

  // Stones are listed from the bottom row up, and each covers what was drawn before it, so a row
  // rests on the one below. A stone is 38 wide and 24 high, and rows are about 24 apart;
  // reordering the list changes which stones appear in front.
  gravel: () => {
    let s = ground(172, FLOOR);
    const stones = [
      [30, 170, '#9E9E9E'],
      [62, 168, '#757575'],
      [96, 170, '#BDBDBD'],
      [130, 168, '#8D8D8D'],
      [160, 170, '#9E9E9E'],
      [46, 146, '#BDBDBD'],
      [80, 144, '#9E9E9E'],
      [114, 146, '#757575'],
      [146, 146, '#BDBDBD'],
      [62, 122, '#757575'],
      [96, 120, '#BDBDBD'],
      [128, 122, '#9E9E9E'],
      [80, 98, '#8D8D8D'],
      [112, 98, '#9E9E9E'],
      [96, 76, '#757575'],
    ];
    for (const [x, y, c] of stones)
      s += `<path d="M${x - 18} ${y}l4-16l16-8l14 6l4 18Z" fill="${c}" ${S2}/>`;
    return s;
  },

  // The handle comes first and the water surface last, so the bucket's rim hides the handle's ends
  // and the top edge of the body.
  water_bucket: () =>
    `${ground(176, FLOOR)}<path d="M46 76Q100 20 154 76" fill="none" stroke="${INK}" stroke-width="5"/>` +
    `<path d="M40 76H160L146 172H54Z" fill="${ORANGE}" ${S}/><path d="M46 102H154" stroke="#EF6C00" stroke-width="3"/>` +
    `<ellipse cx="100" cy="76" rx="60" ry="14" fill="${WATER}" ${S}/><path d="M70 76q14-6 28 0q14 6 28 0" stroke="#FFFFFF" stroke-width="3" fill="none"/>` +
    `${drop(30, 60, 1)}${drop(172, 56, 1)}`,

  cure_ponding: () => {
    let s = `<path d="M10 160L190 160L160 70L40 70Z" fill="${CEMENT_LIGHT}" ${S}/>`;
    s += `<path d="M20 150L180 150L155 78L45 78Z" fill="${WATER}" stroke="${WATER_DARK}" stroke-width="2"/>`;
    // Thick lines over the water act as raised borders and split it into two rows of four basins.
    // The lines running back lean towards the middle in step with the slab's sides, which keeps
    // the perspective.
    s += `<path d="M22 150L180 150M45 78L155 78M20 150L45 78M180 150L155 78M33 114H167M73 78L60 150M127 78L140 150M100 78V150" stroke="#8D8D8D" stroke-width="7" stroke-linecap="round"/>`;
    s += `<path d="M50 98q8-4 14 0M110 132q8-4 14 0M150 100q6-3 10 0" stroke="#FFFFFF" stroke-width="2.5" fill="none"/>`;
    return s;
  },

  cure_jute: () => {
    let s = `${ground(176, FLOOR)}<rect x="70" y="14" width="60" height="162" fill="${CEMENT_LIGHT}" ${S}/>`;
    // The tile is measured in picture coordinates, so the weave continues unbroken from one cloth
    // to the next. The upper cloth ends at y 104 and the lower begins at 100, which gives a small
    // overlap.
    s +=
      '<defs><pattern id="jute" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="8" height="8" fill="#B08A5E"/><path d="M0 4H8M4 0V8" stroke="#8D6E4A" stroke-width="1.5"/></pattern></defs>';
    s += `<path d="M62 40H138V104H62Z" fill="url(#jute)" ${S}/><path d="M62 100H138V166H62Z" fill="url(#jute)" ${S}/>`;
    s += `<path d="M62 60H138M62 130H138" stroke="${SOIL}" stroke-width="3"/>`;
    s += `${drop(50, 120, 0.9)}${drop(150, 96, 0.9)}${drop(46, 160, 0.8)}${drop(156, 150, 0.8)}${drop(100, 190, 0.8)}`;
    return s;
  },

  cure_spray: () => {
    let s = `<path d="M10 184L190 184L166 128L34 128Z" fill="${CEMENT_LIGHT}" ${S}/>`;
    s += `<path d="M8 40Q40 34 56 52" fill="none" stroke="#388E3C" stroke-width="10" stroke-linecap="round"/>`;
    s += `<path d="M52 46l22 14l-8 10l-22-10Z" fill="${YELLOW}" ${S2}/>`;
    // These are offsets from the nozzle at (74, 64), not positions: [-4, 90] ends at (70, 154).
    // All of them end between y 132 and 176, on the slab. Short dashes with round caps make each
    // line look like a row of droplets.
    for (const [dx, dy] of [
      [-4, 90],
      [20, 104],
      [40, 80],
      [60, 98],
      [80, 74],
      [92, 108],
      [60, 68],
      [30, 112],
    ]) {
      s += `<path d="M74 64L${74 + dx} ${64 + dy}" stroke="${WATER}" stroke-width="2.5" stroke-dasharray="2 8" stroke-linecap="round"/>`;
    }
    s += `${drop(110, 150, 0.7)}${drop(150, 160, 0.7)}${drop(80, 166, 0.7)}`;
    return s;
  },

  // The sheet is partly transparent, so the slab shows through. The bricks are drawn last because
  // they hold down its edges.
  cure_plastic: () =>
    `<path d="M10 160L190 160L160 70L40 70Z" fill="${CEMENT_LIGHT}" ${S}/>` +
    `<path d="M16 156Q50 148 96 158Q140 150 186 156L158 74Q120 80 100 72Q70 80 42 74Z" fill="#B3E5FC" fill-opacity="0.75" stroke="${WATER_DARK}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M60 84Q80 110 66 146M120 84Q110 116 136 148M90 100q20 10 40 4" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<rect x="8" y="146" width="28" height="14" rx="2" fill="${BRICK}" ${S2}/><rect x="164" y="146" width="28" height="14" rx="2" fill="${BRICK}" ${S2}/>` +
    `<rect x="34" y="64" width="22" height="12" rx="2" fill="${BRICK}" ${S2}/><rect x="144" y="64" width="22" height="12" rx="2" fill="${BRICK}" ${S2}/>`,

  // String, cap and point share x 100, so the whole thing hangs exactly upright. Keep them on one
  // axis when editing.
  plumb_bob: () =>
    `<rect x="60" y="14" width="80" height="18" rx="4" fill="${WOOD}" ${S}/>` +
    `<path d="M100 32V104" stroke="${INK}" stroke-width="2.5"/>` +
    `<rect x="90" y="102" width="20" height="12" rx="3" fill="#FFB300" ${S2}/>` +
    `<path d="M78 114H122L100 186Z" fill="#FFC107" ${S}/><path d="M90 114L100 180" stroke="#FFE082" stroke-width="3"/>`,

  // The grip is stroked 20 wide in dark and 14 in brown, leaving 3 on each side, the same weight
  // as the normal outline.
  float: () =>
    `<path d="M22 120L150 120L178 146L50 146Z" fill="${WOOD}" ${S}/><path d="M22 120V132L50 158V146Z" fill="${WOOD_DARK}" ${S2}/>` +
    `<path d="M50 146H178V158H50Z" fill="${WOOD_DARK}" ${S2}/>` +
    `<path d="M64 132Q70 80 100 80Q130 80 136 132" fill="none" stroke="${INK}" stroke-width="20" stroke-linecap="round"/>` +
    `<path d="M64 132Q70 80 100 80Q130 80 136 132" fill="none" stroke="#A1887F" stroke-width="14" stroke-linecap="round"/>`,

  // The tiles leave a joint of 12 centred on 100. The cross is 10 wide in red over 16 in dark, so
  // its border overlaps each tile edge by 2. The short red marks sit where the joints reach the
  // picture's edges.
  spacer: () =>
    `<rect x="14" y="14" width="80" height="80" rx="4" fill="#B3E5FC" ${S2}/><rect x="106" y="14" width="80" height="80" rx="4" fill="#B3E5FC" ${S2}/>` +
    `<rect x="14" y="106" width="80" height="80" rx="4" fill="#B3E5FC" ${S2}/><rect x="106" y="106" width="80" height="80" rx="4" fill="#B3E5FC" ${S2}/>` +
    `<path d="M100 64V136M64 100H136" stroke="${INK}" stroke-width="16" stroke-linecap="round"/>` +
    `<path d="M100 64V136M64 100H136" stroke="${RED}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M100 2V20M100 180V198M2 100H20M180 100H198" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>`,

  // The teeth string continues a path that starts at (24, 120). Each step moves along to the
  // tooth, goes down to y 134, across by 8 and back up. The first tooth spans x 32 to 40 and the
  // ninth 160 to 168, leaving 8 free at both ends of the blade; changing the count or the step
  // means changing the blade width too.
  notched_trowel: () => {
    // square teeth along the lower edge of the blade
    const teeth = Array.from(
      { length: 9 },
      (_, i) => `H${32 + i * 16}V134H${40 + i * 16}V120`,
    ).join('');
    return (
      `<path d="M24 72H176V120H176L24 120Z" fill="${METAL}" ${S}/>` +
      `<path d="M24 120${teeth}H176" fill="${METAL}" ${S}/>` +
      `<path d="M96 72V56H104V72" fill="${METAL_DARK}" ${S2}/>` +
      `<rect x="44" y="30" width="112" height="28" rx="14" fill="${WOOD}" ${S}/>` +
      `<path d="M30 160h140M30 172h140M30 184h140" stroke="#BDBDBD" stroke-width="6" stroke-linecap="round"/>`
    );
  },

  rubber_mallet: () =>
    `<g transform="rotate(-25 100 100)"><rect x="90" y="76" width="20" height="112" rx="8" fill="${WOOD}" ${S}/>` +
    `<rect x="40" y="30" width="120" height="52" rx="20" fill="#263238" ${S}/>` +
    `<path d="M56 40v32M144 40v32" stroke="#546E7A" stroke-width="3"/></g>`,

  // The carriage is drawn over the rail and the lever over the carriage. The wheel's centre is at
  // y 114, which is the top of the tile, so the two belong together.
  tile_cutter: () =>
    `<rect x="12" y="126" width="176" height="30" rx="6" fill="#1E88E5" ${S}/>` +
    `<rect x="48" y="114" width="100" height="12" fill="#FFFFFF" ${S2}/>` +
    `<path d="M26 126V96M174 126V96" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M26 100H174" stroke="${INK}" stroke-width="7"/><path d="M26 100H174" stroke="${METAL}" stroke-width="3"/>` +
    `<rect x="84" y="90" width="34" height="22" rx="4" fill="${METAL_DARK}" ${S}/><circle cx="101" cy="114" r="5" fill="${METAL}" ${S2}/>` +
    `<path d="M112 94L160 36" stroke="${INK}" stroke-width="14" stroke-linecap="round"/><path d="M112 94L160 36" stroke="${RED}" stroke-width="9" stroke-linecap="round"/>` +
    `<rect x="26" y="156" width="20" height="10" fill="${INK}"/><rect x="154" y="156" width="20" height="10" fill="${INK}"/>`,

  // The crack is a closed shape that goes down one side and back up the other, so its width can
  // vary, which a stroke could not do. It comes after the strip along the floor and so runs across
  // it.
  wall_crack: () =>
    `${backdrop(172, WALL)}${ground(172, FLOOR)}<path d="M0 162H200" stroke="#BCAAA4" stroke-width="8"/>` +
    `<path d="M84 0L96 30L86 52L106 78L98 100L118 124L110 146L124 168L116 172L102 148L110 126L90 102L98 80L78 54L88 30L76 0Z" fill="${INK}"/>` +
    `<path d="M106 78l20-8M98 100l-22 6" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`,

  // The filter area is enlarged because blur spreads past the shape and would be cut off in a
  // straight line at the border. The large stain is roughly 110 wide, so 20 percent gives it about
  // 22 units on each side. Spots and flakes are outside the filter and stay sharp.
  damp_patch: () =>
    `${backdrop(172, WALL)}${ground(172, FLOOR)}` +
    `<rect x="118" y="22" width="60" height="48" fill="#BBDEFB" ${S}/><path d="M148 22v48M118 46h60" ${S2}/>` +
    // a damp stain on the wall: blurred blotch, darker core, mould spots, flaking paint
    '<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="4"/></filter>' +
    `<path d="M30 150Q22 118 44 106Q48 80 76 86Q96 70 112 92Q140 92 136 118Q150 136 138 150Z" fill="#9C9470" filter="url(#soft)"/>` +
    `<path d="M48 146Q42 124 60 116Q66 100 84 106Q102 98 108 116Q124 122 118 146Z" fill="#6F6A4C" filter="url(#soft)"/>` +
    `<g fill="#3E4A2A"><circle cx="62" cy="132" r="3"/><circle cx="80" cy="118" r="2.5"/><circle cx="98" cy="136" r="3"/><circle cx="76" cy="142" r="2"/><circle cx="106" cy="124" r="2"/></g>` +
    `<path d="M40 104q8-12 18-6q-8 4-6 12Z" fill="#FFFFFF" ${S2}/><path d="M118 96q10-8 16 0q-8 0-8 10Z" fill="#FFFFFF" ${S2}/>` +
    `<path d="M0 162H200" stroke="#BCAAA4" stroke-width="8"/>`,

  roof_drip: () =>
    `${ground(168, FLOOR)}<path d="M0 24A24 24 0 0 1 24 0H176A24 24 0 0 1 200 24V44H0Z" fill="${CEMENT_LIGHT}"/><path d="M0 44H200" ${S}/>` +
    `<path d="M56 44Q60 64 84 60Q100 72 120 60Q144 64 146 44Z" fill="${WET}" ${S2}/>` +
    `${drop(84, 84, 1)}${drop(112, 100, 1)}${drop(98, 128, 1)}${drop(124, 140, 0.9)}` +
    `<ellipse cx="104" cy="180" rx="56" ry="10" fill="${WATER}" stroke="${WATER_DARK}" stroke-width="2"/>` +
    `<path d="M88 170l-8-8M104 168v-10M120 170l8-8" stroke="${WATER_DARK}" stroke-width="2.5" stroke-linecap="round"/>`,

  putty_knife: () =>
    `<rect x="84" y="16" width="32" height="80" rx="12" fill="${WOOD}" ${S}/>` +
    `<rect x="80" y="90" width="40" height="16" rx="3" fill="${METAL_DARK}" ${S2}/>` +
    `<path d="M82 106H118L160 176H40Z" fill="${METAL}" ${S}/>` +
    `<path d="M52 176q10-14 26-6q16-12 30 0q16-10 30 2q8 0 14 4Z" fill="#FFFFFF" ${S2}/>`,

  helmet: () =>
    `<path d="M40 132Q36 54 104 50Q164 54 160 132Z" fill="${YELLOW}" ${S}/>` +
    `<path d="M100 52Q92 90 96 132M82 58Q70 90 74 132M118 56Q124 90 120 132" stroke="#F9A825" stroke-width="5" fill="none"/>` +
    `<path d="M20 132H180Q182 146 170 148H30Q18 146 20 132Z" fill="${YELLOW}" ${S}/>`,

  // The frame has no stroke: it is a dark shape with a smaller pale one on top, and the
  // difference, 8 units at the left end, forms the rim. The straps come first so that the frame
  // covers their ends.
  goggles: () =>
    `<path d="M8 96Q20 80 34 86M192 96Q180 80 166 86" stroke="${INK}" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    `<path d="M30 72Q100 56 170 72Q182 100 166 126Q134 138 112 120Q100 110 88 120Q66 138 34 126Q18 100 30 72Z" fill="#37474F"/>` +
    `<path d="M38 78Q100 64 162 78Q172 100 160 118Q134 128 114 112Q100 100 86 112Q66 128 40 118Q28 100 38 78Z" fill="#B3E5FC"/>` +
    `<path d="M52 86q12-6 24-4M118 84q12-4 24 0" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" fill="none"/>`,

  gloves: () => {
    // Coordinates are relative to a point in the palm, so position and tilt are set per glove. The
    // cuff starts at 56 and covers the hand's lower edge at 60. Both gloves use the same path,
    // with the thumb on the right.
    const glove = (x, y, a, fill) =>
      `<g transform="translate(${x} ${y}) rotate(${a})">` +
      '<path d="M-26 60V-10a7 7 0 0 1 14 0V-26a7 7 0 0 1 14 0V-28a7 7 0 0 1 14 0V-22a7 7 0 0 1 14 0V20l10-16a7 7 0 0 1 12 6L28 50V60Z" ' +
      `fill="${fill}" ${S}/><rect x="-30" y="56" width="62" height="26" rx="4" fill="#5D4037" ${S}/></g>`;
    return glove(70, 92, -14, '#FFB74D') + glove(134, 96, 12, ORANGE);
  },

  // The sole comes after the upper and the toe cap and covers their lower edges, and the tread
  // marks go on top of it.
  safety_shoes: () =>
    `<path d="M36 40H86V118Q120 112 156 128Q184 138 184 160H22V60Q22 40 36 40Z" fill="#6D4C41" ${S}/>` +
    `<path d="M120 116Q160 118 184 160H126Z" fill="${METAL}" ${S2}/>` +
    `<path d="M18 160H188V174Q188 182 180 182H26Q18 182 18 174Z" fill="#263238" ${S}/>` +
    `<path d="M34 182v-8M58 182v-8M82 182v-8M106 182v-8M130 182v-8M154 182v-8M176 182v-8" stroke="${METAL_DARK}" stroke-width="3"/>` +
    `<path d="M40 56H80M40 74H80M40 92H80" stroke="${YELLOW}" stroke-width="4" stroke-linecap="round"/>`,
};

mkdirSync(svgDir, { recursive: true });
/**
 * Arguments that do not start with two dashes are names of pictures to draw, and with none given
 * all are drawn. A name has to match a key of P exactly; one that matches nothing is ignored
 * without a message.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const svgOnly = process.argv.includes('--svg');
// The PNG folder is left alone in SVG mode. With the recursive option an existing folder is not an
// error, so repeated runs work.
if (!svgOnly) mkdirSync(pngDir, { recursive: true });
// The key in P becomes the file name of both outputs, so renaming an entry produces new files and
// leaves the old ones where they are.
for (const [name, draw] of Object.entries(P)) {
  if (only.length && !only.includes(name)) continue;
  const svgPath = join(svgDir, `${name}.svg`);
  // The body is built here, so skipped pictures cost nothing. The SVG has to be on disk before the
  // next step, since the renderer reads it from there, and an existing file is overwritten.
  writeFileSync(svgPath, svg(draw()));
  if (svgOnly) continue;
  const pngPath = join(pngDir, `${name}.png`);
  // Arguments go to the program as a list without a shell, so spaces in paths need no quoting. A
  // missing program or a failing exit status throws and ends the run at this picture; files
  // already written stay.
  execFileSync('rsvg-convert', ['-w', String(SIZE), '-h', String(SIZE), '-o', pngPath, svgPath]);
  // Works on the PNG in place, so it has to follow the rendering. The compression is lossless, and
  // embedded metadata is dropped as well.
  execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', pngPath]);
  // The size is read after optimising, so the number printed is that of the final file.
  console.log(`${name}.png ${statSync(pngPath).size} bytes`);
}
