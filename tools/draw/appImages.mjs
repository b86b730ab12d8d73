// The app's own images: logo, header glyphs, menu icons and the star.
import { starPoints, svgDoc } from './svg.mjs';

/**
 * Relative to the repository root, which draw.mjs joins in front of it, so the output place does
 * not depend on the working directory. Folders that do not exist yet are created there before the
 * image is written.
 */
const dir = 'mobile/assets/images';

/**
 * Drawn on a 512-unit canvas and mirrored about x = 256. Later elements paint over earlier ones,
 * so the order is part of the picture: the second path covers only the right half of the shield to
 * give it two tones, and the white pin must come before the dark bar and dot on it. Each left arc
 * has a partner whose x adds up to 512 (150 and 362, 118 and 394), with the sweep flag flipped
 * from 0 to 1 so that it bulges the other way.
 */
const logo = `
  <path d="M256 34 L446 100 V236 C446 364 364 446 256 484 C148 446 66 364 66 236 V100 Z"
    fill="#555CC4" stroke="#ffffff" stroke-width="16" stroke-linejoin="round"/>
  <path d="M256 62 L420 118 V236 C420 350 350 420 256 456 Z" fill="#4e67eb"/>
  <g fill="none" stroke="#ffc247" stroke-width="14" stroke-linecap="round">
    <path d="M150 170 A110 110 0 0 0 150 290"/>
    <path d="M118 146 A150 150 0 0 0 118 314"/>
    <path d="M362 170 A110 110 0 0 1 362 290"/>
    <path d="M394 146 A150 150 0 0 1 394 314"/>
  </g>
  <path d="M256 392 C226 352 176 292 176 232 A80 80 0 0 1 336 232 C336 292 286 352 256 392 Z"
    fill="#ffffff"/>
  <rect x="243" y="180" width="26" height="64" rx="13" fill="#291d89"/>
  <circle cx="256" cy="270" r="14" fill="#291d89"/>`;

/**
 * White strokes with no backing shape, so the image only shows up on a darker surface. The frame
 * stops at x = 50 on its right side to leave an opening for the arrow, whose tip at x = 82 reaches
 * 86 with half the stroke width, still inside the 96-unit canvas.
 */
const logout = `
  <g fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M50 16 H24 A8 8 0 0 0 16 24 V72 A8 8 0 0 0 24 80 H50"/>
    <path d="M40 48 H82"/>
    <path d="M66 32 L82 48 L66 64"/>
  </g>`;

/**
 * The rounded header bar would curve in at its lower corners, so a square strip over its last 8
 * units (y 32 to 40) makes it meet the sides straight. Day cells step by 17 units: 26, 43, 60.
 * Everything is white, and the gaps between the shapes stay transparent.
 */
const calendar = `
  <g fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <rect x="14" y="20" width="68" height="64" rx="9"/>
    <path d="M32 10 V28 M64 10 V28"/>
  </g>
  <rect x="14" y="20" width="68" height="20" rx="9" fill="#ffffff"/>
  <rect x="14" y="32" width="68" height="8" fill="#ffffff"/>
  <g fill="#ffffff">
    <rect x="26" y="50" width="11" height="10" rx="2"/>
    <rect x="43" y="50" width="11" height="10" rx="2"/>
    <rect x="60" y="50" width="11" height="10" rx="2"/>
    <rect x="26" y="66" width="11" height="10" rx="2"/>
    <rect x="43" y="66" width="11" height="10" rx="2"/>
  </g>`;

// Menu icons: a soft tinted disc with a flat object on it.
const disc = (tint) => `<circle cx="50" cy="50" r="48" fill="${tint}"/>`;

/**
 * Each key becomes the file name icons/<key>.png, so renaming one writes a new file and leaves the
 * old one on disk. Bodies use a 100-unit box, and the disc comes first because everything after it
 * paints on top; its radius of 48 leaves a 2-unit margin. The pencil in "input" is written upright
 * around x = 70 and then turned 38 degrees about (70, 56) as one group, so edit its parts as if it
 * stood straight.
 */
const icons = {
  pemberitahuan: `${disc('#E3E8FD')}
    <rect x="30" y="14" width="40" height="46" rx="4" fill="#ffffff" stroke="#4e67eb" stroke-width="3"/>
    <g fill="#B9C3F7"><rect x="37" y="23" width="26" height="4" rx="2"/>
      <rect x="37" y="32" width="26" height="4" rx="2"/><rect x="37" y="41" width="16" height="4" rx="2"/></g>
    <path d="M14 56 H36 L41 65 H59 L64 56 H86 V78 A8 8 0 0 1 78 86 H22 A8 8 0 0 1 14 78 Z" fill="#4e67eb"/>
    <circle cx="78" cy="20" r="9" fill="#ff6b5b" stroke="#ffffff" stroke-width="3"/>`,
  input: `${disc('#DDF5EA')}
    <rect x="22" y="18" width="46" height="66" rx="6" fill="#2f9e6e"/>
    <rect x="27" y="26" width="36" height="53" rx="3" fill="#ffffff"/>
    <rect x="36" y="13" width="18" height="10" rx="3" fill="#4d4d4d"/>
    <g fill="#b9e8d2"><rect x="32" y="35" width="26" height="4" rx="2"/>
      <rect x="32" y="44" width="26" height="4" rx="2"/><rect x="32" y="53" width="16" height="4" rx="2"/></g>
    <g transform="rotate(38 70 56)">
      <rect x="64" y="26" width="12" height="7" rx="2" fill="#ff8a80"/>
      <rect x="64" y="32" width="12" height="4" fill="#b0b0b0"/>
      <rect x="64" y="36" width="12" height="34" fill="#ffc247"/>
      <rect x="70" y="36" width="6" height="34" fill="#f0a830"/>
      <path d="M64 70 H76 L70 84 Z" fill="#f6d7a7"/>
      <path d="M67.4 78 H72.6 L70 84 Z" fill="#4d4d4d"/>
    </g>`,
  cek: `${disc('#DDF5EA')}
    <path d="M50 14 L78 25 V48 C78 67 66 80 50 86 C34 80 22 67 22 48 V25 Z" fill="#3dbb82"/>
    <path d="M50 14 L78 25 V48 C78 67 66 80 50 86 Z" fill="#2f9e6e"/>
    <path d="M36 50 L46 60 L65 40" fill="none" stroke="#ffffff" stroke-width="8"
      stroke-linecap="round" stroke-linejoin="round"/>`,
  feed: `${disc('#FFF1D6')}
    <path d="M50 16 A5 5 0 0 0 45 21 V24 C35 27 28 36 28 48 V62 L21 71 H79 L72 62 V48
      C72 36 65 27 55 24 V21 A5 5 0 0 0 50 16 Z" fill="#ffc247"/>
    <path d="M50 16 A5 5 0 0 1 55 21 V24 C65 27 72 36 72 48 V62 L79 71 H50 Z" fill="#f5ad2a"/>
    <path d="M41 75 A9 9 0 0 0 59 75 Z" fill="#e09412"/>
    <circle cx="71" cy="25" r="9" fill="#ff6b5b" stroke="#ffffff" stroke-width="3"/>`,
  profil: `${disc('#E6E7F7')}
    <path d="M28 12 H60 L76 28 V84 A4 4 0 0 1 72 88 H28 A4 4 0 0 1 24 84 V16 A4 4 0 0 1 28 12 Z"
      fill="#ffffff" stroke="#555CC4" stroke-width="3" stroke-linejoin="round"/>
    <path d="M60 12 V28 H76 Z" fill="#c9ccf0" stroke="#555CC4" stroke-width="3" stroke-linejoin="round"/>
    <rect x="32" y="34" width="22" height="6" rx="3" fill="#555CC4"/>
    <g fill="#c9ccf0"><rect x="32" y="47" width="36" height="4" rx="2"/>
      <rect x="32" y="56" width="36" height="4" rx="2"/><rect x="32" y="65" width="20" height="4" rx="2"/></g>
    <circle cx="64" cy="74" r="9" fill="#ffc247"/>
    <path d="M60 74 L63 77 L68 71" fill="none" stroke="#ffffff" stroke-width="2.5"
      stroke-linecap="round" stroke-linejoin="round"/>`,
  statistik: `${disc('#E3E8FD')}
    <rect x="25" y="54" width="13" height="26" rx="2" fill="#6DD0A3"/>
    <rect x="43.5" y="42" width="13" height="38" rx="2" fill="#ffc247"/>
    <rect x="62" y="30" width="13" height="50" rx="2" fill="#4e67eb"/>
    <rect x="18" y="79" width="64" height="4" rx="2" fill="#4d4d4d"/>
    <polyline points="24,46 44,32 58,37 76,18" fill="none" stroke="#ff6b5b" stroke-width="4"
      stroke-linecap="round" stroke-linejoin="round"/>
    <g fill="#ff6b5b"><circle cx="24" cy="46" r="4.5"/><circle cx="44" cy="32" r="4.5"/>
      <circle cx="58" cy="37" r="4.5"/><circle cx="76" cy="18" r="4.5"/></g>`,
  pencarian: `${disc('#E3E8FD')}
    <path d="M59 59 L79 79" stroke="#291d89" stroke-width="12" stroke-linecap="round"/>
    <circle cx="43" cy="43" r="22" fill="#cfe0ff" stroke="#4e67eb" stroke-width="8"/>
    <path d="M31 40 A13 13 0 0 1 41 30" fill="none" stroke="#ffffff" stroke-width="5"
      stroke-linecap="round"/>`,
  maps: `${disc('#DDF5EA')}
    <path d="M16 34 L37 26 L63 34 L84 26 V74 L63 82 L37 74 L16 82 Z" fill="#8fdcb8"/>
    <path d="M37 26 L63 34 V82 L37 74 Z" fill="#6DD0A3"/>
    <path d="M16 64 C30 58 40 70 52 62 S74 52 84 56" fill="none" stroke="#ffffff" stroke-width="4"
      stroke-dasharray="6 5" stroke-linecap="round"/>
    <path d="M50 66 C44 58 36 49 36 40 A14 14 0 0 1 64 40 C64 49 56 58 50 66 Z" fill="#ff6b5b"/>
    <circle cx="50" cy="40" r="5.5" fill="#ffffff"/>`,
};

/**
 * Kept out of the icons map because it has no disc and is rendered at 60 pixels instead of 150.
 * The stroke is centred on the outline, so it adds 2.5 units outside the points, and the round
 * joins soften the tips.
 */
const star = `<polygon points="${starPoints(50, 53, 46, 19)}" fill="#ffc247" stroke="#e8a317"
  stroke-width="5" stroke-linejoin="round"/>`;

/**
 * Sizes appear twice in each entry: draw.mjs takes width and height for the viewport and the clip,
 * while svgDoc gets its own copy for the drawing. Keep them equal, or the image is cropped or
 * padded. The box '0 0 100 100' scales the icons up, so one unit is 1.5 pixels and the disc radius
 * of 48 becomes 72. No entry sets opaque, which keeps the backgrounds transparent.
 */
export const appImages = [
  { file: `${dir}/logo.png`, width: 512, height: 512, svg: svgDoc(512, 512, logo) },
  { file: `${dir}/logout.png`, width: 96, height: 96, svg: svgDoc(96, 96, logout) },
  { file: `${dir}/calendar.png`, width: 96, height: 96, svg: svgDoc(96, 96, calendar) },
  ...Object.entries(icons).map(([name, body]) => ({
    file: `${dir}/icons/${name}.png`,
    width: 150,
    height: 150,
    svg: svgDoc(150, 150, body, '0 0 100 100'),
  })),
  {
    file: `${dir}/icons/star.png`,
    width: 60,
    height: 60,
    svg: svgDoc(60, 60, star, '0 0 100 100'),
  },
];
