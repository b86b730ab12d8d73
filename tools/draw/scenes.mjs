// Flat illustrations of incidents, used as the demo reports' photos.
import { svgDoc } from './svg.mjs';

/**
 * Several scene paths repeat these sizes as plain 800 and 600, so changing W or H alone would
 * leave those shapes at the old size.
 */
const W = 800;
const H = 600;

/**
 * The point (x, y) is the centre of the left puff, not of the cloud. At scale 1 the shape runs
 * from x - 28 to x + 102 and from y - 50 to y + 30. The rectangle fills the gaps between the puffs
 * along the bottom.
 */
const cloud = (x, y, s, fill = '#ffffff') => `<g fill="${fill}">
  <circle cx="${x}" cy="${y}" r="${28 * s}"/><circle cx="${x + 34 * s}" cy="${y - 14 * s}" r="${36 * s}"/>
  <circle cx="${x + 72 * s}" cy="${y}" r="${30 * s}"/>
  <rect x="${x}" y="${y}" width="${72 * s}" height="${28 * s}"/></g>`;

/**
 * Here (x, y) is the top left corner of the wall, and the roof rises above it by 0.45 of the
 * height. For house(110, 270, 190, 190) the ridge is at y = 184.5 and the base at 460. The eaves
 * overhang by a fixed 16 units whatever the size. The door ends exactly at the base, since 0.55 +
 * 0.45 = 1.
 */
const house = (x, y, w, h, wall, roof) => `
  <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${wall}"/>
  <polygon points="${x - 16},${y} ${x + w / 2},${y - h * 0.45} ${x + w + 16},${y}" fill="${roof}"/>
  <rect x="${x + w * 0.15}" y="${y + h * 0.2}" width="${w * 0.25}" height="${h * 0.22}" fill="#9cc9ea"/>
  <rect x="${x + w * 0.6}" y="${y + h * 0.2}" width="${w * 0.25}" height="${h * 0.22}" fill="#9cc9ea"/>
  <rect x="${x + w * 0.4}" y="${y + h * 0.55}" width="${w * 0.2}" height="${h * 0.45}" fill="#7a5030"/>`;

/**
 * The point (x, y) is the top of the trunk, which runs down 70 * s from there, while the crown
 * reaches up to y - 60 * s. The crown is drawn second to hide the trunk's upper end.
 */
const tree = (x, y, s) => `
  <rect x="${x - 8 * s}" y="${y}" width="${16 * s}" height="${70 * s}" fill="#7a5030"/>
  <g fill="#4f9a4a"><circle cx="${x}" cy="${y - 20 * s}" r="${40 * s}"/>
  <circle cx="${x - 30 * s}" cy="${y + 5 * s}" r="${28 * s}"/><circle cx="${x + 30 * s}" cy="${y + 5 * s}" r="${28 * s}"/></g>
  <circle cx="${x + 12 * s}" cy="${y - 30 * s}" r="${18 * s}" fill="#6dbb5c"/>`;

/**
 * Three drops share the base point (x, y) and shrink from 90 to 60 to 32 units high, so the
 * brighter ones must be drawn later. The curves stay inside their control points: the outer drop
 * is about 32 units wide on each side at scale 1, not 45.
 */
const flame = (x, y, s) => `
  <path d="M${x} ${y - 90 * s} C${x + 40 * s} ${y - 40 * s} ${x + 45 * s} ${y} ${x} ${y}
    C${x - 45 * s} ${y} ${x - 40 * s} ${y - 40 * s} ${x} ${y - 90 * s} Z" fill="#ff5a36"/>
  <path d="M${x} ${y - 60 * s} C${x + 28 * s} ${y - 26 * s} ${x + 30 * s} ${y} ${x} ${y}
    C${x - 30 * s} ${y} ${x - 28 * s} ${y - 26 * s} ${x} ${y - 60 * s} Z" fill="#ffa23d"/>
  <path d="M${x} ${y - 32 * s} C${x + 14 * s} ${y - 14 * s} ${x + 16 * s} ${y} ${x} ${y}
    C${x - 16 * s} ${y} ${x - 14 * s} ${y - 14 * s} ${x} ${y - 32 * s} Z" fill="#ffe066"/>`;

/**
 * Stands on y and rises 70 * s. The white band is slightly narrower than the cone at the same
 * height, 15 against about 16.5 units from the middle at its lower edge, so a thin orange rim
 * stays visible.
 */
const cone = (x, y, s) => `
  <polygon points="${x - 22 * s},${y} ${x + 22 * s},${y} ${x + 6 * s},${y - 70 * s} ${x - 6 * s},${y - 70 * s}" fill="#ff7a1a"/>
  <polygon points="${x - 15 * s},${y - 24 * s} ${x + 15 * s},${y - 24 * s} ${x + 11 * s},${y - 40 * s} ${x - 11 * s},${y - 40 * s}" fill="#ffffff"/>
  <rect x="${x - 30 * s}" y="${y - 4 * s}" width="${60 * s}" height="${8 * s}" rx="${3 * s}" fill="#e0660f"/>`;

/**
 * The sign spans y - 60 * s to y + 16 * s and hides the top of the post, which is drawn first. The
 * foot is at y + 90 * s, so warning(110, 430, 0.9) stands at y = 511.
 */
const warning = (x, y, s) => `
  <rect x="${x - 4 * s}" y="${y}" width="${8 * s}" height="${90 * s}" fill="#8d8f94"/>
  <polygon points="${x},${y - 60 * s} ${x + 44 * s},${y + 16 * s} ${x - 44 * s},${y + 16 * s}" fill="#ffc247"
    stroke="#2F353B" stroke-width="${5 * s}" stroke-linejoin="round"/>
  <rect x="${x - 4 * s}" y="${y - 30 * s}" width="${8 * s}" height="${28 * s}" rx="${4 * s}" fill="#2F353B"/>
  <circle cx="${x}" cy="${y + 5 * s}" r="${5 * s}" fill="#2F353B"/>`;

/**
 * Takes the top edge and the height, and always spans the full width. Subtracting 4 centres the
 * 8-unit dashes: road(440, 70) puts them at y = 471.
 */
const road = (y, h) => `<rect x="0" y="${y}" width="${W}" height="${h}" fill="#6b6f76"/>
  <g fill="#ffffff">${Array.from({ length: 9 }, (_, i) => `<rect x="${i * 100 + 20}" y="${y + h / 2 - 4}" width="56" height="8" rx="3"/>`).join('')}</g>`;

/**
 * The point lies near the middle of the head; the figure reaches from y - 26 * s down to y + 80 *
 * s. The shoulders are a half circle of radius 26 * s, and the head is drawn after them to cover
 * the overlap.
 */
const person = (x, y, s, shirt, skin, hair) => `
  <path d="M${x - 26 * s} ${y + 80 * s} V${y + 30 * s} A${26 * s} ${26 * s} 0 0 1 ${x + 26 * s} ${y + 30 * s} V${y + 80 * s} Z" fill="${shirt}"/>
  <circle cx="${x}" cy="${y - 4 * s}" r="${20 * s}" fill="${skin}"/>
  <path d="M${x - 20 * s} ${y - 6 * s} A${20 * s} ${20 * s} 0 0 1 ${x + 20 * s} ${y - 6 * s} Z" fill="${hair}"/>`;

// One row of people at one scale: [x, y, shirt, skin] each.
const people = (scale, row) =>
  row.map(([x, y, shirt, skin]) => person(x, y, scale, shirt, skin, '#2b2b2b')).join('');

/**
 * The rain uses remainders instead of random numbers, so each run gives the same picture: stroke 9
 * starts at x = 873 % 800 = 73 and y = 150 + 477 % 200 = 227. Water is painted after the houses
 * and hides their lower walls, which end at y = 460 while the surface lies around 392. Each T
 * command mirrors the previous control point, so crests and troughs alternate every 100 units. The
 * boat comes last and covers the passengers from y = 470 down.
 */
const flood = `
  <rect width="${W}" height="${H}" fill="#9fbfd8"/>
  ${cloud(90, 90, 1.4, '#7f8c99')}${cloud(420, 70, 1.8, '#8d99a6')}${cloud(640, 120, 1.2, '#7f8c99')}
  <g stroke="#e8f1f8" stroke-width="3" stroke-linecap="round" opacity="0.7">
    ${Array.from({ length: 40 }, (_, i) => {
      const x = (i * 97) % W;
      const y = 150 + ((i * 53) % 200);
      return `<path d="M${x} ${y} l-8 22"/>`;
    }).join('')}
  </g>
  <path d="M0 330 C160 290 300 310 420 300 C560 290 680 310 800 300 V600 H0 Z" fill="#7fae88"/>
  ${house(110, 270, 190, 190, '#f2d3a2', '#c65b3e')}${house(440, 300, 160, 160, '#e8e0cf', '#5f6b8a')}
  ${tree(690, 300, 1.1)}
  <path d="M0 392 Q50 376 100 392 T200 392 T300 392 T400 392 T500 392 T600 392 T700 392 T800 392
    V600 H0 Z" fill="#4e7fbf" opacity="0.95"/>
  <g fill="none" stroke="#cfe3ff" stroke-width="5" stroke-linecap="round">
    <path d="M60 450 q30 -14 60 0"/><path d="M300 480 q30 -14 60 0"/><path d="M560 440 q30 -14 60 0"/>
    <path d="M180 540 q30 -14 60 0"/><path d="M470 550 q30 -14 60 0"/><path d="M680 510 q30 -14 60 0"/>
  </g>
  ${person(380, 436, 0.6, '#ffc247', '#c68c5c', '#2b2b2b')}${person(420, 436, 0.6, '#ff5a36', '#e0ac7e', '#2b2b2b')}
  <path d="M330 470 H470 L450 500 H350 Z" fill="#ff7a1a"/>`;

/**
 * Windows form a 3 by 3 grid at x 275, 370, 465 and y 275, 355, 435. The lit ones are repainted
 * over three of these cells, so their numbers must follow any change to the grid. The large flames
 * have their base just below the roof line at y = 250, and each small one starts 5 units below a
 * lit window.
 */
const fire = `
  <rect width="${W}" height="${H}" fill="#45506e"/>
  <rect y="300" width="${W}" height="230" fill="#e9855a" opacity="0.35"/>
  <g fill="#8a8f99" opacity="0.9">
    <circle cx="380" cy="150" r="70"/><circle cx="460" cy="110" r="80"/><circle cx="540" cy="160" r="60"/>
    <circle cx="300" cy="190" r="50"/><circle cx="600" cy="90" r="55"/>
  </g>
  <rect x="250" y="250" width="300" height="280" fill="#b9785a"/>
  <g fill="#3f3a3a">
    ${[0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => `<rect x="${275 + c * 95}" y="${275 + r * 80}" width="60" height="50"/>`)).join('')}
  </g>
  <g fill="#ffb347">
    <rect x="370" y="275" width="60" height="50"/><rect x="275" y="355" width="60" height="50"/>
    <rect x="465" y="275" width="60" height="50"/>
  </g>
  ${flame(300, 260, 1.1)}${flame(380, 255, 1.5)}${flame(470, 258, 1.3)}${flame(530, 262, 0.9)}
  ${flame(400, 330, 0.6)}${flame(305, 410, 0.6)}${flame(495, 330, 0.6)}
  <rect y="530" width="${W}" height="70" fill="#3b3b3b"/>
  <g>
    <rect x="40" y="440" width="170" height="80" rx="8" fill="#d83a34"/>
    <path d="M210 460 H250 L270 490 V520 H210 Z" fill="#c2302b"/>
    <rect x="222" y="468" width="26" height="20" fill="#9cc9ea"/>
    <rect x="50" y="424" width="150" height="10" fill="#c9ccd1"/>
    <g stroke="#c9ccd1" stroke-width="6">${Array.from({ length: 6 }, (_, i) => `<path d="M${62 + i * 26} 424 v10"/>`).join('')}</g>
    <rect x="40" y="488" width="230" height="8" fill="#ffffff"/>
    <circle cx="85" cy="525" r="20" fill="#2b2b2b"/><circle cx="225" cy="525" r="20" fill="#2b2b2b"/>
    <circle cx="85" cy="525" r="8" fill="#b0b0b0"/><circle cx="225" cy="525" r="8" fill="#b0b0b0"/>
  </g>`;

/**
 * Depth comes from size: the road widens from 60 units at y = 300 to 740 at the bottom, the centre
 * marks grow with it, and the farther cone is drawn at 0.6. The hole spans y 413 to 497, which
 * fits between the marks ending at 410 and starting at 500. Its smaller, darker ellipse is shifted
 * by 5 units to suggest a far edge.
 */
const roadDamage = `
  <rect width="${W}" height="${H}" fill="#bfe0f5"/>
  <circle cx="660" cy="90" r="44" fill="#ffd86b"/>
  ${cloud(110, 100, 1.2)}${cloud(380, 70, 0.9)}
  <path d="M0 300 C120 260 260 280 400 270 C540 260 680 280 800 260 V600 H0 Z" fill="#6fb26a"/>
  <rect y="300" width="${W}" height="300" fill="#8fcf7a"/>
  <polygon points="370,300 430,300 770,600 30,600" fill="#6b6f76"/>
  <g fill="#ffffff">
    <polygon points="398,310 402,310 404,340 396,340"/><polygon points="395,365 405,365 408,410 392,410"/>
    <polygon points="390,500 410,500 416,580 384,580"/>
  </g>
  <ellipse cx="420" cy="455" rx="130" ry="42" fill="#4a4d53"/>
  <ellipse cx="425" cy="460" rx="100" ry="28" fill="#2e3034"/>
  <g fill="none" stroke="#4a4d53" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <polyline points="300,450 260,470 240,460 200,500"/><polyline points="545,450 590,440 610,470 660,480"/>
    <polyline points="420,497 430,530 410,560"/><polyline points="380,414 360,390 370,370"/>
  </g>
  <g fill="#8d8f94"><polygon points="560,480 590,470 600,490 570,498"/><polygon points="250,420 275,414 280,430 258,436"/></g>
  ${cone(200, 560, 1)}${cone(640, 560, 1)}${cone(560, 420, 0.6)}
  ${warning(110, 430, 0.9)}`;

/**
 * The order tells the story: the slide runs down to y = 440, the road is laid over its foot, and a
 * second mound is painted on top of the road. That mound ends at y = 470, so the lane dashes
 * starting at 471 stay visible below it.
 */
const landslide = `
  <rect width="${W}" height="${H}" fill="#cfe6f2"/>
  ${cloud(80, 90, 1)}${cloud(600, 60, 1.3)}
  <path d="M0 330 C150 250 300 130 520 110 C650 100 760 150 800 180 V600 H0 Z" fill="#5fa860"/>
  <path d="M0 380 C150 330 260 300 360 300 L300 440 H0 Z" fill="#4f9451"/>
  <g fill="#3f7f42">
    <polygon points="160,300 180,250 200,300"/><polygon points="220,270 242,214 264,270"/>
    <polygon points="660,200 680,150 700,200"/><polygon points="720,220 740,170 760,220"/>
    <polygon points="610,220 628,176 646,220"/>
  </g>
  <path d="M480 120 C440 200 380 300 280 440 L690 440 C640 330 580 220 540 118 Z" fill="#9a6a43"/>
  <g fill="none" stroke="#7d5232" stroke-width="8" stroke-linecap="round">
    <path d="M500 160 C480 240 440 320 390 400"/><path d="M530 170 C540 250 570 330 610 410"/>
  </g>
  ${road(440, 70)}
  <path d="M250 470 C290 400 380 390 470 400 C560 390 650 410 700 470 Z" fill="#8a5c38"/>
  <g fill="#8d8f94">
    <ellipse cx="330" cy="455" rx="34" ry="22"/><ellipse cx="450" cy="430" rx="44" ry="28"/>
    <ellipse cx="580" cy="450" rx="30" ry="20"/><ellipse cx="520" cy="300" rx="24" ry="16"/>
  </g>
  <g fill="#6f7176"><ellipse cx="460" cy="438" rx="24" ry="14"/><ellipse cx="336" cy="460" rx="16" ry="10"/></g>
  <rect y="510" width="${W}" height="90" fill="#4f9451"/>
  ${warning(130, 470, 0.9)}`;

/**
 * The trunk is drawn level and then turned 6 degrees about (140, 390) beside the stump, which
 * lowers its far end by about 49 units. The leaves are outside that group and already placed for
 * the turned trunk, so a new angle means moving the circles by hand.
 */
const fallenTree = `
  <rect width="${W}" height="${H}" fill="#bfe0f5"/>
  ${cloud(140, 90, 1.1)}${cloud(520, 110, 1.4)}
  <rect y="330" width="${W}" height="270" fill="#8fcf7a"/>
  ${tree(700, 250, 0.9)}
  ${road(390, 130)}
  <path d="M110 400 V330 L122 316 L132 334 L142 312 L152 330 L160 318 V400 Z" fill="#7a5030"/>
  <rect x="110" y="322" width="50" height="10" fill="#c49a6c"/>
  <g transform="rotate(6 140 390)">
    <rect x="140" y="372" width="470" height="44" rx="20" fill="#8b5a35"/>
    <g stroke="#6f4526" stroke-width="4" stroke-linecap="round">
      <path d="M200 386 H300"/><path d="M340 400 H460"/><path d="M480 384 H560"/>
    </g>
    <path d="M420 372 L470 320" stroke="#8b5a35" stroke-width="16" stroke-linecap="round"/>
    <path d="M520 416 L560 460" stroke="#8b5a35" stroke-width="14" stroke-linecap="round"/>
  </g>
  <g fill="#4f9a4a">
    <circle cx="640" cy="430" r="70"/><circle cx="700" cy="380" r="56"/><circle cx="600" cy="360" r="46"/>
    <circle cx="720" cy="470" r="50"/><circle cx="470" cy="316" r="30"/><circle cx="570" cy="470" r="34"/>
  </g>
  <g fill="#6dbb5c"><circle cx="660" cy="400" r="30"/><circle cx="610" cy="350" r="20"/><circle cx="700" cy="450" r="22"/></g>
  <g fill="#6dbb5c">
    <ellipse cx="260" cy="460" rx="10" ry="5"/><ellipse cx="340" cy="500" rx="10" ry="5"/>
    <ellipse cx="420" cy="470" rx="10" ry="5"/><ellipse cx="180" cy="500" rx="10" ry="5"/>
  </g>
  ${cone(60, 560, 0.8)}${cone(300, 580, 0.8)}`;

/**
 * Two rows give depth: the back one at scale 0.9 is painted before the board, the front one at 1.3
 * after it. The back row leaves a gap between x = 280 and 520 so that nobody stands behind the
 * board, which spans 330 to 480.
 */
const crowd = `
  <rect width="${W}" height="${H}" fill="#cfe6f2"/>
  ${cloud(600, 80, 1.2)}
  <rect x="160" y="150" width="480" height="250" fill="#ece3d0"/>
  <polygon points="140,150 400,70 660,150" fill="#c65b3e"/>
  <g fill="#ffffff">${Array.from({ length: 6 }, (_, i) => `<rect x="${195 + i * 80}" y="170" width="30" height="230"/>`).join('')}</g>
  <rect x="150" y="390" width="500" height="16" fill="#d6ccb6"/>
  <rect y="400" width="${W}" height="200" fill="#d9d2c5"/>
  ${people(0.9, [
    [90, 390, '#4e67eb', '#e0ac7e'],
    [180, 380, '#ff8a80', '#c68c5c'],
    [280, 392, '#6DD0A3', '#f1c29a'],
    [520, 386, '#ffc247', '#b97a4f'],
    [610, 392, '#829BF8', '#e0ac7e'],
    [710, 380, '#ff7a1a', '#d9a066'],
  ])}
  <rect x="330" y="330" width="150" height="70" rx="4" fill="#ffffff" stroke="#c65b3e" stroke-width="4"/>
  <rect x="350" y="350" width="110" height="10" rx="5" fill="#c65b3e"/><rect x="350" y="372" width="80" height="10" rx="5" fill="#555CC4"/>
  <path d="M336 400 V470 M474 400 V470" stroke="#7a5030" stroke-width="6"/>
  ${people(1.3, [
    [40, 460, '#555CC4', '#c68c5c'],
    [150, 470, '#ffc247', '#e0ac7e'],
    [260, 462, '#ff5a36', '#b97a4f'],
    [370, 474, '#2f9e6e', '#f1c29a'],
    [480, 466, '#4e67eb', '#d9a066'],
    [590, 472, '#ff8a80', '#c68c5c'],
    [700, 462, '#6DD0A3', '#e0ac7e'],
  ])}`;

/**
 * File numbers follow the position in this list, so flood becomes kejadian-1.jpg and crowd
 * kejadian-6.jpg. Add new scenes at the end, since inserting one would change the picture behind
 * each later number. Setting jpegQuality is what makes draw.mjs write JPEG, so it belongs with the
 * .jpg ending; that format has no transparency, and every scene starts with a rectangle over the
 * full canvas.
 */
export const scenes = [flood, fire, roadDamage, landslide, fallenTree, crowd].map((body, i) => ({
  file: `server/assets/demo-photos/kejadian-${i + 1}.jpg`,
  width: W,
  height: H,
  opaque: true,
  jpegQuality: 80,
  svg: svgDoc(W, H, body),
}));
