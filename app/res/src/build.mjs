// Renders the app's pictures from the SVG sources below.
// Needs rsvg-convert (librsvg2-bin) and ImageMagick `convert`; the PNGs are committed,
// so this only runs when a picture changes:  node app/res/src/build.mjs [name-filter]
//
// Every picture is drawn at 3x its on-screen size; the styles set the 1x size.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from this script is app/, the folder the keys of the pictures table start from;
 * moving the script changes where the PNGs land.
 */
const appDir = join(here, '..', '..');
/**
 * Holds one SVG per picture. These files are rewritten from the code below on each run, so a hand
 * edit there is lost; change the drawing here instead.
 */
const svgDir = join(here, 'svg');

const ACCENT = '#F86954';
/**
 * One step of red away from ACCENT, and used for the selected tab icons alone, so changing one
 * colour leaves the other as it is.
 */
const TAB = '#F76954';
const GREY = '#9A9A9A';
const DARK = '#444444';
const BLUE = '#5584FB';
const PINK = '#FF74B5';
const SKY = '#56AEF7';
const GOLD = '#FFB23F';

/**
 * `w` and `h` give the nominal size and `vb` the grid the body is drawn on, so a shape made for a
 * 24-unit grid can fill a 10-unit picture when `vb` is '0 0 24 24'. The body goes in unescaped and
 * has to be well-formed markup.
 */
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;
// Line icons: drawn on a 24-unit grid, so a 2-unit stroke is 2px at 24px on screen.
const stroke = (c, w = 2) => `stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Without fill="none" SVG would fill the open paths with black. An element that needs its own fill
 * takes `stroke` instead, because the same attribute twice on one element is invalid XML. Put on a
 * <g>, these attributes are inherited by the shapes inside.
 */
const line = (c, w = 2) => `fill="none" ${stroke(c, w)}`;
/**
 * The grid stays at 24 whatever size the table asks for: an icon listed at 20 is rendered 60 px
 * wide, so its 2-unit stroke comes out 5 px wide in the PNG.
 */
const icon24 = (body) => svg(24, 24, body);

// Shapes shared between pictures.
const HEART = 'M12 20.5s-7.5-4.6-9.3-9.4C1.5 7.9 3.6 4.5 7 4.5c2.1 0 3.6 1.1 5 3 1.4-1.9 2.9-3 5-3 3.4 0 5.5 3.4 4.3 6.6-1.8 4.8-9.3 9.4-9.3 9.4z';
/**
 * A closed outline, so the same data serves as a line drawing and as a filled shape.
 */
const BUBBLE = 'M5 4.5h14a2.5 2.5 0 0 1 2.5 2.5v8.5a2.5 2.5 0 0 1-2.5 2.5h-7.5L7 21.5V18H5a2.5 2.5 0 0 1-2.5-2.5V7A2.5 2.5 0 0 1 5 4.5z';
/**
 * Three segments of almost no length: the round caps from `line` turn each into a dot as wide as
 * the stroke, so the stroke width sets the dot size.
 */
const BUBBLE_DOTS = 'M8 11.3h.01M12 11.3h.01M16 11.3h.01';
/**
 * A whole element, while PERSON_BODY is bare path data that the caller wraps in a <path>.
 */
const PERSON_HEAD = '<circle cx="12" cy="8" r="4"/>';
const PERSON_BODY = 'M4.5 20.5c0-4.1 3.4-7 7.5-7s7.5 2.9 7.5 7z';
const COMPASS_NEEDLE = 'M15.5 8.5l-2 5-5 2 2-5z';
/**
 * MALE and FEMALE carry no paint of their own. They have to sit in a <g> with `line(...)`, or they
 * would be filled black.
 */
const MALE = '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/>';
const FEMALE = '<circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V22M8.5 18.5h7"/>';
// Scalloped rosette for the member badges.
const rosette = (cx, cy, ro, ri, n = 10) => {
  const pts = [];
  // Two points per scallop, alternating between the outer and inner radius: the default n of 10
  // gives 20 points, 18 degrees apart. The first is not repeated at the end, since a <polygon>
  // closes itself.
  for (let i = 0; i < n * 2; i++) {
    // The quarter turn back puts the first point at the top, as y grows downwards in SVG. For
    // rosette(8, 8, 7.8, 6.6) the list starts "8.00,0.20 10.04,1.72".
    const a = (Math.PI * i) / n - Math.PI / 2;
    const r = i % 2 ? ri : ro;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
};

// The brand glyph: a round speech bubble with a heart cut out of it (chat + dating),
// drawn on a 100-unit square in `c`; the heart shows whatever lies beneath.
let glyphId = 0;
const glyph = (c) => {
  // A fresh id per call keeps two glyphs in one SVG from sharing a mask. The whole table is built
  // before the name filter applies, so a filtered run gives the same ids as a full one; adding a
  // glyph picture earlier in the table shifts the ids after it.
  const id = `heart${glyphId++}`;
  // In a mask white shows and black hides, so the black heart becomes the hole. Its 24-unit shape
  // is scaled by 1.7 and moved to sit on the bubble's centre: 12 * 1.7 + 29.5 = 49.9 across.
  return `<defs><mask id="${id}"><rect width="100" height="100" fill="#FFFFFF"/>` +
    `<path d="${HEART}" fill="#000000" transform="translate(29.5 26) scale(1.7)"/></mask></defs>` +
    `<g fill="${c}" mask="url(#${id})"><circle cx="50" cy="47" r="36"/>` +
    `<path d="M23 66L14 88l28-11z" stroke="${c}" stroke-width="7" stroke-linejoin="round"/></g>`;
};
// The rounded accent tile with the glyph, on a 100-unit square.
const logo = (radius) =>
  `<rect width="100" height="100" rx="${radius}" fill="${ACCENT}"/>` +
  `<g transform="translate(14 14) scale(0.72)">${glyph('#FFFFFF')}</g>`;
/**
 * The radius is in units of the 100-unit square, not pixels: 22 on the 80-unit tile is a corner of
 * 17.6.
 */
const logoTile = (size, radius) => svg(size, size, logo(radius), '0 0 100 100');

/**
 * Each key becomes the number in the file name, and each pair is read as [unselected, selected],
 * so the order matters. Selected shapes drawn with a stroke of their fill colour keep the outer
 * size of the outlined form.
 */
const tab = {
  0: [
    icon24(`<circle cx="12" cy="12" r="9" ${line(GREY)}/><path d="${COMPASS_NEEDLE}" ${line(GREY, 1.8)}/>`),
    icon24(`<circle cx="12" cy="12" r="10" fill="${TAB}"/><path d="${COMPASS_NEEDLE}" fill="#FFFFFF" ${stroke('#FFFFFF', 1.6)}/>`),
  ],
  1: [
    icon24(`<path d="${BUBBLE}" ${line(GREY)}/><path d="${BUBBLE_DOTS}" ${line(GREY, 2.4)}/>`),
    icon24(`<path d="${BUBBLE}" fill="${TAB}" ${stroke(TAB)}/><path d="${BUBBLE_DOTS}" ${line('#FFFFFF', 2.4)}/>`),
  ],
  2: [
    icon24(`<g ${line(GREY)}>${PERSON_HEAD}<path d="${PERSON_BODY}"/></g>`),
    icon24(`<g fill="${TAB}" ${stroke(TAB)}>${PERSON_HEAD}<path d="${PERSON_BODY}"/></g>`),
  ],
  4: [
    icon24(`<path d="${HEART}" ${line(GREY)}/>`),
    icon24(`<path d="${HEART}" fill="${TAB}" ${stroke(TAB)}/><path d="M7.2 8.2c-.9.3-1.6 1.1-1.7 2.1" ${line('#FFFFFF', 1.6)}/>`),
  ],
};

/**
 * Both states reach the same edge: radius 17 when filled, 16.25 plus half the 1.5 stroke when not.
 * `colour` has no effect on the unselected form.
 */
const genderButton = (sym, on, colour) =>
  svg(36, 36, (on
    ? `<circle cx="18" cy="18" r="17" fill="${colour}"/>`
    : `<circle cx="18" cy="18" r="16.25" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="1.5"/>`) +
    `<g transform="translate(6 6)" ${line(on ? '#FFFFFF' : '#B5B5B5', 2.2)}>${sym}</g>`);

/**
 * The symbol shrinks to 24 * 0.4 = 9.6 units, and the 3.2 offset centres it in 16. Its stroke
 * shrinks too, from 3.2 to 1.28.
 */
const topMark = (sym, colour) =>
  svg(16, 16, `<circle cx="8" cy="8" r="7.2" fill="${colour}" stroke="#FFFFFF" stroke-width="1.4"/>` +
    `<g transform="translate(3.2 3.2) scale(0.4)" ${line('#FFFFFF', 3.2)}>${sym}</g>`);

/**
 * The shade varies only from top to bottom, so 4 units of width are enough. `fromTop` is darkest
 * at the top edge; otherwise the strip darkens towards the bottom in two stages. The gradient id
 * is fixed, so an SVG can hold just one strip.
 */
const strip = (h, fromTop) =>
  svg(4, h, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    (fromTop
      ? `<stop offset="0" stop-color="#000" stop-opacity="0.5"/><stop offset="1" stop-color="#000" stop-opacity="0"/>`
      : `<stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="0.55" stop-color="#000" stop-opacity="0.28"/><stop offset="1" stop-color="#000" stop-opacity="0.62"/>`) +
    `</linearGradient></defs><rect width="4" height="${h}" fill="url(#g)"/>`);

/**
 * The offset of 10 centres a 24-unit body in the 44-unit disc.
 */
const msgCategory = (colour, body) =>
  svg(44, 44, `<circle cx="22" cy="22" r="22" fill="${colour}"/><g transform="translate(10 10)">${body}</g>`);

// name -> [folder relative to app/, 1x width, 1x height, svg]
const pictures = {
  // Each tab's icon, and its selected form with the suffix d.
  ...Object.fromEntries(Object.entries(tab).flatMap(([n, [off, on]]) => [
    [`res/tabbar/tabbar_${n}.png`, [24, 24, off]],
    [`res/tabbar/tabbar_${n}d.png`, [24, 24, on]],
  ])),

  'res/login/login_no2.png': [20, 20, icon24(
    `<g ${line(ACCENT)}><rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M10.5 18h3"/></g>`)],
  'res/login/login_code.png': [20, 20, icon24(
    `<g ${line(ACCENT)}><path d="M12 2.5l7.5 3v5.8c0 4.6-3.2 8.4-7.5 10.2-4.3-1.8-7.5-5.6-7.5-10.2V5.5z"/><path d="M8.8 12l2.3 2.3 4.3-4.5"/></g>`)],
  'res/login/logo_80.png': [80, 80, logoTile(80, 22)],
  'res/login/p_adh.png': [76, 76, svg(76, 76,
    `<circle cx="38" cy="38" r="38" fill="#F2F2F2"/>` +
    `<circle cx="38" cy="30" r="11" fill="#D4D4D4"/><path d="M17 61c2.5-10 11-16 21-16s18.5 6 21 16a30 30 0 0 1-42 0z" fill="#D4D4D4"/>` +
    `<circle cx="61" cy="61" r="12" fill="${ACCENT}" stroke="#FFFFFF" stroke-width="2.5"/>` +
    `<path d="M61 55.5v11M55.5 61h11" ${line('#FFFFFF', 2.5)}/>`)],
  'res/login/login_male.png': [36, 36, genderButton(MALE, true, BLUE)],
  'res/login/login_male_un.png': [36, 36, genderButton(MALE, false, BLUE)],
  'res/login/login_female.png': [36, 36, genderButton(FEMALE, true, PINK)],
  'res/login/login_female_un.png': [36, 36, genderButton(FEMALE, false, PINK)],

  'res/mine/icon_setting.png': [22, 22, icon24(
    `<g ${line(DARK)}><circle cx="12" cy="12" r="3"/><path d="M12 2.8l2 .3.6 2.4 1.6.9 2.4-.7 1.4 1.5-.7 2.4.9 1.6 2.4.6.3 2-.3 2-2.4.6-.9 1.6.7 2.4-1.4 1.5-2.4-.7-1.6.9-.6 2.4-2 .3-2-.3-.6-2.4-1.6-.9-2.4.7-1.4-1.5.7-2.4-.9-1.6-2.4-.6-.3-2 .3-2 2.4-.6.9-1.6-.7-2.4 1.4-1.5 2.4.7 1.6-.9.6-2.4z"/></g>`)],

  'res/home/top_man.png': [16, 16, topMark(MALE, BLUE)],
  'res/home/top_woman.png': [16, 16, topMark(FEMALE, PINK)],
  'res/home/home_fb.png': [50, 50, svg(50, 50,
    `<circle cx="25" cy="25.8" r="24" fill="#000000" fill-opacity="0.08"/>` +
    `<circle cx="25" cy="25" r="23.5" fill="${ACCENT}"/>` +
    `<path d="M25 15v20M15 25h20" ${line('#FFFFFF', 3.2)}/>`)],
  'res/home/home_vcer.png': [16, 16, svg(16, 16,
    `<polygon points="${rosette(8, 8, 7.8, 6.6)}" fill="${GOLD}" stroke="${GOLD}" stroke-width="0.8" stroke-linejoin="round"/>` +
    `<path d="M5 8.2l2.1 2.1 4-4.2" ${line('#FFFFFF', 1.7)}/>`)],
  'res/user_list_v.png': [14, 14, svg(14, 14,
    `<polygon points="${rosette(7, 7, 6.5, 5.5)}" fill="${GOLD}" stroke="#FFFFFF" stroke-width="1" stroke-linejoin="round"/>` +
    `<path d="M4.4 7.2l1.8 1.8 3.4-3.6" ${line('#FFFFFF', 1.5)}/>`)],
  'res/home/home_man.png': [10, 10, svg(10, 10, `<g ${line('#FFFFFF', 2.6)}>${MALE}</g>`, '0 0 24 24')],
  'res/home/home_woman.png': [10, 10, svg(10, 10, `<g ${line('#FFFFFF', 2.6)}>${FEMALE}</g>`, '0 0 24 24')],
  'res/home/home_liulan.png': [16, 16, icon24(
    `<g ${line(GREY)}><path d="M1.8 12S5.5 5.5 12 5.5 22.2 12 22.2 12 18.5 18.5 12 18.5 1.8 12 1.8 12z"/><circle cx="12" cy="12" r="3"/></g>`)],
  'res/home/home_more.png': [20, 20, icon24(
    `<g fill="${GREY}"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></g>`)],
  'res/home/postnew_delete.png': [20, 20, icon24(
    `<circle cx="12" cy="12" r="11" fill="#000000" fill-opacity="0.55"/><path d="M8.2 8.2l7.6 7.6M15.8 8.2l-7.6 7.6" ${line('#FFFFFF', 2)}/>`)],
  'res/home/detail_comment.png': [20, 20, icon24(
    `<path d="${BUBBLE}" ${line('#666666')}/><path d="M7.5 9.5h9M7.5 13.3h5.5" ${line('#666666')}/>`)],
  'res/home/detail_wx.png': [18, 18, icon24(
    `<g fill="#FFFFFF"><path d="M9 3C4.9 3 1.5 5.8 1.5 9.3c0 2 1.1 3.7 2.8 4.9L3.6 16.6l2.8-1.5c.8.2 1.7.4 2.6.4h.4a5.6 5.6 0 0 1-.3-1.8c0-3.6 3.4-6.5 7.6-6.5h.5C16.3 4.9 13 3 9 3z"/>` +
    `<path d="M16.7 9c-3.4 0-6.1 2.3-6.1 5.1s2.7 5.1 6.1 5.1c.7 0 1.4-.1 2-.3l2.3 1.2-.6-1.9c1.4-.9 2.3-2.4 2.3-4.1 0-2.8-2.7-5.1-6-5.1z"/></g>` +
    `<g fill="#333333"><circle cx="6.3" cy="8" r="1"/><circle cx="11.5" cy="8" r="1"/><circle cx="14.6" cy="13.2" r=".85"/><circle cx="18.8" cy="13.2" r=".85"/></g>`)],
  'res/home/icon_yj.png': [22, 22, icon24(
    `<circle cx="12" cy="12" r="11.5" fill="#000000" fill-opacity="0.32"/>` +
    `<path d="M12 5.5l6.8 11.8H5.2z" ${line('#FFFFFF', 1.8)}/><path d="M12 10v3.2M12 15.4h.01" ${line('#FFFFFF', 2)}/>`)],
  'res/home/home_w_back.png': [25, 25, svg(25, 25,
    `<path d="M15.5 5L8 12.5l7.5 7.5" ${line('#000000', 4.4)} stroke-opacity="0.22"/>` +
    `<path d="M15.5 5L8 12.5l7.5 7.5" ${line('#FFFFFF', 2.4)}/>`)],
  'res/home/detail_bf.png': [24, 24, icon24(
    `<circle cx="12" cy="12" r="11" fill="${ACCENT}"/><path d="M9.8 7.8l6 4.2-6 4.2z" fill="#FFFFFF" ${stroke('#FFFFFF', 1.4)}/>`)],
  'res/home/postnew_addpic.png': [40, 40, svg(40, 40,
    `<rect x="1" y="1" width="38" height="38" rx="6" fill="#F6F6F6" stroke="#D6D6D6" stroke-width="1.4" stroke-dasharray="4 3"/>` +
    `<path d="M20 12.5v15M12.5 20h15" ${line('#B0B0B0', 2.2)}/>`)],
  'res/user_list_jb.png': [4, 80, strip(80, false)],
  'res/user_list_jbs.png': [4, 50, strip(50, true)],
  'res/null_post.png': [120, 120, svg(120, 120,
    `<ellipse cx="60" cy="104" rx="38" ry="5" fill="#EEEEEE"/>` +
    `<rect x="30" y="22" width="60" height="76" rx="8" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="2.5"/>` +
    `<rect x="39" y="32" width="42" height="26" rx="4" fill="#F3F3F3"/>` +
    `<path d="M43 54l9-10 7 7 5-4 9 7" ${line('#D2D2D2', 2.5)}/><circle cx="71" cy="39" r="3" fill="#D2D2D2"/>` +
    `<path d="M40 68h40M40 77h26" ${line('#E2E2E2', 3)}/>` +
    `<g transform="translate(70 66) scale(1.05)"><circle cx="12" cy="12" r="14" fill="#FFFFFF"/><path d="${HEART}" fill="${ACCENT}" fill-opacity="0.85"/></g>`)],

  'res/msg/msg_sys.png': [44, 44, msgCategory(SKY,
    `<g ${line('#FFFFFF', 2)}><path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.8h-15z"/><path d="M10 21h4"/></g>`)],
  'res/msg/msg_comment.png': [44, 44, msgCategory(ACCENT,
    `<path d="${BUBBLE}" fill="#FFFFFF"/><path d="${BUBBLE_DOTS}" ${line(ACCENT, 2.4)}/>`)],
  'res/msg/msg_star.png': [44, 44, msgCategory(GOLD,
    `<path d="M12 3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z" fill="#FFFFFF" ${stroke('#FFFFFF', 1.6)}/>`)],

  // App shell pictures: exact pixel sizes, not 3x.
  'assets/icon.png': [1024, 1024, svg(1024, 1024,
    `<rect width="100" height="100" fill="${ACCENT}"/><g transform="translate(16 16) scale(0.68)">${glyph('#FFFFFF')}</g>`, '0 0 100 100'), 1],
  'assets/adaptive-icon.png': [1024, 1024, svg(1024, 1024,
    `<g transform="translate(22 22) scale(0.56)">${glyph('#FFFFFF')}</g>`, '0 0 100 100'), 1],
  'assets/favicon.png': [48, 48, logoTile(48, 22), 1],
  'assets/splash.png': [1242, 2436, svg(1242, 2436,
    `<rect width="1242" height="2436" fill="#FFFFFF"/><g transform="translate(471 1068) scale(3)">${logo(22)}</g>`), 1],
};

/**
 * A case-sensitive part of the path, not a pattern: "tabbar_1" redraws tabbar_1.png and
 * tabbar_1d.png. Without it every picture is drawn; if nothing matches, the run ends without
 * output.
 */
const only = process.argv[2];
mkdirSync(svgDir, { recursive: true });
// The optional fourth entry replaces the 3x scale; the shell pictures pass 1 to get their exact
// size.
for (const [rel, [w, h, source, scale = 3]] of Object.entries(pictures)) {
  if (only && !rel.includes(only)) continue;
  const out = join(appDir, rel);
  // The folder is kept in the name, so equal file names from different folders cannot collide:
  // res/home/top_man.png becomes res__home__top_man.svg.
  const svgFile = join(svgDir, rel.replace(/\//g, '__').replace(/\.png$/, '.svg'));
  mkdirSync(dirname(out), { recursive: true });
  // Has to come before rsvg-convert, which reads the drawing from this file.
  writeFileSync(svgFile, source + '\n');
  const pw = Math.round(w * scale);
  const ph = Math.round(h * scale);
  // With no output file named, the PNG comes back on stdout as a Buffer and is piped on to
  // `convert`. A missing program or a failing exit code throws and stops the run, leaving the
  // pictures before this one already rewritten.
  const png = execFileSync('rsvg-convert', ['-w', String(pw), '-h', String(ph), svgFile]);
  // Re-encode without metadata; the splash is opaque and the rest keep their alpha.
  execFileSync('convert', ['png:-', '-strip', '-define', 'png:compression-level=9', out], { input: png });
  console.log(`${rel}  ${pw}x${ph}`);
}
