#!/usr/bin/env node
// Renders the launcher icons and splash screens of the Android and iOS projects and the installable web
// app's icons from the logo's mark (the leaf of public/assets/logo.svg), in the brand colours.
// Run from anywhere: `node app/scripts/make-icons.mjs`. The output is committed, so this only needs
// running again when the mark or the colours change.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_RES = join(APP, 'android/app/src/main/res');
const IOS_ASSETS = join(APP, 'ios/App/App/Assets.xcassets');
const WEB_ICONS = join(APP, 'public/assets/icons');

const BRAND = { primary: '#0f5e63', deep: '#0b4a4e', light: '#15727a' };

/** The leaf of the logo on a 52×52 grid centred at (26, 26), light on the brand teal. */
const MARK = `
  <path d="M26 7 C33 15 33 27 26 36 C19 27 19 15 26 7 Z" fill="#ffffff"/>
  <path d="M26 37 C17 36 10 29 8 19 C17 21 23 27 26 37 Z" fill="#bfe3de"/>
  <path d="M26 37 C35 36 42 29 44 19 C35 21 29 27 26 37 Z" fill="#bfe3de"/>
  <path d="M11 42 Q26 49 41 42" fill="none" stroke="#f0c9a8" stroke-width="3" stroke-linecap="round"/>`;

/**
 * One picture of `width`×`height`: the mark centred, `markShare` of the shorter side wide, on the brand
 * gradient (or transparent), with corners rounded by `radius` (a share of the shorter side).
 */
function picture({ width, height = width, markShare, background = true, radius = 0 }) {
  const side = Math.min(width, height);
  const scale = (side * markShare) / 52;
  const r = side * radius;
  const fill = background
    ? `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND.light}"/><stop offset="1" stop-color="${BRAND.deep}"/></linearGradient></defs>
       <rect width="${width}" height="${height}" rx="${r}" ry="${r}" fill="url(#g)"/>`
    : '';
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    ${fill}
    <g transform="translate(${width / 2} ${height / 2 + side * 0.02}) scale(${scale}) translate(-26 -26)">${MARK}</g>
  </svg>`);
}

async function write(file, svg, { opaque = false } = {}) {
  mkdirSync(dirname(file), { recursive: true });
  let img = sharp(svg);
  // The App Store refuses an app icon with an alpha channel.
  if (opaque) img = img.flatten({ background: BRAND.primary }).removeAlpha();
  await img.png({ compressionLevel: 9 }).toFile(file);
  console.log(file.replace(APP + '/', ''));
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android's splash sizes (portrait; landscape swaps them), as the platform template has them. */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

async function main() {
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    // Legacy launcher icons (48dp) for Android before 8, square with rounded corners and round.
    await write(join(dir, 'ic_launcher.png'), picture({ width: 48 * k, markShare: 0.66, radius: 0.18 }));
    await write(join(dir, 'ic_launcher_round.png'), picture({ width: 48 * k, markShare: 0.62, radius: 0.5 }));
    // Adaptive icon foreground (108dp, the mark inside the 66dp safe zone); the background is a colour.
    await write(join(dir, 'ic_launcher_foreground.png'), picture({ width: 108 * k, markShare: 0.5, background: false }));
    const [w, h] = SPLASH_PORTRAIT[density];
    await write(join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), picture({ width: w, height: h, markShare: 0.36 }));
    await write(join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), picture({ width: h, height: w, markShare: 0.36 }));
  }
  await write(join(ANDROID_RES, 'drawable', 'splash.png'), picture({ width: 480, height: 320, markShare: 0.36 }));

  await write(join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), picture({ width: 1024, markShare: 0.66 }), { opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(join(IOS_ASSETS, 'Splash.imageset', name), picture({ width: 2732, markShare: 0.16 }));
  }

  // Web app: "any" icons with rounded corners, a full-bleed maskable one (mark inside the 80% safe
  // circle), and the home-screen icon for iOS browsers.
  await write(join(WEB_ICONS, 'icon-192.png'), picture({ width: 192, markShare: 0.7, radius: 0.22 }));
  await write(join(WEB_ICONS, 'icon-512.png'), picture({ width: 512, markShare: 0.7, radius: 0.22 }));
  await write(join(WEB_ICONS, 'maskable-512.png'), picture({ width: 512, markShare: 0.5 }));
  await write(join(WEB_ICONS, 'apple-touch-icon.png'), picture({ width: 180, markShare: 0.66 }), { opaque: true });
}

await main();
