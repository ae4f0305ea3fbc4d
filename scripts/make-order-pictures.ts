// Draws the pictures of the checkout and order screens into src/assets/imgs: the empty cart,
// cash on delivery, the placed order, the six order states and the two payment marks, all in the
// store's green. Run after changing a drawing: `npx tsx scripts/make-order-pictures.ts`.
// The output is committed, so building the app needs no renderer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const GREEN = '#307722';
const GREEN_DARK = '#24591a';
const TINT = '#e8f3e4';
const RED = '#c5000f';
const CANCEL = '#b3261e';

const require = createRequire(import.meta.url);
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
// Text is set in Nunito from an npm package, never in whatever fonts the machine happens to have.
const fontDir = dirname(require.resolve('@expo-google-fonts/nunito/package.json'));
const fontFiles = [join(fontDir, '800ExtraBold/Nunito_800ExtraBold.ttf')];

function svg(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

function render(text: string) {
  return new Resvg(text, { fitTo: { mode: 'original' }, font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Nunito' } }).render();
}

function png(name: string, width: number, height: number, content: string): void {
  writeFileSync(join(outDir, name), render(svg(width, height, content)).asPng());
}

/** JPEG has no transparency: drawn over white. */
function jpg(name: string, width: number, height: number, content: string): void {
  const image = render(svg(width, height, `<rect width="${width}" height="${height}" fill="#ffffff"/>${content}`));
  const data = Buffer.from(image.pixels);
  writeFileSync(join(outDir, name), jpeg.encode({ data, width: image.width, height: image.height }, 92).data);
}

/** An order state: a round badge with a white sign, 96 px square, shown at 28 px. */
function state(name: string, sign: string, fill = GREEN): void {
  png(name, 96, 96, `<circle cx="48" cy="48" r="46" fill="${fill}"/>${sign}`);
}

const white = 'fill="#ffffff"';
const stroke = (width: number, color = '#ffffff') =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

mkdirSync(outDir, { recursive: true });

// Received: a slip with its lines
state('received.png', `<rect x="30" y="22" width="36" height="52" rx="5" ${white}/>
  <path d="M38 36h20M38 46h20M38 56h12" ${stroke(5, GREEN)}/>`);
// Confirmed: a tick
state('confirm.png', `<path d="M28 50l13 13 27-28" ${stroke(9)}/>`);
// In process: a shopping bag being packed
state('process.png', `<path d="M38 38v-6a10 10 0 0 1 20 0v6" ${stroke(5)}/>
  <path d="M27 38h42l-3 32a4 4 0 0 1-4 4H34a4 4 0 0 1-4-4z" ${white}/>
  <path d="M40 54h16" ${stroke(5, GREEN)}/>`);
// On the way: a delivery van
state('deliver.png', `<rect x="18" y="32" width="38" height="28" rx="3" ${white}/>
  <path d="M58 40h11l9 10v10H58z" ${white}/>
  <path d="M62 44h6l5 6h-11z" fill="${GREEN}"/>
  <circle cx="32" cy="64" r="7" fill="${GREEN}" stroke="#ffffff" stroke-width="4"/>
  <circle cx="66" cy="64" r="7" fill="${GREEN}" stroke="#ffffff" stroke-width="4"/>`);
// Delivered: home, with a tick on the door
state('delivered.png', `<path d="M48 20l28 24h-7v30H27V44h-7z" ${white}/>
  <path d="M38 56l7 7 13-14" ${stroke(6, GREEN)}/>`);
// Cancelled: a cross, in red
state('cancel.png', `<path d="M33 33l30 30M63 33L33 63" ${stroke(9)}/>`, CANCEL);

// The empty cart: 440 x 360, shown at 220 x 180
png('empty.png', 440, 360, `<circle cx="220" cy="180" r="160" fill="${TINT}"/>
  <path d="M92 112h38l34 124h150" ${stroke(16, GREEN)}/>
  <path d="M142 140h210l-26 80H164z" fill="#ffffff" stroke="${GREEN}" stroke-width="14" stroke-linejoin="round"/>
  <path d="M200 160v40M248 160v40M296 160v40" ${stroke(8, '#a9cf9f')}/>
  <circle cx="188" cy="272" r="20" fill="${GREEN}"/><circle cx="300" cy="272" r="20" fill="${GREEN}"/>
  <circle cx="188" cy="272" r="7" fill="#ffffff"/><circle cx="300" cy="272" r="7" fill="#ffffff"/>`);

// The order placed: a packed bag with a tick, 400 x 400, shown at 200
png('order-submitted.png', 400, 400, `<circle cx="200" cy="200" r="190" fill="${TINT}"/>
  <circle cx="86" cy="110" r="9" fill="#a9cf9f"/><circle cx="322" cy="96" r="7" fill="#a9cf9f"/>
  <circle cx="330" cy="300" r="10" fill="#a9cf9f"/><circle cx="70" cy="290" r="6" fill="#a9cf9f"/>
  <path d="M160 140v-22a40 40 0 0 1 80 0v22" ${stroke(16, GREEN_DARK)}/>
  <path d="M112 140h176l-12 176a16 16 0 0 1-16 15H140a16 16 0 0 1-16-15z" fill="${GREEN}"/>
  <circle cx="200" cy="236" r="58" fill="#ffffff"/>
  <path d="M172 238l20 20 38-40" ${stroke(16, GREEN)}/>`);

// The two payment marks, stamps of 240 x 100 shown at 96 x 40
const stamp = (color: string, text: string, size: number) => `<rect x="5" y="5" width="230" height="90" rx="16" fill="none" stroke="${color}" stroke-width="8"/>
  <text x="120" y="${50 + size * 0.35}" text-anchor="middle" font-family="Nunito" font-weight="800" font-size="${size}" fill="${color}" letter-spacing="1">${text}</text>`;
jpg('paid.jpg', 240, 100, stamp(GREEN, 'PAID', 52));
png('payment-due.png', 240, 100, stamp(RED, 'PAYMENT DUE', 25));

// Cash on delivery: a banknote with coins, drawn as it is shown
writeFileSync(join(outDir, 'cod.svg'), `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
  <circle cx="28" cy="28" r="27" fill="${TINT}"/>
  <rect x="8" y="16" width="34" height="22" rx="3" fill="${GREEN}"/>
  <rect x="11" y="19" width="28" height="16" rx="2" fill="none" stroke="#a9cf9f" stroke-width="1.5"/>
  <circle cx="25" cy="27" r="5" fill="#ffffff"/>
  <text x="25" y="30.2" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="8" fill="${GREEN}">$</text>
  <ellipse cx="42" cy="41" rx="8" ry="3.2" fill="${GREEN_DARK}"/>
  <rect x="34" y="36" width="16" height="5" fill="${GREEN_DARK}"/>
  <ellipse cx="42" cy="36" rx="8" ry="3.2" fill="#f2c94c" stroke="${GREEN_DARK}" stroke-width="1.2"/>
</svg>
`);
