// Draws the Android launcher icons and the splash-screen logo from the app's
// logo (assets/source/logo.svg), and the status-bar icon of the native
// notifications from assets/source/notification-icon.svg, at every screen
// density. sharp renders the SVG with librsvg, as assets/source/generate.sh
// does. Run `node scripts/makeAndroidImages.mjs` after changing a source and
// commit the outputs; builds and tests only read the committed files.
import {mkdirSync, readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android/app/src/main/res');

// Pixels per dp of each density folder.
export const DENSITIES = {mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4};

// Status-bar icons are 24 dp; Android draws only their alpha, in its own colour.
export const NOTIFICATION_ICON = {folder: 'drawable', name: 'ic_notification.png', size: 24};

// Legacy icons are 48 dp; the round logo fills 46 dp of it. The adaptive
// icon's foreground is 108 dp, of which launchers may show only the middle
// 66 dp circle: the logo's ring stays inside it, and its green disc runs into
// the background colour. The splash logo is 128 dp on the 288 dp canvas
// react-native-bootsplash expects, as large as the browser build's splash.
const OUTPUTS = [
  {folder: 'mipmap', name: 'ic_launcher.png', canvas: 48, art: 46},
  {folder: 'mipmap', name: 'ic_launcher_round.png', canvas: 48, art: 46},
  {folder: 'mipmap', name: 'ic_launcher_foreground.png', canvas: 108, art: 72},
  {folder: 'drawable', name: 'bootsplash_logo.png', canvas: 288, art: 128},
];

async function draw(logo, canvasPx, artPx) {
  const art = await sharp(logo, {density: 72 * (artPx / 256) * 4})
    .resize(artPx, artPx)
    .png()
    .toBuffer();
  const offset = Math.round((canvasPx - artPx) / 2);
  return sharp({
    create: {
      width: canvasPx,
      height: canvasPx,
      channels: 4,
      background: {r: 0, g: 0, b: 0, alpha: 0},
    },
  })
    .composite([{input: art, left: offset, top: offset}])
    .png({compressionLevel: 9})
    .toBuffer();
}

/** The status-bar icon at `px` pixels: pure white, its shape only in the alpha channel. */
export async function notificationIcon(px) {
  const svg = readFileSync(path.join(root, 'assets/source/notification-icon.svg'));
  const alpha = await sharp(svg, {density: 72 * (px / 24)})
    .resize(px, px)
    .ensureAlpha()
    .extractChannel(3)
    .toBuffer();
  return sharp({create: {width: px, height: px, channels: 3, background: '#ffffff'}})
    .joinChannel(alpha)
    .png({compressionLevel: 9})
    .toBuffer();
}

async function main() {
  const logo = readFileSync(path.join(root, 'assets/source/logo.svg'));
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const out of OUTPUTS) {
      const outDir = path.join(res, `${out.folder}-${density}`);
      mkdirSync(outDir, {recursive: true});
      const bytes = await draw(logo, Math.round(out.canvas * scale), Math.round(out.art * scale));
      await sharp(bytes).toFile(path.join(outDir, out.name));
      console.log(`${path.relative(root, outDir)}/${out.name}`);
    }
    const iconDir = path.join(res, `${NOTIFICATION_ICON.folder}-${density}`);
    mkdirSync(iconDir, {recursive: true});
    const icon = await notificationIcon(Math.round(NOTIFICATION_ICON.size * scale));
    await sharp(icon).toFile(path.join(iconDir, NOTIFICATION_ICON.name));
    console.log(`${path.relative(root, iconDir)}/${NOTIFICATION_ICON.name}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
