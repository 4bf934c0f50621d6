// Flat drawings of the trade, each in a 200x200 box. Every function returns SVG markup
// without the outer <svg>, so a picture can place it with place().

export const C = {
  yellow: '#FFEB3B',
  amber: '#FBC02D',
  lemon: '#FFE62D',
  orange: '#FB8C00',
  deepOrange: '#E65100',
  ink: '#3E2723',
  slate: '#37474F',
  steel: '#B0BEC5',
  steelDark: '#607D8B',
  paper: '#FFFDF5',
  sack: '#ECEFF1',
  wood: '#A1887F',
  woodDark: '#6D4C41',
  brick: ['#C0583A', '#B5452B', '#CD6A4C'],
  mortar: '#EFEBE9',
  water: '#29B6F6',
  waterDark: '#0277BD',
  green: '#43A047',
  paint: '#42A5F5',
  red: '#E53935',
};

/**
 * Attributes for the shared dark outline. An element that takes this string must not set its own
 * stroke attributes too, because XML allows an attribute only once per element.
 */
const OUT = `stroke="${C.ink}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"`;

/** Scale a 200x200 drawing to `size` px with its top-left corner at (x, y). */
export function place(markup, x, y, size, rotate = 0) {
  // Four fixed decimals keep the markup short and steady: size 110 gives 0.5500. Strokes shrink
  // with the drawing, so a 5 wide outline becomes 2.75 wide.
  const s = (size / 200).toFixed(4);
  // Turns about the middle of the 200x200 box, before scaling, so a rotated drawing keeps its
  // centre.
  const r = rotate ? ` rotate(${rotate} 100 100)` : '';
  // SVG applies the list from right to left: rotate, scale, then translate. So x and y are in the
  // outer picture's units and are not scaled. With (82, 44) and size 110, the drawing's centre
  // (100, 100) lands at (137, 99).
  return `<g transform="translate(${x} ${y}) scale(${s})${r}">${markup}</g>`;
}

/**
 * The label goes into the markup as given, so it must already be valid XML text. It is white, so
 * the band colour has to be dark enough to carry it.
 */
export function cementBag(label = '', band = C.orange) {
  // Without a label, two white bars stand in for the lettering. Both variants fit the band, which
  // runs from y 100 to 136: the bars cover 110 to 128 and the text baseline is at 130.
  const mark = label
    ? `<text x="100" y="130" font-family="Noto Sans" font-size="32" font-weight="bold" fill="#FFFFFF" text-anchor="middle">${label}</text>`
    : `<rect x="75" y="110" width="50" height="7" rx="3" fill="#FFFFFF"/><rect x="84" y="122" width="32" height="6" rx="3" fill="#FFFFFF"/>`;
  // SVG paints in document order, so the mark comes last; placed before the band, it would be
  // hidden.
  return `
  <path d="M42 42 Q100 30 158 42 Q168 105 164 168 Q100 182 36 168 Q32 105 42 42 Z" fill="${C.sack}" ${OUT}/>
  <path d="M44 44 Q100 56 156 44" fill="none" stroke="${C.ink}" stroke-width="4"/>
  <path d="M60 38 l0 10 M80 35 l0 10 M100 34 l0 10 M120 35 l0 10 M140 38 l0 10" stroke="${C.steelDark}" stroke-width="3"/>
  <path d="M37 100 L163 100 L164 136 L36 136 Z" fill="${band}"/>
  <circle cx="100" cy="76" r="15" fill="${C.amber}" stroke="${C.ink}" stroke-width="4"/>
  <path d="M106 82 l8 8" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>
  <rect x="62" y="146" width="76" height="7" rx="3" fill="${C.steel}"/>
  ${mark}`;
}

/**
 * The handle is one line stroked twice, 24 wide in the dark colour and 14 wide in the light one,
 * which leaves a rim of 5 on each side. A stroke has no outline of its own. The handle and the
 * blade, drawn after the neck, cover its two ends.
 */
export function trowel() {
  return `
  <path d="M125 75 L110 90" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>
  <path d="M128 72 L168 32" stroke="${C.woodDark}" stroke-width="24" stroke-linecap="round"/>
  <path d="M128 72 L168 32" stroke="${C.wood}" stroke-width="14" stroke-linecap="round"/>
  <path d="M32 168 L62 86 L112 88 L114 138 Z" fill="${C.steel}" ${OUT}/>
  <path d="M40 160 L108 94" stroke="#ECEFF1" stroke-width="5" stroke-linecap="round"/>`;
}

/**
 * Fills the area with staggered rows and returns bare rectangles; the gaps show whatever the
 * caller painted beneath. Both bw + gap and bh + gap must be above zero, or the loops never end.
 */
function bricks(x0, y0, w, h, bw, bh, gap) {
  let out = '';
  let row = 0;
  // Rows are not clipped in height, so the last may overhang the area. For brickWall's numbers
  // they start at 46, 68, 90, 112, 134 and 156, and the last ends at 174 although the area ends at
  // 170.
  for (let y = y0; y < y0 + h - 1; y += bh + gap, row++) {
    // Odd rows start half a step to the left, so that joints do not line up: with 42 wide bricks
    // and a gap of 4 the shift is -23.
    const shift = row % 2 ? -(bw + gap) / 2 : 0;
    let i = 0;
    for (let x = x0 + shift; x < x0 + w; x += bw + gap, i++) {
      // Cuts a brick to the area's sides. In a shifted row of brickWall the first brick would run
      // from 5 to 47 and is drawn from 28 to 47.
      const l = Math.max(x, x0);
      const r = Math.min(x + bw, x0 + w);
      // Slivers under 4 wide are left out. The loop still advances i, so the colours of later
      // bricks do not depend on the skip.
      if (r - l < 4) continue;
      // Adding the row moves the colour cycle on by one per row: row 0 begins 0, 1, 2, 0 and row 1
      // begins 1, 2, 0, 1. The 3 must match the length of C.brick.
      const fill = C.brick[(row + i) % 3];
      out += `<rect x="${l}" y="${y}" width="${r - l}" height="${bh}" rx="2" fill="${fill}"/>`;
    }
  }
  return out;
}

/**
 * The frame is drawn twice: filled as mortar beneath the bricks, then as a bare outline on top,
 * because the lowest row reaches the frame's bottom edge at 174 and would cover half of its line.
 */
export function brickWall() {
  return `
  <rect x="22" y="40" width="156" height="134" rx="4" fill="${C.mortar}" ${OUT}/>
  ${bricks(28, 46, 144, 124, 42, 18, 4)}
  <rect x="22" y="40" width="156" height="134" rx="4" fill="none" ${OUT}/>`;
}

export function brick() {
  return `
  <path d="M30 95 L130 95 L170 75 L70 75 Z" fill="${C.brick[2]}" ${OUT}/>
  <path d="M130 95 L170 75 L170 115 L130 135 Z" fill="${C.brick[1]}" ${OUT}/>
  <rect x="30" y="95" width="100" height="40" fill="${C.brick[0]}" ${OUT}/>`;
}

/**
 * The arm comes first so that the sleeve and the grip hide its ends. The drip has no outline and
 * follows the sleeve, covering the outer half of the sleeve's lower line so that the paint seems
 * to run out of it.
 */
export function paintRoller(paint = C.paint) {
  return `
  <path d="M150 62 L170 62 L170 104 L104 112 L104 128" fill="none" stroke="${C.slate}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>
  <rect x="92" y="124" width="24" height="58" rx="9" fill="${C.orange}" ${OUT}/>
  <rect x="32" y="40" width="122" height="44" rx="14" fill="${paint}" ${OUT}/>
  <path d="M48 84 L48 100 Q48 108 54 108 Q60 108 60 100 L60 84 Z" fill="${paint}"/>
  <path d="M44 52 L140 52" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="6" stroke-linecap="round"/>`;
}

export function brush(paint = C.green) {
  return `
  <rect x="86" y="22" width="28" height="80" rx="12" fill="${C.wood}" ${OUT}/>
  <rect x="76" y="98" width="48" height="28" rx="4" fill="${C.steel}" ${OUT}/>
  <path d="M74 126 L126 126 L130 170 Q100 182 70 170 Z" fill="${paint}" ${OUT}/>
  <path d="M88 140 L86 168 M100 140 L100 172 M112 140 L114 168" stroke="${C.ink}" stroke-opacity="0.35" stroke-width="3"/>`;
}

export function paintTin(paint = C.paint) {
  return `
  <path d="M40 70 L160 70 L152 170 Q100 180 48 170 Z" fill="${C.steel}" ${OUT}/>
  <ellipse cx="100" cy="70" rx="60" ry="14" fill="${paint}" ${OUT}/>
  <path d="M44 110 L156 110 L153 140 L47 140 Z" fill="${C.orange}"/>
  <path d="M40 70 Q100 0 160 70" fill="none" stroke="${C.slate}" stroke-width="5"/>`;
}

/**
 * The pipe is stroked at 30 and again at 20 for a rim of 5. Its ends are flat and get no rim; the
 * collar hides the one at the tap.
 */
export function tapPipe() {
  return `
  <path d="M30 182 L30 76 Q30 62 44 62 L104 62" fill="none" stroke="${C.ink}" stroke-width="30" stroke-linejoin="round"/>
  <path d="M30 182 L30 76 Q30 62 44 62 L104 62" fill="none" stroke="${C.steel}" stroke-width="20" stroke-linejoin="round"/>
  <rect x="98" y="46" width="20" height="32" rx="4" fill="${C.steelDark}" ${OUT}/>
  <path d="M116 50 L150 50 Q166 50 166 66 L166 92 L148 92 L148 72 L116 72 Z" fill="${C.steel}" ${OUT}/>
  <rect x="128" y="30" width="10" height="22" fill="${C.steelDark}" ${OUT}/>
  <rect x="110" y="20" width="46" height="14" rx="7" fill="${C.red}" ${OUT}/>
  <path d="M157 104 C157 104 145 122 145 132 A12 12 0 0 0 169 132 C169 122 157 104 157 104 Z" fill="${C.water}" stroke="${C.waterDark}" stroke-width="3"/>`;
}

export function tiles() {
  const cells = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      const fill = (r + c) % 2 ? '#FFFFFF' : '#90CAF9';
      // A step of 48 is a 44 wide tile plus 4 of grout. Three tiles from 30 end at 170, which
      // leaves the same margin of 6 on both sides of the 24 to 176 plate.
      const x = 30 + c * 48;
      const y = 30 + r * 48;
      cells.push(
        `<rect x="${x}" y="${y}" width="44" height="44" rx="3" fill="${fill}"/>`,
        `<path d="M${x + 8} ${y + 10} L${x + 18} ${y + 10}" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-opacity="0.8"/>`,
      );
    }
  }
  return `
  <rect x="24" y="24" width="152" height="152" rx="6" fill="#CFD8DC" ${OUT}/>
  ${cells.join('')}
  <rect x="24" y="24" width="152" height="152" rx="6" fill="none" ${OUT}/>`;
}

/**
 * The point (cx, cy) is the centre of the round lower half, not of the whole drop: the tip is 1.9
 * r above it and the bottom r below. For waterDrop, with cy 120 and r 56, the drop runs from 13.6
 * to 176.
 */
export function dropShape(cx, cy, r, fill, stroke) {
  const top = cy - r * 1.9;
  // The side curves arrive vertically at the half circle, so they join it without a corner, and
  // the sweep flag 0 takes the arc through the bottom. rainHouse and sprinkle search this text for
  // stroke-width="5" to thin the line; if it is written differently, their replace matches nothing
  // and the thick line stays.
  return `<path d="M${cx} ${top} C${cx} ${top} ${cx - r} ${cy - r * 0.55} ${cx - r} ${cy} A${r} ${r} 0 0 0 ${cx + r} ${cy} C${cx + r} ${cy - r * 0.55} ${cx} ${top} ${cx} ${top} Z" fill="${fill}" stroke="${stroke}" stroke-width="5" stroke-linejoin="round"/>`;
}

export function waterDrop() {
  return `
  ${dropShape(100, 120, 56, C.water, C.waterDark)}
  <path d="M72 122 Q72 100 86 86" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-opacity="0.8"/>`;
}

export function shield() {
  return `
  <path d="M100 22 L166 46 Q168 116 138 150 Q122 168 100 180 Q78 168 62 150 Q32 116 34 46 Z" fill="${C.green}" ${OUT}/>
  <path d="M100 36 L154 56 Q154 114 130 142 Q116 156 100 166 Z" fill="#FFFFFF" fill-opacity="0.18"/>
  ${dropShape(100, 118, 26, C.water, '#FFFFFF')}`;
}

export function helmet(fill = C.amber) {
  return `
  <path d="M38 128 Q38 54 100 50 Q162 54 162 128 Z" fill="${fill}" ${OUT}/>
  <path d="M86 52 Q84 90 86 128 L114 128 Q116 90 114 52 Q100 48 86 52 Z" fill="${C.orange}" ${OUT}/>
  <rect x="16" y="124" width="168" height="22" rx="10" fill="${fill}" ${OUT}/>
  <path d="M56 84 Q64 66 80 60" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-opacity="0.7"/>`;
}

export function toolbox() {
  return `
  <path d="M72 64 L72 46 Q72 38 80 38 L120 38 Q128 38 128 46 L128 64" fill="none" stroke="${C.ink}" stroke-width="10" stroke-linecap="round"/>
  <path d="M24 70 L176 70 L176 164 Q176 170 170 170 L30 170 Q24 170 24 164 Z" fill="${C.red}" ${OUT}/>
  <path d="M24 70 L176 70 L176 104 L24 104 Z" fill="#C62828" ${OUT}/>
  <rect x="86" y="96" width="28" height="20" rx="4" fill="${C.amber}" ${OUT}/>
  <path d="M40 130 L80 130 M40 146 L66 146" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="6" stroke-linecap="round"/>`;
}

/**
 * The handle's control point lies at y -4, but the curve only gets halfway there, to 33, so it
 * stays inside the box. It is drawn first, so that the body and rim cover its ends.
 */
export function bucket(top = '#9E9E9E') {
  return `
  <path d="M44 70 Q100 -4 156 70" fill="none" stroke="${C.slate}" stroke-width="6"/>
  <path d="M36 72 L164 72 L150 172 Q100 182 50 172 Z" fill="${C.slate}" ${OUT}/>
  <ellipse cx="100" cy="72" rx="64" ry="14" fill="${top}" ${OUT}/>
  <path d="M56 100 L144 100" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="6" stroke-linecap="round"/>`;
}

/**
 * The bubble is centred on (100, 100), the point place() rotates about, so it stays put when the
 * level is tilted.
 */
export function spiritLevel() {
  return `
  <rect x="14" y="80" width="172" height="40" rx="8" fill="${C.amber}" ${OUT}/>
  <rect x="76" y="88" width="48" height="24" rx="12" fill="#C5E1A5" ${OUT}/>
  <circle cx="100" cy="100" r="7" fill="#FFFFFF"/>
  <path d="M90 88 L90 112 M110 88 L110 112" stroke="${C.ink}" stroke-width="3"/>
  <circle cx="34" cy="100" r="6" fill="${C.ink}"/><circle cx="166" cy="100" r="6" fill="${C.ink}"/>`;
}

/**
 * The wall path is left open at the top, so no line is drawn there; the roof, painted next, covers
 * the gap.
 */
export function house(wall = C.paper) {
  return `
  <path d="M40 96 L40 176 L160 176 L160 96" fill="${wall}" ${OUT}/>
  <path d="M18 104 L100 30 L182 104 Z" fill="${C.deepOrange}" ${OUT}/>
  <rect x="84" y="124" width="32" height="52" rx="3" fill="${C.woodDark}" ${OUT}/>
  <rect x="52" y="116" width="24" height="24" rx="2" fill="#B3E5FC" ${OUT}/>
  <rect x="124" y="116" width="24" height="24" rx="2" fill="#B3E5FC" ${OUT}/>`;
}

export function rainHouse() {
  // Here y is roughly the tip of the drop: with r 7 the tip is 13.3 above the centre, so adding 14
  // puts the tip of [70, 10] at 10.7. The line is thinned because 5 would swallow so small a drop.
  const drops = [
    [36, 24],
    [70, 10],
    [130, 12],
    [166, 26],
  ]
    .map(([x, y]) =>
      dropShape(x, y + 14, 7, C.water, C.waterDark).replace('stroke-width="5"', 'stroke-width="2"'),
    )
    .join('');
  // At size 160 and offset 40 the roof's peak is at y 64, below the lowest drop, which ends at 47.
  return `${drops}${place(house(), 20, 40, 160)}`;
}

export function pallet() {
  return `
  <rect x="14" y="150" width="172" height="14" rx="2" fill="${C.wood}" ${OUT}/>
  <rect x="24" y="164" width="22" height="18" fill="${C.woodDark}" ${OUT}/>
  <rect x="89" y="164" width="22" height="18" fill="${C.woodDark}" ${OUT}/>
  <rect x="154" y="164" width="22" height="18" fill="${C.woodDark}" ${OUT}/>`;
}

export function bagsOnPallet() {
  // The third bag is centred between the other two, at x 100 against 63 and 137, and comes last so
  // that it covers their tops. Its offset of -8 does not push it out of the box, since the bag's
  // own top edge starts well below 0.
  return `${pallet()}${place(cementBag(), 8, 44, 110)}${place(cementBag(), 82, 44, 110)}${place(cementBag(), 45, -8, 110)}`;
}

/**
 * The seal is painted after both ribbons to hide where they begin.
 */
export function certificate() {
  return `
  <rect x="18" y="30" width="164" height="120" rx="8" fill="${C.paper}" ${OUT}/>
  <rect x="30" y="42" width="140" height="96" rx="4" fill="none" stroke="${C.amber}" stroke-width="5"/>
  <path d="M52 66 L148 66" stroke="${C.ink}" stroke-width="8" stroke-linecap="round"/>
  <path d="M52 88 L132 88 M52 106 L112 106" stroke="${C.steelDark}" stroke-width="5" stroke-linecap="round"/>
  <path d="M126 136 L116 184 L134 172 L146 188 L150 138 Z" fill="${C.red}" ${OUT}/>
  <path d="M150 136 L166 182 L148 174 L140 188 L130 140 Z" fill="#C62828" ${OUT}/>
  <circle cx="140" cy="128" r="22" fill="${C.amber}" ${OUT}/>
  <circle cx="140" cy="128" r="12" fill="none" stroke="${C.deepOrange}" stroke-width="4"/>`;
}

/** The app's mark: a bold Q whose tail is a trowel blade, on a rounded yellow tile. */
export function logoMark() {
  // The blade starts inside the ring's hole and crosses the ring to the lower right, so it has to
  // be painted after the circle.
  return `
  <rect x="6" y="6" width="188" height="188" rx="42" fill="${C.amber}"/>
  <rect x="6" y="6" width="188" height="188" rx="42" fill="none" stroke="${C.deepOrange}" stroke-width="8"/>
  <circle cx="92" cy="92" r="50" fill="none" stroke="${C.ink}" stroke-width="26"/>
  <path d="M112 116 L150 120 L172 172 L120 150 Z" fill="${C.deepOrange}" stroke="${C.ink}" stroke-width="7" stroke-linejoin="round"/>`;
}

/** Three bags of different grades side by side. */
export function gradeBags() {
  // Offsets 75 apart leave a narrow space between bags, each about 74 wide at this size with its
  // outline.
  return `${place(cementBag('33', C.green), -30, 40, 110)}${place(cementBag('43', C.waterDark), 45, 40, 110)}${place(cementBag('53', C.red), 120, 40, 110)}`;
}

export function magnifier() {
  return `
  <path d="M128 128 L176 176" stroke="${C.ink}" stroke-width="22" stroke-linecap="round"/>
  <path d="M128 128 L176 176" stroke="${C.woodDark}" stroke-width="12" stroke-linecap="round"/>
  <circle cx="92" cy="92" r="52" fill="#E1F5FE" fill-opacity="0.7" stroke="${C.slate}" stroke-width="14"/>
  <path d="M70 94 L88 112 L118 76" fill="none" stroke="${C.green}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`;
}

export function stones() {
  // Centre, radii and fill of each stone, from the bottom row up. Later stones overlap earlier
  // ones, so the order decides which lies in front.
  const s = [
    [60, 150, 26, 18, '#90A4AE'],
    [112, 152, 30, 20, '#78909C'],
    [160, 156, 22, 16, '#B0BEC5'],
    [86, 122, 24, 17, '#B0BEC5'],
    [136, 124, 22, 16, '#90A4AE'],
    [110, 98, 20, 14, '#78909C'],
  ];
  return s
    .map(
      ([cx, cy, rx, ry, f]) =>
        `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${f}" stroke="${C.ink}" stroke-width="4"/>`,
    )
    .join('');
}

export function sandPile() {
  return `
  <path d="M14 170 Q60 70 100 66 Q140 70 186 170 Z" fill="#E0B872" ${OUT}/>
  <path d="M60 140 l2 0 M90 110 l2 0 M120 130 l2 0 M140 150 l2 0 M80 155 l2 0 M110 90 l2 0" stroke="${C.woodDark}" stroke-width="5" stroke-linecap="round"/>`;
}

export function mixer() {
  // The drum is drawn upright and tilted as a group. A negative angle turns it anticlockwise,
  // which moves the mouth's centre from (100, 44) to about (78, 50). The block comes last and
  // covers the joint with the legs.
  return `
  <path d="M100 128 L56 182 M100 128 L146 182" stroke="${C.slate}" stroke-width="10" stroke-linecap="round"/>
  <circle cx="56" cy="176" r="14" fill="${C.ink}"/><circle cx="56" cy="176" r="5" fill="${C.steel}"/>
  <g transform="rotate(-28 100 92)">
    <path d="M62 44 L138 44 L164 104 Q100 150 36 104 Z" fill="${C.orange}" ${OUT}/>
    <path d="M50 76 L150 76 M44 96 L156 96" stroke="${C.deepOrange}" stroke-width="6"/>
    <ellipse cx="100" cy="44" rx="38" ry="10" fill="${C.slate}" ${OUT}/>
  </g>
  <rect x="84" y="120" width="32" height="16" rx="4" fill="${C.steelDark}" ${OUT}/>`;
}

export function slab() {
  // The three faces share corners such as (140, 120) and (180, 88), so moving one means changing
  // the others as well.
  return `
  <path d="M20 120 L60 88 L180 88 L140 120 Z" fill="#CFD8DC" ${OUT}/>
  <path d="M140 120 L180 88 L180 128 L140 160 Z" fill="#90A4AE" ${OUT}/>
  <rect x="20" y="120" width="120" height="40" fill="#B0BEC5" ${OUT}/>`;
}

export function wateringCan() {
  // The spout's head turns about its own centre, (29, 66), by 40 degrees, which is close to the
  // slope of the spout.
  return `
  <path d="M98 92 Q124 36 150 92" fill="none" stroke="${C.ink}" stroke-width="10" stroke-linecap="round"/>
  <path d="M86 118 L34 74" stroke="${C.ink}" stroke-width="14" stroke-linecap="round"/>
  <path d="M86 118 L34 74" stroke="${C.green}" stroke-width="6" stroke-linecap="round"/>
  <rect x="16" y="58" width="26" height="16" rx="4" fill="${C.green}" ${OUT} transform="rotate(40 29 66)"/>
  <path d="M82 92 L166 92 L160 170 L88 170 Z" fill="${C.green}" ${OUT}/>
  <path d="M98 110 L150 110" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="6" stroke-linecap="round"/>`;
}

/** Water falling from a can on to whatever is drawn beneath. */
export function sprinkle() {
  // Unlike in rainHouse, these are the centres of the round parts. They lie below the spout's head
  // in wateringCan, so both drawings can share one box.
  return [
    [24, 100],
    [14, 128],
    [34, 134],
    [22, 160],
  ]
    .map(([x, y]) =>
      dropShape(x, y, 7, C.water, C.waterDark).replace('stroke-width="5"', 'stroke-width="2"'),
    )
    .join('');
}

export function plasterWall(half = true) {
  // With half set, the plaster has a ragged left edge near x 100 and bricks show beside it;
  // otherwise it covers the whole wall and the bricks are not generated.
  const edge = half
    ? 'M100 40 Q90 76 106 108 Q94 140 102 174 L178 174 L178 40 Z'
    : 'M22 40 L178 40 L178 174 L22 174 Z';
  return `
  <rect x="22" y="40" width="156" height="134" rx="4" fill="${C.mortar}"/>
  ${half ? bricks(28, 46, 144, 124, 42, 18, 4) : ''}
  <path d="${edge}" fill="#D7CCC8"/>
  <path d="M120 60 Q140 56 160 62 M118 150 Q140 146 162 152" fill="none" stroke="#BCAAA4" stroke-width="4" stroke-linecap="round"/>
  <rect x="22" y="40" width="156" height="134" rx="4" fill="none" ${OUT}/>`;
}

export function crackedWall() {
  // The crack runs from y 40 to 174, the full height of the wall, and is painted over the finished
  // plaster.
  return `
  ${plasterWall(false)}
  <path d="M70 40 L84 70 L72 92 L94 120 L86 146 L100 174" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linejoin="round"/>`;
}

export function ladder() {
  // The rails move 20 to the right over a drop of 168, about 0.12 per unit, and the rungs follow
  // at that rate: at y 100 one runs from 73.6 to 133.6. A new lean for the rails needs a new
  // factor here.
  const rungs = [40, 70, 100, 130, 160]
    .map(
      (y) =>
        `<path d="M${64 + (y - 20) * 0.12} ${y} L${124 + (y - 20) * 0.12} ${y}" stroke="${C.woodDark}" stroke-width="9" stroke-linecap="round"/>`,
    )
    .join('');
  // Rungs go first so that the rails hide their ends.
  return `
  ${rungs}
  <path d="M62 18 L82 186 M122 18 L142 186" stroke="${C.ink}" stroke-width="16" stroke-linecap="round"/>
  <path d="M62 18 L82 186 M122 18 L142 186" stroke="${C.wood}" stroke-width="8" stroke-linecap="round"/>`;
}

export function goggles() {
  // The curve in the lower edge lifts it from 130 to 121 at the middle, as room for the nose.
  return `
  <path d="M20 100 Q10 100 10 110 M180 100 Q190 100 190 110" fill="none" stroke="${C.ink}" stroke-width="8" stroke-linecap="round"/>
  <path d="M20 84 Q20 72 34 72 L166 72 Q180 72 180 84 L180 116 Q180 130 166 130 L118 130 Q100 112 82 130 L34 130 Q20 130 20 116 Z" fill="#80DEEA" fill-opacity="0.85" ${OUT}/>
  <path d="M40 88 L70 88" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`;
}
