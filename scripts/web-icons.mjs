// Draws the web app's icons (manifest, favicon, Apple touch icon) into mobile/public from
// the gift of the icon font the app already ships, in the palette's colours. The PNGs
// are committed; run this again only when the drawing changes: `node scripts/web-icons.mjs`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'mobile', 'public');
const require = createRequire(join(root, 'mobile', 'package.json'));
const icons = dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = join(icons, 'build', 'vendor', 'react-native-vector-icons');
const font = readFileSync(join(vendor, 'Fonts', 'Ionicons.ttf')).toString('base64');
const glyph = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8')).gift;

// Palette.primary behind, Palette.textLight for the gift (mobile/src/theme/palette.ts).
const BACKGROUND = '#372785';
const FOREGROUND = '#FFFFFF';

/**
 * `glyph`: the gift's size as a share of the icon. `radius`: the corner rounding as a share,
 * 0 for icons the platform masks itself (maskable, Apple touch). A maskable icon keeps its
 * gift inside the central circle of 80% that every mask leaves whole.
 */
const DRAWINGS = [
  { file: 'icon-192.png', size: 192, glyph: 0.6, radius: 0.2 },
  { file: 'icon-512.png', size: 512, glyph: 0.6, radius: 0.2 },
  { file: 'icon-maskable-512.png', size: 512, glyph: 0.48, radius: 0 },
  { file: 'apple-touch-icon.png', size: 180, glyph: 0.6, radius: 0 },
  { file: 'favicon.ico', size: 32, glyph: 0.78, radius: 0.2 },
];

function page({ size, glyph: share, radius }) {
  return `<!doctype html><html><head><style>
@font-face{font-family:Ionicons;src:url(data:font/ttf;base64,${font})}
html,body{margin:0;background:transparent}
div{width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
background:${BACKGROUND};border-radius:${radius * size}px;color:${FOREGROUND};
font:${Math.round(share * size)}px/1 Ionicons}
</style></head><body><div>&#${glyph};</div></body></html>`;
}

/** A .ico holding one PNG, as every browser since 2007 reads it. */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the PNG follows the directory
  return Buffer.concat([header, png]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed to draw the icons: set CHROMIUM');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  mkdirSync(out, { recursive: true });
  for (const drawing of DRAWINGS) {
    const context = await browser.newContext({ viewport: { width: drawing.size, height: drawing.size }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    await tab.setContent(page(drawing));
    await tab.evaluate(() => document.fonts.ready);
    const png = await tab.locator('div').screenshot({ omitBackground: true });
    writeFileSync(join(out, drawing.file), drawing.file.endsWith('.ico') ? icoOf(png, drawing.size) : png);
    await context.close();
  }
} finally {
  await browser.close();
}
console.log(`Icons written to ${out}`);
