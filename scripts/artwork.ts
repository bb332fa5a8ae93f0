// Draws the app's artwork in code and renders it: the screen images by role (src/images), the
// 50 avatars (src/Icons) and the icons of the installed browser app (public/icons). Run with `npx tsx scripts/artwork.ts`; add `--preview DIR` to also
// write contact sheets on the app's backgrounds for a look.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';

/**
 * Taken from the script's own folder, so the artwork lands in the project whatever directory the
 * command is run from.
 */
const ROOT = path.resolve(__dirname, '..');
const IMAGES = path.join(ROOT, 'src/images');
const ICONS = path.join(ROOT, 'src/Icons');
const APP_ICONS = path.join(ROOT, 'public/icons');
// The sizes an installable web app offers (home screen, launcher, splash).
const APP_ICON_SIZES = [192, 512] as const;

// Every picture is rendered at twice the size the screens draw it.
const SCALE = 2;

const WHITE = '#FFFFFF';
const BLUE = '#2F6BFF';
const DEEP = '#1D3F9E';
const CORAL = '#FF6F61';
const SUN = '#FFC94D';
/**
 * The contact sheet's gradient repeats this colour as a literal, so a change here has to be made
 * there too for the previews to match.
 */
const GRADIENT_TOP = '#31BBF3';

interface Art {
  file: string;
  /** Size as the screens draw it. */
  width: number;
  height: number;
  /**
   * SVG markup without the outer svg element. One unit is one unit of width and height above, with
   * the origin at the top left.
   */
  body: string;
  /** Background for pictures saved without transparency. */
  background?: string;
}

/**
 * Wraps markup in a complete SVG document. The viewBox equals the size, so body coordinates are in
 * the units the screens draw in, and the background comes first so that it lies behind the body.
 * Nothing is escaped: the body must already be valid XML.
 */
const svg = (width: number, height: number, body: string, background?: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
  `viewBox="0 0 ${width} ${height}">` +
  (background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '') +
  body +
  '</svg>';

/**
 * Gives attributes to place inside a tag, not an element. It sets fill itself, so a tag that uses
 * it must not carry a fill of its own; XML forbids the same attribute twice.
 */
const stroke = (colour: string, width: number) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * A body that refers to url(#s) has to include this definition. The region reaches 20% past the
 * shape on each side, to leave room for the offset and the blur.
 */
const shadow =
  '<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%">' +
  '<feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#000" flood-opacity="0.25"/>' +
  '</filter></defs>';

/** An arc of a circle from angle a0 to a1 (degrees, clockwise), ending in an arrowhead. */
function arcArrow(cx: number, cy: number, r: number, a0: number, a1: number, colour: string) {
  // The point of the circle at an angle. SVG's y axis points down, so growing angles run
  // clockwise: with the centre at 20,20 and radius 12, 0 degrees is 32,20 and 90 degrees is 20,32.
  const at = (deg: number) => {
    const t = (deg * Math.PI) / 180;
    return [cx + r * Math.cos(t), cy + r * Math.sin(t)] as const;
  };
  const [x0, y0] = at(a0);
  const [x1, y1] = at(a1);
  const t = (a1 * Math.PI) / 180;
  const [tx, ty] = [-Math.sin(t), Math.cos(t)]; // clockwise tangent
  // The direction from the centre outwards, at right angles to the tangent. The arrowhead's base
  // lies along it.
  const [nx, ny] = [Math.cos(t), Math.sin(t)];
  // The tip lies 7 units past the arc's end along the tangent, and the base reaches 7 units to
  // each side of the line, so the head is 14 wide and 7 long.
  const head = 7;
  const tip = [x1 + tx * head, y1 + ty * head];
  const left = [x1 + nx * head, y1 + ny * head];
  const right = [x1 - nx * head, y1 - ny * head];
  // The arc flags 0 and 1 ask for the shorter way round, clockwise. That holds for spans under 180
  // degrees; the two arcs of sync.png span 135 each.
  return (
    `<path d="M${x0} ${y0} A${r} ${r} 0 0 1 ${x1} ${y1}" ${stroke(colour, 5)}/>` +
    `<path d="M${left.join(' ')} L${tip.join(' ')} L${right.join(' ')} Z" fill="${colour}" ` +
    `stroke="${colour}" stroke-width="2" stroke-linejoin="round"/>`
  );
}

/**
 * Starts at the bottom tip, climbs the left side to the top of the lobe, dips to the notch a
 * quarter of the way down, and mirrors this on the right. The control points reach a little beyond
 * w, but the curve only bends towards them, so the heart drawn is narrower than w. With top 40 and
 * w 84 the height is 75.6 and the tip lies at 115.6.
 */
const heart = (cx: number, top: number, w: number, fill: string) => {
  const h = w * 0.9;
  const l = cx - w / 2;
  const r = cx + w / 2;
  return (
    `<path d="M${cx} ${top + h} C${l - w * 0.05} ${top + h * 0.55} ${l} ${top + h * 0.05} ` +
    `${cx - w * 0.25} ${top} C${cx - w * 0.1} ${top - h * 0.02} ${cx} ${top + h * 0.12} ${cx} ` +
    `${top + h * 0.25} C${cx} ${top + h * 0.12} ${cx + w * 0.1} ${top - h * 0.02} ${cx + w * 0.25} ` +
    `${top} C${r} ${top + h * 0.05} ${r + w * 0.05} ${top + h * 0.55} ${cx} ${top + h} Z" ` +
    `fill="${fill}"/>`
  );
};

/**
 * Two rounded bars, each a third as thick as it is long: size 34 gives bars of 34 by about 11.3.
 * They overlap in the middle, which does not show because both have the same opaque fill.
 */
const cross = (cx: number, cy: number, size: number, fill: string) => {
  const t = size / 3;
  return (
    `<rect x="${cx - t / 2}" y="${cy - size / 2}" width="${t}" height="${size}" rx="${t / 4}" fill="${fill}"/>` +
    `<rect x="${cx - size / 2}" y="${cy - t / 2}" width="${size}" height="${t}" rx="${t / 4}" fill="${fill}"/>`
  );
};

/**
 * The order matters to the previews: medicalHistory.png and whatever follows it are taken as the
 * buttons of the visit grid. The extension matters too, since writeArt chooses the image format by
 * it, and a .jpg needs a background because JPEG cannot keep transparency.
 */
const SCREEN_ART: Art[] = [
  {
    // Sign in and save: a round go button with a tick.
    file: 'login.png',
    width: 75,
    height: 75,
    body:
      shadow +
      `<circle cx="37.5" cy="37" r="33" fill="${WHITE}" filter="url(#s)"/>` +
      `<path d="M23 38.5 L33 48.5 L52.5 27" ${stroke(BLUE, 7)}/>`,
  },
  {
    file: 'newVisit.png',
    width: 75,
    height: 75,
    body:
      shadow +
      `<circle cx="37.5" cy="37" r="33" fill="${WHITE}" filter="url(#s)"/>` +
      `<path d="M37.5 22 V52 M22.5 37 H52.5" ${stroke(BLUE, 7)}/>`,
  },
  {
    // JPEG has no transparency: painted in the top colour of the screen's gradient.
    file: 'search.jpg',
    width: 40,
    height: 40,
    background: GRADIENT_TOP,
    body: `<circle cx="17" cy="17" r="9.5" ${stroke(WHITE, 4)}/><path d="M24 24 L32.5 32.5" ${stroke(WHITE, 5)}/>`,
  },
  {
    file: 'sync.png',
    width: 40,
    height: 40,
    body: arcArrow(20, 20, 12, 195, 330, WHITE) + arcArrow(20, 20, 12, 15, 150, WHITE),
  },
  {
    file: 'logout.png',
    width: 40,
    height: 40,
    body:
      `<path d="M21 8 H10 V32 H21" ${stroke(WHITE, 3.5)}/>` +
      `<path d="M17 20 H33 M27 14 L33 20 L27 26" ${stroke(WHITE, 3.5)}/>`,
  },
  {
    // Shown on white dialogs, so it is dark on light.
    file: 'close.png',
    width: 30,
    height: 30,
    body:
      `<circle cx="15" cy="15" r="14" fill="#E8E8E8"/>` +
      `<path d="M10 10 L20 20 M20 10 L10 20" ${stroke('#4A4A4A', 2.8)}/>`,
  },
  {
    file: 'camera.png',
    width: 50,
    height: 50,
    body:
      `<path d="M18 11 H32 L35 16 H18 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>` +
      `<rect x="5" y="15" width="40" height="27" rx="5" fill="${WHITE}"/>` +
      `<circle cx="25" cy="28.5" r="9.5" fill="${BLUE}"/>` +
      `<circle cx="25" cy="28.5" r="5.5" fill="${WHITE}"/>` +
      `<circle cx="25" cy="28.5" r="3" fill="${DEEP}"/>` +
      `<rect x="9" y="18.5" width="5" height="3" rx="1" fill="${SUN}"/>`,
  },
  {
    // Drawn over the camera preview, whatever it shows: a ring and a disc with a dark rim.
    file: 'shutter.png',
    width: 75,
    height: 75,
    body:
      `<circle cx="37.5" cy="37.5" r="34" fill="none" stroke="rgba(0,0,0,0.3)" stroke-width="6"/>` +
      `<circle cx="37.5" cy="37.5" r="33" fill="none" stroke="${WHITE}" stroke-width="4"/>` +
      `<circle cx="37.5" cy="37.5" r="26" fill="${WHITE}" stroke="rgba(0,0,0,0.2)" stroke-width="1"/>`,
  },
  {
    file: 'logo.png',
    width: 150,
    height: 150,
    body:
      '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
      `<stop offset="0" stop-color="${GRADIENT_TOP}"/><stop offset="1" stop-color="#4D7FFF"/>` +
      '</linearGradient></defs>' +
      shadow +
      `<circle cx="75" cy="74" r="70" fill="${WHITE}" filter="url(#s)"/>` +
      heart(75, 40, 84, 'url(#g)') +
      cross(75, 71, 34, WHITE),
  },
  {
    file: 'information.png',
    width: 30,
    height: 30,
    body:
      `<circle cx="15" cy="15" r="13" fill="${WHITE}"/>` +
      `<circle cx="15" cy="9" r="2.2" fill="${BLUE}"/>` +
      `<rect x="13" y="12.5" width="4" height="10" rx="1.6" fill="${BLUE}"/>`,
  },
  // The event buttons of a new visit, at the sizes the grid draws them.
  {
    // A chart with a clock: what happened before.
    file: 'medicalHistory.png',
    width: 53,
    height: 51,
    body:
      `<path d="M8 3 H32 L41 12 V46 H8 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M32 3 V12 H41" fill="#D6E2FF" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>` +
      cross(17, 13, 9, CORAL) +
      `<path d="M14 24 H34 M14 30 H30 M14 36 H24" ${stroke(BLUE, 2.5)}/>` +
      `<circle cx="40" cy="38" r="10.5" fill="${WHITE}" stroke="${BLUE}" stroke-width="2.5"/>` +
      `<path d="M40 32.5 V38 L44 40.5" ${stroke(DEEP, 2.2)}/>`,
  },
  {
    // Allergies: a flower shedding pollen.
    file: 'fee.png',
    width: 50,
    height: 41,
    body:
      Array.from({ length: 6 }, (_, i) => {
        // Six petals, 60 degrees apart, with their centres 8 units from the flower's middle at
        // 21,18. The first is centred at 29,18.
        const a = (i * 60 * Math.PI) / 180;
        const x = 21 + 8 * Math.cos(a);
        const y = 18 + 8 * Math.sin(a);
        // Turned about its own centre by the same angle, so that its long side points outwards.
        // SVG takes this angle in degrees, while the cosine and sine above need radians.
        return `<ellipse cx="${x}" cy="${y}" rx="6.2" ry="4.4" transform="rotate(${i * 60} ${x} ${y})" fill="${WHITE}"/>`;
      }).join('') +
      `<circle cx="21" cy="18" r="5.5" fill="${SUN}"/>` +
      `<path d="M21 27 V39 M21 34 Q14 31 11 33" ${stroke(WHITE, 2.5)}/>` +
      [
        [38, 9, 2.2],
        [44, 15, 1.7],
        [39, 20, 1.9],
        [45, 26, 1.5],
        [37, 30, 1.6],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${SUN}"/>`)
        .join(''),
  },
  {
    file: 'complaint.png',
    width: 50,
    height: 50,
    body:
      `<path d="M10 6 H40 A6 6 0 0 1 46 12 V32 A6 6 0 0 1 40 38 H22 L12 46 V38 H10 A6 6 0 0 1 4 32 V12 A6 6 0 0 1 10 6 Z" fill="${WHITE}"/>` +
      `<rect x="22.6" y="11" width="4.8" height="15" rx="2.4" fill="${CORAL}"/>` +
      `<circle cx="25" cy="31.5" r="2.8" fill="${CORAL}"/>`,
  },
  {
    file: 'vitals.png',
    width: 66,
    height: 31,
    body:
      heart(13, 6, 22, WHITE) +
      `<path d="M3 16 H8 L10.5 12 L13 20 L15.5 16 H21" ${stroke(CORAL, 1.8)}/>` +
      `<path d="M26 16 H34 L37 7 L42 26 L46 4 L50 22 L53 16 H63" ${stroke(WHITE, 2.8)}/>`,
  },
  {
    file: 'stethoscope.png',
    width: 43,
    height: 47,
    body:
      `<path d="M10 4 V14 Q10 25 21 25 Q32 25 32 14 V4" ${stroke(WHITE, 3)}/>` +
      `<circle cx="10" cy="4" r="2.6" fill="${WHITE}"/><circle cx="32" cy="4" r="2.6" fill="${WHITE}"/>` +
      `<path d="M21 25 V33 Q21 43 28 43 Q33 43 33 38" ${stroke(WHITE, 3)}/>` +
      `<circle cx="33" cy="33" r="6.5" fill="${WHITE}"/>` +
      `<circle cx="33" cy="33" r="3" fill="${BLUE}"/>`,
  },
  {
    // A clipboard of ticked findings.
    file: 'diagnosis.png',
    width: 42,
    height: 52,
    body:
      `<rect x="4" y="7" width="34" height="42" rx="4" fill="${WHITE}"/>` +
      `<rect x="13" y="3" width="16" height="9" rx="2.5" fill="${DEEP}"/>` +
      `<rect x="16.5" y="5.5" width="9" height="2.5" rx="1" fill="${WHITE}"/>` +
      [18, 28, 38]
        .map(
          (y) =>
            `<path d="M9 ${y} L11.5 ${y + 2.5} L15.5 ${y - 2}" ${stroke(BLUE, 2)}/>` +
            `<path d="M19 ${y} H32" ${stroke('#9DB5F5', 2.2)}/>`,
        )
        .join(''),
  },
  {
    // Treatment: the doctor.
    file: 'doctor.png',
    width: 40,
    height: 48,
    body:
      `<circle cx="20" cy="12" r="9" fill="${WHITE}"/>` +
      `<path d="M3 47 V38 Q3 25 20 25 Q37 25 37 38 V47 Z" fill="${WHITE}"/>` +
      `<path d="M15 25.5 L20 33 L25 25.5" ${stroke(BLUE, 2)}/>` +
      cross(28.5, 38.5, 7, CORAL) +
      `<path d="M11 27 V34 Q11 38 14 38" ${stroke(DEEP, 1.6)}/>` +
      `<circle cx="14.5" cy="38.5" r="2" fill="${DEEP}"/>`,
  },
  {
    // Medicine dispensed: a capsule and a tablet.
    file: 'medicine.png',
    width: 77,
    height: 38,
    body:
      '<g transform="rotate(-22 26 19)">' +
      '<clipPath id="cap"><rect x="4" y="10" width="44" height="18" rx="9"/></clipPath>' +
      '<g clip-path="url(#cap)">' +
      `<rect x="4" y="10" width="22" height="18" fill="${WHITE}"/>` +
      `<rect x="26" y="10" width="22" height="18" fill="${CORAL}"/>` +
      '</g>' +
      `<rect x="4" y="10" width="44" height="18" rx="9" fill="none" stroke="${WHITE}" stroke-width="1.5"/>` +
      `<rect x="9" y="13.5" width="12" height="3" rx="1.5" fill="#FFFFFF" opacity="0.7"/>` +
      '</g>' +
      `<circle cx="61" cy="20" r="11" fill="${WHITE}"/>` +
      `<path d="M54.5 26.5 L67.5 13.5" ${stroke('#9DB5F5', 2.2)}/>`,
  },
  {
    // A prescription slip with "Rx" drawn as strokes.
    file: 'prescriptions.png',
    width: 50,
    height: 50,
    body:
      `<rect x="8" y="3" width="34" height="44" rx="4" fill="${WHITE}"/>` +
      `<path d="M14 10 V29 M14 10 H19.5 A4.75 4.75 0 0 1 19.5 19.5 H14 M18.5 19.5 L25 29" ${stroke(DEEP, 2.8)}/>` +
      `<path d="M28 21.5 L35.5 29 M35.5 21.5 L28 29" ${stroke(CORAL, 2.6)}/>` +
      `<path d="M14 37 H36 M14 42 H28" ${stroke('#9DB5F5', 2.2)}/>`,
  },
  {
    file: 'notes.png',
    width: 43,
    height: 47,
    body:
      `<rect x="4" y="6" width="30" height="38" rx="3.5" fill="${WHITE}"/>` +
      [10, 17, 24]
        .map(
          (x) =>
            `<rect x="${x}" y="2.5" width="3" height="8" rx="1.5" fill="${DEEP}" stroke="${WHITE}" stroke-width="1"/>`,
        )
        .join('') +
      `<path d="M9 17 H28 M9 23 H28 M9 29 H22 M9 35 H18" ${stroke('#9DB5F5', 2.2)}/>` +
      '<g transform="rotate(38 31 30)">' +
      `<rect x="27.5" y="17" width="7" height="20" rx="1" fill="${SUN}" stroke="${WHITE}" stroke-width="1.2"/>` +
      `<rect x="27.5" y="13.5" width="7" height="4.5" rx="1.5" fill="${CORAL}" stroke="${WHITE}" stroke-width="1.2"/>` +
      `<path d="M27.5 37 L31 43.5 L34.5 37 Z" fill="#F3D9B1" stroke="${WHITE}" stroke-width="1.2" stroke-linejoin="round"/>` +
      `<path d="M30.1 41.8 L31 43.5 L31.9 41.8 Z" fill="${DEEP}"/>` +
      '</g>',
  },
  {
    // The coronavirus: a ball with knobbed spikes.
    file: 'covid.png',
    width: 43,
    height: 47,
    body:
      Array.from({ length: 8 }, (_, i) => {
        // Eight spikes, 45 degrees apart. The extra 22.5 degrees turns the ring by half a step, so
        // that none points straight up or sideways.
        const a = ((i * 45 + 22.5) * Math.PI) / 180;
        // The spike starts 12 units from the centre, just inside the ball of radius 12.5 that is
        // painted afterwards, so no gap shows between the two.
        const [x0, y0] = [21.5 + 12 * Math.cos(a), 23.5 + 12 * Math.sin(a)];
        const [x1, y1] = [21.5 + 17 * Math.cos(a), 23.5 + 17 * Math.sin(a)];
        return (
          `<path d="M${x0} ${y0} L${x1} ${y1}" ${stroke(WHITE, 2.6)}/>` +
          `<circle cx="${x1}" cy="${y1}" r="3" fill="${WHITE}"/>`
        );
      }).join('') +
      `<circle cx="21.5" cy="23.5" r="12.5" fill="${WHITE}"/>` +
      [
        [17, 20, 2.4],
        [25.5, 18.5, 1.8],
        [24, 27.5, 2.6],
        [16.5, 28, 1.5],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${CORAL}"/>`)
        .join(''),
  },
];

// Avatars: 100 x 100, each a face on a coloured disc, varied deterministically by index.
const BACKGROUNDS = [
  '#FFD6A5',
  '#CAFFBF',
  '#9BF6FF',
  '#BDB2FF',
  '#FFC6FF',
  '#FDFFB6',
  '#A0C4FF',
  '#FFADAD',
  '#B9FBC0',
  '#F1C0E8',
];
/**
 * The length of each of these lists is the divisor when a face picks from it, so adding or
 * removing one colour changes most of the avatars, not just one.
 */
const SKINS = ['#FFDFC4', '#F0C8A0', '#E0AC69', '#C68642', '#8D5524', '#5C3A21'];
const HAIRS = ['#2C1B10', '#5A3825', '#8B5A2B', '#D9A441', '#A7A7A7', '#B5482A'];
const SHIRTS = ['#3A86FF', '#FF006E', '#8338EC', '#FB5607', '#06A77D', '#FFBE0B', '#118AB2'];
const SCARVES = ['#6A4C93', '#1982C4', '#8AC926', '#FF595E', '#3D405B', '#E07A5F'];
/**
 * The position in this list decides which avatars get the style: index 0, 8, 16 and so on are
 * 'short'. The 8 in faceFor is this list's length and has to change along with it.
 */
const STYLES = ['short', 'long', 'bun', 'curly', 'bald', 'scarf', 'spiky', 'ponytail'] as const;
type HairStyle = (typeof STYLES)[number];

/**
 * What avatar needs to draw one face. Each field is filled in whatever the style, so scarf holds a
 * colour even for faces that show none.
 */
interface Face {
  background: string;
  skin: string;
  hair: string;
  shirt: string;
  scarf: string;
  style: HairStyle;
  /** Half width and half height of the face. */
  rx: number;
  ry: number;
  glasses: boolean;
  beard: boolean;
  smile: 'wide' | 'soft' | 'open';
}

/**
 * Works out a face from its number alone, with no randomness, so a new run draws the same fifty
 * again. Index 0 gives short hair, the 21 by 23 face, a beard and a wide smile, without glasses.
 */
function faceFor(index: number): Face {
  const style = STYLES[index % STYLES.length];
  const shapes = [
    [21, 23],
    [19, 24],
    [23, 22],
  ];
  // Moves on by one extra step after each round of eight styles. Index 0 takes the first shape;
  // index 8, the next 'short' face, has (16 + 1) % 3 = 2 and takes the third.
  const [rx, ry] = shapes[(index * 2 + Math.floor(index / 8)) % shapes.length];
  // The multipliers share no factor with the lengths of their lists, so each colour gets its turn.
  // The skin adds the round number because 6 and 8 share the factor 2: without it 'short' faces
  // would meet only three of the six skins, with it they meet all six.
  return {
    background: BACKGROUNDS[(index * 3) % BACKGROUNDS.length],
    skin: SKINS[(index * 5 + Math.floor(index / 8)) % SKINS.length],
    hair: HAIRS[(index * 7 + 2) % HAIRS.length],
    shirt: SHIRTS[(index * 4 + 1) % SHIRTS.length],
    scarf: SCARVES[index % SCARVES.length],
    style,
    rx,
    ry,
    glasses: index % 7 === 3 || index % 11 === 5,
    beard: (style === 'short' || style === 'bald' || style === 'spiky') && index % 3 === 0,
    smile: (['wide', 'soft', 'open'] as const)[index % 3],
  };
}

/**
 * Builds the SVG of one avatar. The hair style fills two lists, one painted behind the head and
 * one over it; the features are then made as separate strings and put together in painting order
 * at the end. Most positions are offsets from the face's centre, so the parts follow the size of
 * the face.
 */
function avatar(index: number): string {
  const f = faceFor(index);
  const cx = 50;
  const cy = 45;
  const top = cy - f.ry;
  // The disc clip cuts shoulders and hair to the round picture. The face clip is the same ellipse
  // as the face itself, so hair drawn through it cannot spill past the face's edge.
  const clip =
    '<defs><clipPath id="disc"><circle cx="50" cy="50" r="50"/></clipPath>' +
    `<clipPath id="face"><ellipse cx="${cx}" cy="${cy}" rx="${f.rx}" ry="${f.ry}"/></clipPath></defs>`;
  const back: string[] = [];
  const front: string[] = [];
  // Hair over the forehead: a wide ellipse centred 2 units above the face, of which only the part
  // inside the face shows. A larger depth brings it lower, and dx shifts it to one side. For a
  // 'short' face with ry 23 the depth is 12.65, so the hair ends at about y 32.7, well above the
  // eyes at 47.
  const fringe = (dx: number, depth: number) =>
    `<ellipse cx="${cx + dx}" cy="${top - 2}" rx="${f.rx * 1.25}" ry="${depth}" fill="${f.hair}" clip-path="url(#face)"/>`;
  switch (f.style) {
    case 'short':
      back.push(
        `<ellipse cx="${cx}" cy="${cy - 5}" rx="${f.rx + 2.5}" ry="${f.ry + 1}" fill="${f.hair}"/>`,
      );
      front.push(fringe(-3, f.ry * 0.55));
      break;
    case 'long':
      // Straight sides run from 12 units below the chin up to an arch over the head. The shirt is
      // painted later and covers the ends where they meet.
      back.push(
        `<path d="M${cx - f.rx - 5} ${cy + f.ry + 12} V${cy - 4} A${f.rx + 5} ${f.ry + 4} 0 0 1 ${cx + f.rx + 5} ${cy - 4} V${cy + f.ry + 12} Z" fill="${f.hair}"/>`,
      );
      front.push(fringe(4, f.ry * 0.6));
      break;
    case 'bun':
      // The knot stands above the head, half hidden by the hair that the next push lays around the
      // face.
      back.push(`<circle cx="${cx}" cy="${top - 5}" r="9" fill="${f.hair}"/>`);
      back.push(
        `<ellipse cx="${cx}" cy="${cy - 5}" rx="${f.rx + 2}" ry="${f.ry + 1}" fill="${f.hair}"/>`,
      );
      front.push(fringe(0, f.ry * 0.5));
      break;
    case 'curly':
      for (let i = 0; i < 11; i++) {
        // Eleven curls from 1.05 to 1.95 times pi, which is 189 to 351 degrees. The sine is
        // negative over this range and y points down, so they run from the left side over the
        // crown to the right.
        const a = Math.PI * (1.05 + (i * 0.9) / 10);
        back.push(
          `<circle cx="${cx + (f.rx + 3) * Math.cos(a)}" cy="${cy - 2 + (f.ry + 3) * Math.sin(a)}" r="8" fill="${f.hair}"/>`,
        );
      }
      back.push(
        `<ellipse cx="${cx}" cy="${cy - 6}" rx="${f.rx + 4}" ry="${f.ry + 2}" fill="${f.hair}"/>`,
      );
      front.push(fringe(0, f.ry * 0.45));
      break;
    case 'bald':
      // Two tufts at the temples. The ears and the face are painted over them, which leaves the
      // outer part above each ear. Nothing goes into front, so the forehead stays bare.
      back.push(
        `<ellipse cx="${cx - f.rx + 1}" cy="${cy - 2}" rx="4" ry="7" fill="${f.hair}"/>`,
        `<ellipse cx="${cx + f.rx - 1}" cy="${cy - 2}" rx="4" ry="7" fill="${f.hair}"/>`,
      );
      break;
    case 'scarf':
      // The cloth falls to the bottom edge of the picture. It is painted before the shirt, so it
      // shows beside and above the shoulders.
      back.push(
        `<path d="M${cx - f.rx - 9} 100 V${cy} A${f.rx + 9} ${f.ry + 9} 0 0 1 ${cx + f.rx + 9} ${cy} V100 Z" fill="${f.scarf}"/>`,
      );
      // The scarf frames the face: a band over its edge and the forehead.
      front.push(
        `<ellipse cx="${cx}" cy="${cy}" rx="${f.rx + 1}" ry="${f.ry + 1}" fill="none" stroke="${f.scarf}" stroke-width="6"/>`,
        `<ellipse cx="${cx}" cy="${top - 3}" rx="${f.rx * 1.4}" ry="${f.ry * 0.42}" fill="${f.scarf}" clip-path="url(#face)"/>`,
        `<path d="M${cx - f.rx - 4} ${cy + f.ry - 2} Q${cx} ${cy + f.ry + 14} ${cx + f.rx + 4} ${cy + f.ry - 2}" ${stroke(f.scarf, 7)}/>`,
      );
      break;
    case 'spiky': {
      const spikes: string[] = [];
      // Tufts around the crown: tips and notches alternate along the head's outline.
      for (let i = 0; i <= 12; i++) {
        // Thirteen points from 1.08 to 1.92 times pi, left to right over the crown.
        const a = Math.PI * (1.08 + (0.84 * i) / 12);
        // Odd points stand 6 units out as tips and even ones 1 unit out as notches. With 0 and 12
        // both even, the row starts and ends in a notch and has six tips.
        const out = i % 2 === 1 ? 6 : 1;
        spikes.push(`${cx + (f.rx + out) * Math.cos(a)} ${cy - 5 + (f.ry + out) * Math.sin(a)}`);
      }
      back.push(
        `<ellipse cx="${cx}" cy="${cy - 5}" rx="${f.rx + 2}" ry="${f.ry}" fill="${f.hair}"/>`,
      );
      // Closes the outline along the middle of the head, where the face painted later hides the
      // straight edge.
      back.push(
        `<path d="M${spikes.join(' L')} L${cx + f.rx} ${cy} L${cx - f.rx} ${cy} Z" fill="${f.hair}"/>`,
      );
      front.push(fringe(0, f.ry * 0.4));
      break;
    }
    case 'ponytail':
      // The tail hangs beside the head on the right, tilted about its own centre. Being in back,
      // its inner part disappears behind the face.
      back.push(
        `<ellipse cx="${cx + f.rx + 4}" cy="${cy + 4}" rx="6" ry="14" transform="rotate(-15 ${cx + f.rx + 4} ${cy + 4})" fill="${f.hair}"/>`,
      );
      back.push(
        `<ellipse cx="${cx}" cy="${cy - 5}" rx="${f.rx + 2}" ry="${f.ry + 1}" fill="${f.hair}"/>`,
      );
      front.push(fringe(-5, f.ry * 0.55));
      break;
  }
  // Centred on the edge of the face and painted before it, so only the outer halves show. A scarf
  // covers the place where they would be.
  const ears =
    f.style === 'scarf'
      ? ''
      : `<ellipse cx="${cx - f.rx}" cy="${cy + 3}" rx="4" ry="5.5" fill="${f.skin}"/>` +
        `<ellipse cx="${cx + f.rx}" cy="${cy + 3}" rx="4" ry="5.5" fill="${f.skin}"/>`;
  const ink = '#2B2118';
  // The eyes, brows and glasses are placed from this height, so they move together.
  const eyeY = cy + 2;
  // Both highlights sit 0.8 to the right of their pupils, not mirrored, as if the light came from
  // one side.
  const eyes =
    `<ellipse cx="${cx - 8}" cy="${eyeY}" rx="2.4" ry="2.9" fill="${ink}"/>` +
    `<ellipse cx="${cx + 8}" cy="${eyeY}" rx="2.4" ry="2.9" fill="${ink}"/>` +
    `<circle cx="${cx - 7.2}" cy="${eyeY - 1}" r="0.8" fill="#FFF"/>` +
    `<circle cx="${cx + 8.8}" cy="${eyeY - 1}" r="0.8" fill="#FFF"/>`;
  const brows =
    f.style === 'scarf' || f.style === 'bald'
      ? ''
      : `<path d="M${cx - 11} ${eyeY - 6} Q${cx - 8} ${eyeY - 8} ${cx - 5} ${eyeY - 6.5} M${cx + 5} ${eyeY - 6.5} Q${cx + 8} ${eyeY - 8} ${cx + 11} ${eyeY - 6}" ${stroke(f.hair, 1.4)}/>`;
  const mouthY = cy + 11;
  // A quadratic curve reaches only halfway to its control point: the wide smile runs from 1 above
  // mouthY to 2 below it, although the control point lies 5 below. The open mouth is a filled
  // shape, the other two are lines.
  const mouth =
    f.smile === 'open'
      ? `<path d="M${cx - 6} ${mouthY - 1} Q${cx} ${mouthY + 7} ${cx + 6} ${mouthY - 1} Z" fill="#8E2F2F"/>`
      : f.smile === 'wide'
        ? `<path d="M${cx - 7} ${mouthY - 1} Q${cx} ${mouthY + 5} ${cx + 7} ${mouthY - 1}" ${stroke('#8E2F2F', 1.8)}/>`
        : `<path d="M${cx - 4.5} ${mouthY} Q${cx} ${mouthY + 3} ${cx + 4.5} ${mouthY}" ${stroke('#8E2F2F', 1.8)}/>`;
  // Mostly transparent, so that they tint the skin colour beneath. They are painted before the
  // beard, which may cover them.
  const cheeks =
    `<circle cx="${cx - 13}" cy="${cy + 8}" r="3.2" fill="#FF7A7A" opacity="0.3"/>` +
    `<circle cx="${cx + 13}" cy="${cy + 8}" r="3.2" fill="#FF7A7A" opacity="0.3"/>`;
  // Runs from the sides of the face to 3 units below the chin. Its upper edge sags to 12 units
  // below the centre of the face, so the mouth, at 11, is not buried. It is not clipped to the
  // face.
  const beard = f.beard
    ? `<path d="M${cx - f.rx + 1} ${cy + 4} Q${cx - f.rx + 3} ${cy + f.ry + 4} ${cx} ${cy + f.ry + 3} Q${cx + f.rx - 3} ${cy + f.ry + 4} ${cx + f.rx - 1} ${cy + 4} Q${cx} ${cy + 20} ${cx - f.rx + 1} ${cy + 4} Z" fill="${f.hair}"/>` +
      `<path d="M${cx - 5} ${mouthY + 0.5} Q${cx} ${mouthY + 3.5} ${cx + 5} ${mouthY + 0.5}" ${stroke('#8E2F2F', 1.6)}/>`
    : '';
  // The lenses are circles of radius 5.5 around the eyes, so their inner edges lie 2.5 from the
  // middle; the bridge joins exactly those two points.
  const glasses = f.glasses
    ? `<circle cx="${cx - 8}" cy="${eyeY}" r="5.5" ${stroke(ink, 1.4)}/>` +
      `<circle cx="${cx + 8}" cy="${eyeY}" r="5.5" ${stroke(ink, 1.4)}/>` +
      `<path d="M${cx - 2.5} ${eyeY} H${cx + 2.5}" ${stroke(ink, 1.4)}/>`
    : '';
  // The neck starts 4 units above the chin, where the face will cover its top. The second, mostly
  // transparent black rectangle darkens the same area as a shadow, and the shirt then covers the
  // lower end.
  const body =
    `<rect x="${cx - 6}" y="${cy + f.ry - 4}" width="12" height="12" fill="${f.skin}"/>` +
    `<rect x="${cx - 6}" y="${cy + f.ry - 4}" width="12" height="12" fill="#000" opacity="0.12"/>` +
    `<path d="M14 100 Q16 ${cy + f.ry + 8} 50 ${cy + f.ry + 6} Q84 ${cy + f.ry + 8} 86 100 Z" fill="${f.shirt}"/>`;
  // Later parts cover earlier ones: hair behind, then the body, ears and face, then the features,
  // with the fringe or scarf band last. Moving a part changes what it hides; the face, for
  // example, has to come after the neck and ears.
  return svg(
    100,
    100,
    clip +
      '<g clip-path="url(#disc)">' +
      `<circle cx="50" cy="50" r="50" fill="${f.background}"/>` +
      back.join('') +
      body +
      ears +
      `<ellipse cx="${cx}" cy="${cy}" rx="${f.rx}" ry="${f.ry}" fill="${f.skin}"/>` +
      cheeks +
      beard +
      eyes +
      brows +
      mouth +
      glasses +
      front.join('') +
      '</g>',
  );
}

/**
 * The installed app's icon: the logo's heart and cross, white on the login gradient, filling the
 * square so that a launcher may cut it to any shape (all of it lies in the middle 60%).
 */
function appIcon(): string {
  // The middle 60% of 150 units runs from 30 to 120. The heart lies between 48 and 109.2 from top
  // to bottom and within 41 to 109 across, so both fit.
  const size = 150;
  return svg(
    size,
    size,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
      `<stop offset="0" stop-color="${GRADIENT_TOP}"/><stop offset="1" stop-color="#4D7FFF"/>` +
      '</linearGradient></defs>' +
      `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
      heart(75, 48, 68, WHITE) +
      cross(75, 73, 28, BLUE),
  );
}

/**
 * Takes the width in drawing units and doubles it; the height follows from the proportions. The
 * width and height it returns are in pixels: vitals.png, 66 by 31, comes out as 132 by 62. System
 * fonts are not loaded, since no picture here contains text.
 */
function render(source: string, width: number): { png: Buffer; width: number; height: number } {
  const image = new Resvg(source, {
    fitTo: { mode: 'width', value: width * SCALE },
    font: { loadSystemFonts: false },
  }).render();
  return { png: Buffer.from(image.asPng()), width: image.width, height: image.height };
}

/**
 * Renders one picture and writes it over any earlier file of that name. The image folder must
 * exist by then; main creates it first.
 */
function writeArt(art: Art): void {
  const source = svg(art.width, art.height, art.body, art.background);
  const target = path.join(IMAGES, art.file);
  if (art.file.endsWith('.jpg')) {
    const image = new Resvg(source, {
      fitTo: { mode: 'width', value: art.width * SCALE },
    }).render();
    // The raw pixels are four bytes each, red, green, blue and alpha, which is the layout jpeg-js
    // expects. The encoder drops the alpha. The 92 below is the JPEG quality.
    const data = Buffer.from(image.pixels);
    fs.writeFileSync(
      target,
      jpeg.encode({ data, width: image.width, height: image.height }, 92).data,
    );
  } else {
    fs.writeFileSync(target, render(source, art.width).png);
  }
}

/** Lays pictures out on a background, to look at them as the screens show them. */
function contactSheet(
  pictures: { source: string; width: number; height: number }[],
  background: string,
  columns: number,
  cell: number,
  zoom = 1,
): Buffer {
  // Rounded up so that a last row that is not full still gets its height: 21 pictures in 6 columns
  // need 4 rows.
  const rows = Math.ceil(pictures.length / columns);
  const body = pictures
    .map((p, i) => {
      const [w, h] = [p.width * zoom, p.height * zoom];
      // Centres the picture in its cell. Avatar 11 in a sheet of 10 columns with cells of 110 is
      // in column 1, so x is 110 + 5 = 115. A picture larger than the cell would run into its
      // neighbours.
      const x = (i % columns) * cell + (cell - w) / 2;
      const y = Math.floor(i / columns) * cell + (cell - h) / 2;
      // Each picture goes in as a finished PNG and not as nested SVG. The sources reuse ids such
      // as 'g' and 'face', which would clash within a single document.
      const href = `data:image/png;base64,${render(p.source, p.width).png.toString('base64')}`;
      return `<image x="${x}" y="${y}" width="${w}" height="${h}" href="${href}"/>`;
    })
    .join('');
  // A caller gets the gradient by passing 'url(#bg)' as the background; with a plain colour the
  // definition is simply not used.
  const sheet =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}">` +
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="#31BBF3"/><stop offset="1" stop-color="#4D7FFF"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="${background}"/>` +
    body +
    '</svg>';
  return render(sheet, columns * cell).png;
}

/**
 * Creates the folders before anything is written to them, then writes the screen images, the
 * avatars and the app icons, and last the previews if they were asked for.
 */
function main(): void {
  fs.mkdirSync(IMAGES, { recursive: true });
  fs.mkdirSync(ICONS, { recursive: true });
  for (const art of SCREEN_ART) writeArt(art);
  const avatars = Array.from({ length: 50 }, (_, i) => avatar(i));
  // Compares the SVG text, so a change to the lists or to faceFor that makes two faces equal stops
  // the run before any avatar is written. The screen images have been written by then.
  if (new Set(avatars).size !== avatars.length) throw new Error('two avatars are the same');
  avatars.forEach((source, i) => {
    fs.writeFileSync(path.join(ICONS, `icon${i}.png`), render(source, 100).png);
  });
  fs.mkdirSync(APP_ICONS, { recursive: true });
  for (const size of APP_ICON_SIZES) {
    // Does not go through render, which would double the size: these numbers are final pixels, and
    // 192 would come out as 384.
    const image = new Resvg(appIcon(), {
      fitTo: { mode: 'width', value: size },
      font: { loadSystemFonts: false },
    }).render();
    fs.writeFileSync(path.join(APP_ICONS, `icon-${size}.png`), image.asPng());
  }
  console.log(
    `wrote ${SCREEN_ART.length} images, ${avatars.length} avatars and ${APP_ICON_SIZES.length} app icons`,
  );

  const previewAt = process.argv.indexOf('--preview');
  if (previewAt >= 0) {
    // The folder is the argument after the flag, or artwork-preview if there is none. A relative
    // path starts from the current directory, unlike the output folders above.
    const folder = path.resolve(process.argv[previewAt + 1] ?? 'artwork-preview');
    fs.mkdirSync(folder, { recursive: true });
    const art = SCREEN_ART.map((a) => ({
      source: svg(a.width, a.height, a.body, a.background),
      width: a.width,
      height: a.height,
    }));
    // Cells of 160 leave room for the largest picture, the logo at 150.
    fs.writeFileSync(
      path.join(folder, 'images-gradient.png'),
      contactSheet(art, 'url(#bg)', 6, 160),
    );
    fs.writeFileSync(path.join(folder, 'images-white.png'), contactSheet(art, '#FFFFFF', 6, 160));
    // Positions in art match those in SCREEN_ART, so the index found in one can cut the other. If
    // the file is renamed, change the name here as well: an index of -1 would leave only the last
    // picture.
    const grid = art.slice(SCREEN_ART.findIndex((a) => a.file === 'medicalHistory.png'));
    fs.writeFileSync(path.join(folder, 'grid-zoom.png'), contactSheet(grid, 'url(#bg)', 6, 170, 2));
    const faces = avatars.map((source) => ({ source, width: 100, height: 100 }));
    fs.writeFileSync(path.join(folder, 'avatars.png'), contactSheet(faces, '#FFFFFF', 10, 110));
    console.log(`previews in ${folder}`);
  }
}

// Runs as soon as the module is loaded, so importing anything from here would also redraw and
// overwrite the artwork.
main();
