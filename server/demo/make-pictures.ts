// Draws the demo store's pictures into server/pictures from the Fluent Emoji (flat) set:
// every category, brand and product picture, the banners and the two fixed pictures.
// Run after changing demo-store.ts: `npx tsx server/demo/make-pictures.ts`. The output is committed,
// so the server itself needs no renderer.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { repoRoot } from '../base/settings.js';
import { demoBanners, demoBrands, demoCatalogue, demoCategories, demoProducts, fixedPictures, pictureName } from './demo-store.js';
import { demoVouchers } from '../loyalty/demo.js';

interface IconifyIcon { body: string; width?: number; height?: number; left?: number; top?: number }
interface IconifySet {
  icons: Record<string, IconifyIcon>;
  aliases?: Record<string, { parent: string } & Record<string, unknown>>;
  width?: number;
  height?: number;
}

const require = createRequire(import.meta.url);
const setPath = require.resolve('@iconify-json/fluent-emoji-flat/icons.json');
const iconSet = JSON.parse(readFileSync(setPath, 'utf8')) as IconifySet;
const outDir = join(repoRoot, 'server', 'pictures');
// Text is set in Nunito from an npm package, never in whatever fonts the machine happens to have.
const fontDir = dirname(require.resolve('@expo-google-fonts/nunito/package.json'));
const fontFiles = ['800ExtraBold/Nunito_800ExtraBold.ttf', '600SemiBold/Nunito_600SemiBold.ttf'].map((f) => join(fontDir, f));

function icon(name: string): Required<IconifyIcon> {
  let found = iconSet.icons[name];
  const alias = iconSet.aliases?.[name];
  if (!found && alias) {
    if (Object.keys(alias).some((k) => k !== 'parent')) throw new Error(`emoji ${name} is a transformed alias`);
    found = iconSet.icons[alias.parent];
  }
  if (!found) throw new Error(`emoji ${name} is not in the Fluent Emoji set`);
  return { left: 0, top: 0, width: iconSet.width ?? 16, height: iconSet.height ?? 16, ...found };
}

let uses = 0;
/** The emoji as a nested <svg> in a size x size box at (x, y); ids are made unique per use. */
function emoji(name: string, x: number, y: number, size: number, extra = ''): string {
  const i = icon(name);
  const prefix = `e${uses++}-`;
  const body = i.body
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${i.left} ${i.top} ${i.width} ${i.height}" ${extra}>${body}</svg>`;
}

function png(file: string, width: number, height: number, content: string): number {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
  const data = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Nunito' },
  }).render().asPng();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return data.length;
}

/**
 * A square tile: a flat tint (flat colours keep the files small) with a light disc behind the emoji; an accent
 * emoji, when given, sits on a white badge at the lower right and tells apart products of the same emoji.
 */
function tile(name: string, tint: string, accent?: string, size = 256): string {
  const badge = accent
    ? `<circle cx="${size * 0.76}" cy="${size * 0.74}" r="${size * 0.19}" fill="#ffffff"/>
<circle cx="${size * 0.76}" cy="${size * 0.74}" r="${size * 0.19}" fill="none" stroke="${tint}" stroke-width="${size * 0.02}"/>
${emoji(accent, size * 0.64, size * 0.62, size * 0.24)}`
    : '';
  return `<rect width="${size}" height="${size}" fill="${tint}"/>
<circle cx="${size / 2}" cy="${size * 0.47}" r="${size * 0.4}" fill="#ffffff" opacity="0.55"/>
<ellipse cx="${size / 2}" cy="${size * 0.84}" rx="${size * 0.28}" ry="${size * 0.04}" fill="#000000" opacity="0.06"/>
${emoji(name, size * 0.17, size * 0.13, size * 0.66)}
${badge}`;
}

/** A round badge for the category and brand strips. */
function badge(name: string, tint: string, size = 256): string {
  return `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 4}" fill="${tint}"/>
<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 4}" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.8"/>
${emoji(name, size * 0.2, size * 0.2, size * 0.6)}`;
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A wide picture: a diagonal gradient, soft circles, a headline on the left and the emoji scattered over the right part.
 * No drawn button: a banner is a picture, and a "button" in it would promise a tap that does nothing.
 */
function banner(from: string, to: string, names: string[], title: string, line: string, width = 1200, height = 500): string {
  const spots: Array<[number, number, number, number]> = [
    [0.5, 0.18, 0.52, -8], [0.74, 0.08, 0.44, 10], [0.62, 0.5, 0.42, 6], [0.84, 0.46, 0.4, -12], [0.4, 0.68, 0.3, 12],
  ];
  const art = names.slice(0, spots.length).map((name, i) => {
    const [fx, fy, fs, turn] = spots[i]!;
    const size = height * fs;
    const x = width * fx;
    const y = height * fy;
    return emoji(name, x, y, size, `transform="rotate(${turn} ${x + size / 2} ${y + size / 2})"`);
  });
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
<circle cx="${width * 0.12}" cy="${height * 0.2}" r="${height * 0.5}" fill="#ffffff" opacity="0.08"/>
<circle cx="${width * 0.3}" cy="${height * 1.05}" r="${height * 0.45}" fill="#ffffff" opacity="0.1"/>
<circle cx="${width * 0.95}" cy="${height * 0.9}" r="${height * 0.35}" fill="#ffffff" opacity="0.08"/>
${art.join('\n')}
<g font-family="Nunito">
<text x="${width * 0.06}" y="${height * 0.5}" font-size="${height * 0.13}" font-weight="800" fill="#ffffff">${escapeXml(title)}</text>
<text x="${width * 0.06}" y="${height * 0.62}" font-size="${height * 0.065}" font-weight="600" fill="#ffffff" opacity="0.92">${escapeXml(line)}</text>
</g>`;
}

/** The invitation picture: two friends, a gift and confetti in the store's green, no text (the screen says it). */
function referral(width = 800, height = 500): string {
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8f5e9"/><stop offset="1" stop-color="#a5d6a7"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
<circle cx="${width / 2}" cy="${height * 0.55}" r="${height * 0.4}" fill="#307722" opacity="0.12"/>
${emoji('people-hugging', width * 0.31, height * 0.2, height * 0.6)}
${emoji('wrapped-gift', width * 0.62, height * 0.42, height * 0.34)}
${emoji('party-popper', width * 0.12, height * 0.4, height * 0.3)}
${emoji('sparkles', width * 0.66, height * 0.1, height * 0.22)}
${emoji('coin', width * 0.16, height * 0.12, height * 0.16)}`;
}

/** A voucher card's background: a light gradient (the card's texts are dark) with its emoji at the right end. */
function voucherCard(from: string, to: string, names: string[], width = 720, height = 250): string {
  const [first, second] = names;
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
<circle cx="${width * 0.9}" cy="${height * 0.15}" r="${height * 0.45}" fill="#ffffff" opacity="0.25"/>
<circle cx="${width * 0.62}" cy="${height * 1.05}" r="${height * 0.38}" fill="#ffffff" opacity="0.2"/>
${first ? emoji(first, width * 0.76, height * 0.3, height * 0.5, `transform="rotate(-8 ${width * 0.76 + height * 0.25} ${height * 0.55})"`) : ''}
${second ? emoji(second, width * 0.66, height * 0.08, height * 0.26, `transform="rotate(10 ${width * 0.66 + height * 0.13} ${height * 0.21})"`) : ''}`;
}

const LICENSE = `MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;

const NOTICE = `# The picture store

The demo store's pictures: \`categories/\`, \`brands/\`, \`products/<category id>/\` and \`banners/\`
(with the fixed pictures \`${fixedPictures.coin}\` and \`${fixedPictures.referral}\`).

They are drawn by \`server/demo/make-pictures.ts\` from **Fluent Emoji** (flat style) by Microsoft
Corporation, taken from the npm package \`@iconify-json/fluent-emoji-flat\`, under the MIT License
(see \`LICENSE-fluent-emoji.txt\` beside this file). The banner texts are set in **Nunito** (Copyright 2014
The Nunito Project Authors, SIL Open Font License 1.1, see \`LICENSE-nunito-font.txt\`), from the npm package
\`@expo-google-fonts/nunito\`. The tiles, gradients and compositions around them are this project's own.
`;

function main(): void {
  for (const folder of ['categories', 'brands', 'products', 'banners']) rmSync(join(outDir, folder), { recursive: true, force: true });
  let bytes = 0;
  let files = 0;
  const add = (n: number) => { bytes += n; files++; };

  demoCategories.forEach((c) => add(png(join(outDir, 'categories', pictureName(c.emoji)), 256, 256, badge(c.emoji, c.tint))));
  demoBrands.forEach((b) => add(png(join(outDir, 'brands', pictureName(b.emoji)), 256, 256, badge(b.emoji, b.tint))));

  const { products } = demoCatalogue();
  const drawn = new Set<string>();
  demoProducts.flat().forEach(([, emojiName, , , , , accent], i) => {
    const product = products[i]!;
    const file = join(outDir, 'products', String(product.category_id), product.image);
    if (drawn.has(file)) return;
    drawn.add(file);
    add(png(file, 256, 256, tile(emojiName, demoCategories[product.category_id - 1]!.tint, accent)));
  });

  demoBanners.forEach((b) => add(png(join(outDir, 'banners', b.image), 1200, 500, banner(b.from, b.to, b.emoji, b.title, b.line))));
  add(png(join(outDir, 'banners', fixedPictures.coin), 128, 128, emoji('coin', 4, 4, 120)));
  demoVouchers.forEach((v) => add(png(join(outDir, 'banners', v.image), 720, 250, voucherCard(v.from, v.to, v.emoji))));
  add(png(join(outDir, 'banners', fixedPictures.referral), 800, 500, referral()));

  writeFileSync(join(outDir, 'LICENSE-fluent-emoji.txt'), LICENSE);
  writeFileSync(join(outDir, 'LICENSE-nunito-font.txt'), readFileSync(join(fontDir, 'LICENSE_FONT')));
  writeFileSync(join(outDir, 'NOTICE.md'), NOTICE);
  console.log(`${files} pictures, ${(bytes / 1024).toFixed(0)} KiB in ${outDir}`);
}

main();
