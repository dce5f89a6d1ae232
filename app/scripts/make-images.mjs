#!/usr/bin/env node
// Draws the app's service pictures and the Book tab banner as SVG and renders them to JPEG.
// Run from app/: `node scripts/make-images.mjs` (writes public/assets/). The output is committed, so
// this only needs running again when a drawing changes.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Built from the script's own location, so the output folder doesn't depend on the working
 * directory.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
/**
 * Default canvas, in pixels. The service drawings place their shapes by fixed coordinates on this
 * 800×450 area, so changing W or H would move the glows and the edges but not the shapes.
 */
const W = 800;
const H = 450;

/** Shared frame: a soft two-colour gradient, two blurred glows and a light vignette. */
function frame({ width = W, height = H, from, to, glowA, glowB, body }) {
  // Painting order matters: gradient, glows, body, then the vignette on top so that it darkens the
  // edges of the drawing as well. The glows scale with the canvas: at 800×450 the first sits at
  // (144, 99) with radius 189. The blur6 filter isn't used here but by stones(), whose output is
  // only valid inside this frame.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.6" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.18"/>
    </radialGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>
    <filter id="blur6" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="100%" height="100%" fill="url(#bg)"/>
  <circle cx="${width * 0.18}" cy="${height * 0.22}" r="${height * 0.42}" fill="${glowA}" opacity="0.55" filter="url(#soft)"/>
  <circle cx="${width * 0.86}" cy="${height * 0.85}" r="${height * 0.5}" fill="${glowB}" opacity="0.5" filter="url(#soft)"/>
  ${body}
  <rect width="100%" height="100%" fill="url(#vignette)"/>
</svg>`;
}

/** Smooth horizontal waves, each a little lower and fainter: the slow rhythm of a relaxing massage. */
function waves(count, top, step, amplitude, colour) {
  let out = '';
  // Stroke width and opacity fall with i, so count has to stay below 10 or both would drop to zero
  // or less. With the six waves of the first drawing, the last one (i = 5) lies at y = 420 with
  // amplitude 24, width 5 and opacity 0.35.
  for (let i = 0; i < count; i++) {
    const y = top + i * step;
    const a = amplitude * (1 - i * 0.08);
    // Moves the inner points 60 to the left for each wave while both ends stay put, so the crests
    // don't line up from one wave to the next.
    const shift = i * 60;
    // The S command mirrors the previous control point, which keeps the curve smooth where its two
    // halves meet. The ends, at x = -50 and 900, lie outside the 800-wide canvas, so the round
    // caps don't show.
    out += `<path d="M -50 ${y} C ${150 - shift} ${y - a}, ${300 - shift} ${y + a}, ${450 - shift} ${y} S ${750 - shift} ${y - a}, ${900} ${y}"
      fill="none" stroke="${colour}" stroke-width="${10 - i}" stroke-linecap="round" opacity="${0.75 - i * 0.08}"/>`;
  }
  return out;
}

/** A stack of smooth stones with a soft shadow. */
function stones(cx, baseY, sizes, fill) {
  // sizes lists the horizontal radii from the bottom stone up and needs at least one entry, since
  // the shadow takes its width from the first. baseY is the ground line, and y moves upwards from
  // it by getting smaller.
  let y = baseY;
  // Comes first in the output so that the stones are painted over their shadow.
  let out = `<ellipse cx="${cx}" cy="${baseY + 8}" rx="${sizes[0] * 1.15}" ry="14" fill="#000" opacity="0.15" filter="url(#blur6)"/>`;
  sizes.forEach((rx, i) => {
    const ry = rx * 0.36;
    // The bottom stone rises by its full half-height and so rests on baseY; later ones rise by
    // 1.75 of their own, which makes them overlap the stone below. In the banner, rx 120 gives ry
    // 43.2 and y = 376.8, then rx 92 gives ry 33.12 and y = 318.84: the second stone's lower edge,
    // at about 352, is below the first one's top at 333.6.
    y -= ry * (i === 0 ? 1 : 1.75);
    // Stones lean right and left in turn by 8% of their width radius: 9.6 to the right for rx 120,
    // then 7.36 to the left for rx 92.
    const dx = (i % 2 ? -1 : 1) * rx * 0.08;
    // The second, white ellipse is a highlight on the upper left of the stone. It follows its own
    // stone directly, so the next one up can cover part of it.
    out += `<ellipse cx="${cx + dx}" cy="${y}" rx="${rx}" ry="${ry}" fill="${fill}" opacity="${0.92 - i * 0.04}"/>
      <ellipse cx="${cx + dx - rx * 0.25}" cy="${y - ry * 0.35}" rx="${rx * 0.45}" ry="${ry * 0.3}" fill="#fff" opacity="0.25"/>`;
  });
  return out;
}

/**
 * Keys are the output file names and values are finished SVG texts. They are built as soon as this
 * object is evaluated, so it has to stay below W and H, which frame() reads as its defaults.
 */
const DRAWINGS = {
  // Calm waves under a low sun.
  'img-service-relaxante.jpg': frame({
    from: '#cfe9e4',
    to: '#5f9ea0',
    glowA: '#ffffff',
    glowB: '#2f6f73',
    body: `<circle cx="590" cy="150" r="70" fill="#fff6e0" opacity="0.9"/>
      <circle cx="590" cy="150" r="110" fill="#fff6e0" opacity="0.25"/>
      ${waves(6, 250, 34, 40, '#ffffff')}`,
  }),

  // Pressure points: rings spreading from a few points, and an open brush circle.
  'img-service-shiatsu.jpg': frame({
    from: '#f3e3cf',
    to: '#c98f66',
    glowA: '#fffaf2',
    glowB: '#8a4b2a',
    body: `<path d="M 560 110 A 130 130 0 1 1 470 190" fill="none" stroke="#7a3f22" stroke-width="18" stroke-linecap="round" opacity="0.55"/>
      ${[
        [250, 170],
        [330, 290],
        [190, 320],
      ]
        .map(
          ([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#fffaf2"/>
        ${[24, 44, 66]
          .map((r, i) => `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#fffaf2" stroke-width="3" opacity="${0.7 - i * 0.2}"/>`)
          .join('')}`,
        )
        .join('')}`,
  }),

  // Motion: a fan of sweeping arcs, speed lines and a ball in flight.
  'img-service-desportiva.jpg': frame({
    from: '#fcd9bd',
    to: '#d0553f',
    glowA: '#fff4ea',
    glowB: '#9c3324',
    body: `${[0, 1, 2, 3, 4]
      .map(
        (i) => `<path d="M -40 ${470 - i * 48} Q 380 ${300 - i * 62}, 860 ${210 - i * 44}"
        fill="none" stroke="#ffffff" stroke-width="${15 - i * 2.5}" stroke-linecap="round" opacity="${0.85 - i * 0.13}"/>`,
      )
      .join('')}
      ${[0, 1, 2]
        .map(
          (i) =>
            `<line x1="${500 + i * 26}" y1="${360 + i * 28}" x2="${640 + i * 34}" y2="${360 + i * 28}" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.5"/>`,
        )
        .join('')}
      <circle cx="160" cy="120" r="36" fill="#fff6ee" opacity="0.95"/>
      <circle cx="160" cy="120" r="58" fill="#fff6ee" opacity="0.25"/>`,
  }),

  // Care for two: a large sheltering curve around a small glowing circle.
  'img-service-prenatal.jpg': frame({
    from: '#fbe4e1',
    to: '#e7a9a1',
    glowA: '#fff8f5',
    glowB: '#c77d7a',
    body: `<path d="M 470 70 C 300 90, 250 250, 330 340 C 400 420, 560 400, 600 300" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" opacity="0.85"/>
      <path d="M 500 110 C 370 130, 330 250, 380 310 C 430 370, 530 355, 555 290" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.5"/>
      <circle cx="455" cy="250" r="46" fill="#fff1e8"/>
      <circle cx="455" cy="250" r="70" fill="#fff1e8" opacity="0.3"/>
      <circle cx="180" cy="330" r="14" fill="#fff" opacity="0.6"/>
      <circle cx="140" cy="290" r="8" fill="#fff" opacity="0.45"/>`,
  }),

  // Lymphatic drainage: gentle streams flowing down, and drops.
  'img-service-clean.jpg': frame({
    from: '#dff3f7',
    to: '#4f9fb8',
    glowA: '#ffffff',
    glowB: '#1f6f8b',
    body: `${[0, 1, 2, 3, 4, 5]
      .map(
        (i) => `<path d="M ${140 + i * 90} -20 C ${100 + i * 90} 120, ${200 + i * 90} 260, ${150 + i * 90} 470"
        fill="none" stroke="#ffffff" stroke-width="${6 + (i % 3) * 3}" stroke-linecap="round" opacity="${0.35 + (i % 2) * 0.25}"/>`,
      )
      .join('')}
      ${[
        [255, 200, 1],
        [525, 130, 0.8],
        [615, 300, 1.2],
      ]
        .map(
          ([x, y, s]) =>
            `<path transform="translate(${x} ${y}) scale(${s})" d="M 0 -40 C 18 -14, 28 2, 28 16 A 28 28 0 0 1 -28 16 C -28 2, -18 -14, 0 -40 Z" fill="#ffffff" opacity="0.9"/>`,
        )
        .join('')}`,
  }),

  // Body contouring: nested sculpted curves that narrow at the waist.
  'img-service-modeladora.jpg': frame({
    from: '#ebe3f3',
    to: '#8e7cae',
    glowA: '#ffffff',
    glowB: '#5b4a7e',
    body: [0, 1, 2, 3, 4]
      .map((i) => {
        // The ends move outwards by 26 for each curve but the control points by only 10.4, so the
        // lines crowd together at the waist and fan out above and below. For i = 4, o is 104: the
        // left curve starts at x = 166 and bends towards 318.4. The right one mirrors it about x =
        // 400, the middle of the canvas.
        const o = i * 26;
        return `<path d="M ${270 - o} 40 C ${360 - o * 0.4} 170, ${360 - o * 0.4} 280, ${270 - o} 410" fill="none" stroke="#fff" stroke-width="${9 - i}" stroke-linecap="round" opacity="${0.85 - i * 0.15}"/>
          <path d="M ${530 + o} 40 C ${440 + o * 0.4} 170, ${440 + o * 0.4} 280, ${530 + o} 410" fill="none" stroke="#fff" stroke-width="${9 - i}" stroke-linecap="round" opacity="${0.85 - i * 0.15}"/>`;
      })
      .join(''),
  }),

  // Book tab banner: stones by calm water, in the app's teal.
  'banner.jpg': frame({
    width: 1200,
    height: 500,
    from: '#d8ece8',
    to: '#0f5e63',
    glowA: '#ffffff',
    glowB: '#0b4a4e',
    body: `<circle cx="900" cy="140" r="80" fill="#fff6e0" opacity="0.85"/>
      <circle cx="900" cy="140" r="130" fill="#fff6e0" opacity="0.2"/>
      <g transform="translate(0 120) scale(1.5 1)">${waves(5, 230, 30, 26, '#ffffff')}</g>
      ${stones(300, 420, [120, 92, 68, 46], '#e9dccb')}
      <path d="M 470 410 C 500 330, 560 300, 610 290 C 580 340, 540 380, 470 410 Z" fill="#7fb8a8" opacity="0.85"/>
      <path d="M 470 410 C 520 360, 560 330, 610 290" fill="none" stroke="#3f7f72" stroke-width="3" opacity="0.7"/>`,
  }),
};

mkdirSync(OUT, { recursive: true });
// Files are rendered one after another and overwrite those of the same name. A failed rendering
// rejects the top-level await and ends the script, with the earlier pictures already replaced.
for (const [name, svg] of Object.entries(DRAWINGS)) {
  const file = join(OUT, name);
  // JPEG has no transparency; frame() covers the whole canvas with its gradient, so no empty area
  // is left to fill.
  await sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:2:0' }).toFile(file);
  // The size is read from disk, so this has to follow the awaited write.
  const kb = (statSync(file).size / 1024).toFixed(1);
  console.log(`${name}  ${kb} kB`);
}
