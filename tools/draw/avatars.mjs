// Flat portraits of the demo users, served by the demo service as their profile photos.
import { svgDoc } from './svg.mjs';

/**
 * Used for eyes and mouths, and also as the hair colour of "agen", so a change here alters both.
 */
const ink = '#2b2b2b';

/**
 * Ears sit at 128 ± 44 and are drawn first, so the head ellipse hides their inner halves.
 */
function face(skin) {
  return `
    <circle cx="84" cy="118" r="10" fill="${skin}"/><circle cx="172" cy="118" r="10" fill="${skin}"/>
    <ellipse cx="128" cy="112" rx="45" ry="52" fill="${skin}"/>
    <circle cx="110" cy="114" r="5.5" fill="${ink}"/><circle cx="146" cy="114" r="5.5" fill="${ink}"/>
    <path d="M112 138 Q128 150 144 138" fill="none" stroke="${ink}" stroke-width="4.5"
      stroke-linecap="round"/>`;
}

const body = (shirt) =>
  `<path d="M38 256 C38 196 84 172 128 172 C172 172 218 196 218 256 Z" fill="${shirt}"/>`;
/**
 * Spans y 146 to 182. Draw it after the body, whose top is at 172, and before the face, which ends
 * at 164, so both joins are covered.
 */
const neck = (skin) => `<rect x="112" y="146" width="32" height="36" rx="10" fill="${skin}"/>`;
/**
 * Must follow the face: the head starts at y = 60 and would otherwise cover the fringe.
 */
const shortHair = (hair) =>
  `<path d="M82 112 C76 62 100 50 128 50 C158 50 182 64 174 112 C166 88 148 78 128 80
    C108 80 90 90 82 112 Z" fill="${hair}"/>`;

/**
 * A person's style field picks the function, and an unknown style throws. A colour left out of the
 * person ends up as the text "undefined" in the fill.
 */
const styles = {
  cap: ({ skin, hair, shirt, cap }) => `${body(shirt)}${neck(skin)}${face(skin)}${shortHair(hair)}
    <path d="M80 96 C80 60 104 46 128 46 C152 46 176 60 176 96 Z" fill="${cap}"/>
    <path d="M124 90 H196 Q204 100 192 104 H124 Z" fill="${cap}"/>`,
  // Draws its own narrower face on top of the scarf, because the ears of face() would show over
  // the cloth.
  hijab: ({ skin, shirt, scarf }) => `
    <path d="M56 256 C56 196 88 172 128 172 C168 172 200 196 200 256 Z" fill="${shirt}"/>
    <path d="M128 40 C80 40 64 82 68 124 C72 164 98 190 128 192 C158 190 184 164 188 124
      C192 82 176 40 128 40 Z" fill="${scarf}"/>
    <ellipse cx="128" cy="118" rx="37" ry="44" fill="${skin}"/>
    <circle cx="113" cy="116" r="5" fill="${ink}"/><circle cx="143" cy="116" r="5" fill="${ink}"/>
    <path d="M115 138 Q128 148 141 138" fill="none" stroke="${ink}" stroke-width="4.5"
      stroke-linecap="round"/>`,
  // Collar and tie go on before the neck, which then overlaps the top of the collar.
  suit: ({ skin, hair, shirt }) => `${body(shirt)}
    <path d="M104 176 L128 226 L152 176 Z" fill="#ffffff"/>
    <path d="M122 186 H134 L138 230 L128 242 L118 230 Z" fill="#c94a4a"/>
    ${neck(skin)}${face(skin)}${shortHair(hair)}`,
  // Hair comes in two pieces: the back one before the body so it falls behind the shoulders, the
  // fringe last.
  long: ({ skin, hair, shirt }) => `
    <path d="M74 112 C68 52 100 42 128 42 C158 42 190 52 182 112 L188 180 C170 192 150 186 146 172
      H110 C106 186 86 192 68 180 Z" fill="${hair}"/>
    ${body(shirt)}${neck(skin)}${face(skin)}
    <path d="M82 104 C84 66 104 54 128 54 C154 54 174 66 174 104 C158 84 132 78 106 86
      C96 90 88 96 82 104 Z" fill="${hair}"/>`,
  short: ({ skin, hair, shirt }) => `${body(shirt)}${neck(skin)}${face(skin)}${shortHair(hair)}`,
  guest: ({ figure }) => `
    <path d="M38 256 C38 196 84 172 128 172 C172 172 218 196 218 256 Z" fill="${figure}"/>
    <circle cx="128" cy="108" r="50" fill="${figure}"/>`,
};

/**
 * Keys become the photo file names.
 */
const people = {
  agen: {
    bg: '#829BF8',
    style: 'cap',
    skin: '#e0ac7e',
    hair: ink,
    shirt: '#2f9e6e',
    cap: '#ff8a3d',
  },
  verifikator: {
    bg: '#6DD0A3',
    style: 'hijab',
    skin: '#c68c5c',
    shirt: '#3a43a8',
    scarf: '#555CC4',
  },
  eksekutif: { bg: '#ffc247', style: 'suit', skin: '#f1c29a', hair: '#4a3426', shirt: '#2F353B' },
  agenverifikator: {
    bg: '#ff8a80',
    style: 'long',
    skin: '#b97a4f',
    hair: '#1f1a17',
    shirt: '#4e67eb',
  },
  semua: { bg: '#555CC4', style: 'short', skin: '#d9a066', hair: '#3b2a1f', shirt: '#ffc247' },
  tamu: { bg: '#b2b6be', style: 'guest', figure: '#ECF2F4' },
};

/**
 * The background rectangle fills the whole square, so opaque loses no transparency.
 */
export const avatars = Object.entries(people).map(([username, person]) => ({
  file: `server/assets/photo-agen/${username}.png`,
  width: 256,
  height: 256,
  opaque: true,
  svg: svgDoc(
    256,
    256,
    `<rect width="256" height="256" fill="${person.bg}"/>${styles[person.style](person)}`,
  ),
}));
