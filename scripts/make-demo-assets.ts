// Draws the pictures and sounds that the demo data names, into public/assets/demo/.
// Run once after changing server/db/demoData.ts: `npx tsx scripts/make-demo-assets.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEMO_ACCOUNTS,
  DEMO_ASSET_ROOT,
  DEMO_GATEWAYS,
  DEMO_GIFTS,
  DEMO_LIVE_BANNERS,
  DEMO_MEMBERSHIP_TYPES,
  DEMO_POST_PICTURES,
  DEMO_SOUNDS,
  avatarUrl,
  gatewayImageUrl,
  giftImageUrl,
  initialsOf,
  liveBannerUrl,
  memberAssetUrls,
  postPictureUrl,
  soundUrl,
  type GiftShape,
} from '../server/db/demoData';

/**
 * The root is found from this script's own location, one level above its directory, so the files
 * land in the same place whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'public');

/**
 * The URL doubles as the path below public/. path.join appends it even when it begins with a
 * slash, where path.resolve would restart at the file system root. The prefix check stops a URL
 * outside the demo directory before anything is created.
 */
function write(url: string, content: string | Buffer): void {
  if (!url.startsWith(`${DEMO_ASSET_ROOT}/`)) throw new Error(`not a demo asset: ${url}`);
  const file = path.join(publicDir, url);
  // With recursive set, missing parent directories are made and an existing one is no error. Files
  // are overwritten in place, so the script can be repeated, but a file the data no longer names
  // stays on disk.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * Turns the five markup characters into numeric references, so "A & B" becomes "A &#38; B". One
 * pass over the text means the ampersands it writes are not escaped a second time.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The viewBox equals the pixel size, so coordinates in a body are plain pixels of that canvas. The
 * body goes in unescaped: callers pass their own text through esc first.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

const FONT = `font-family="Helvetica, Arial, sans-serif" font-weight="700"`;

/**
 * The line from 0,0 to 1,1 runs from the top left to the bottom right corner of whatever shape is
 * filled. Shapes refer to it as url(#id), and the id need only be unique within one picture, which
 * is why the callers can all use "g".
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/**
 * The dy of .35em lowers the baseline so that capitals look vertically centred on y: at size 76
 * that is about 27 units below the middle.
 */
function avatar(name: string, color: string): string {
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="${color}"/>` +
      `<circle cx="100" cy="100" r="92" fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="4"/>` +
      `<text x="100" y="100" dy=".35em" text-anchor="middle" ${FONT} font-size="76" fill="#fff">${esc(initialsOf(name))}</text>`,
  );
}

/**
 * The border is 3 wide on a rectangle inset by 2, so its outer edge lies at 0.5 and is not cut
 * off. The label is centred on 98 instead of 80 to leave room for the emblem between x 18 and 42.
 */
function badge(label: string, color: string): string {
  return svg(
    160,
    56,
    gradient('g', color, '#111827') +
      `<rect x="2" y="2" width="156" height="52" rx="26" fill="url(#g)" stroke="#fde68a" stroke-width="3"/>` +
      `<path d="M26 14l6 10 10-6-4 14H22l-4-14 10 6z" fill="#fde68a"/>` +
      `<text x="98" y="28" dy=".35em" text-anchor="middle" ${FONT} font-size="22" fill="#fff">${esc(label)}</text>`,
  );
}

/**
 * Both rings have no fill, so the middle stays transparent and a picture laid beneath it shows
 * through. The canvas is 200 square, the same as an avatar's.
 */
function frame(color: string): string {
  const gems = Array.from({ length: 8 }, (_, i) => {
    // Eight gems sit 45 degrees apart on the ring of radius 86: number 0 at (186.0, 100.0), number
    // 1 at (160.8, 160.8). Rounding to one decimal also removes the tiny remainders that cosine
    // and sine leave where the result should be zero.
    const a = (i * Math.PI) / 4;
    const x = (100 + 86 * Math.cos(a)).toFixed(1);
    const y = (100 + 86 * Math.sin(a)).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="7" fill="#fde68a" stroke="${color}" stroke-width="2"/>`;
  }).join('');
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="86" fill="none" stroke="${color}" stroke-width="14"/>` +
      `<circle cx="100" cy="100" r="94" fill="none" stroke="#fde68a" stroke-width="3"/>` +
      gems +
      `<path d="M70 22l10-18 20 14 20-14 10 18z" fill="#fde68a" stroke="${color}" stroke-width="3"/>`,
  );
}

/**
 * Later elements paint over earlier ones, so the background comes first. The pale circle reaches x
 * 260 and y -30 on purpose of its position and radius, and the canvas edge cuts it.
 */
function memberCard(name: string, label: string, color: string): string {
  return svg(
    240,
    160,
    gradient('g', color, '#0f172a') +
      `<rect width="240" height="160" rx="18" fill="url(#g)"/>` +
      `<circle cx="200" cy="30" r="60" fill="#fff" fill-opacity=".08"/>` +
      `<path d="M96 40l12 20 12-14 12 14 12-20-6 34h-36z" fill="#fde68a"/>` +
      `<text x="120" y="104" text-anchor="middle" ${FONT} font-size="24" fill="#fff">${esc(name)}</text>` +
      `<text x="120" y="132" text-anchor="middle" ${FONT} font-size="14" fill="#fde68a" letter-spacing="3">${esc(label)}</text>`,
  );
}

/**
 * Each function draws on the 128 by 128 canvas that gift sets up, with the gift's colour on the
 * main part and fixed colours for details. The Record type makes the type check fail when a
 * GiftShape has no drawing here.
 */
const GIFT_SHAPES: Record<GiftShape, (c: string) => string> = {
  rose: (c) =>
    `<path d="M64 70v46" stroke="#15803d" stroke-width="6"/><path d="M64 96c-14-4-22 2-24 10 12 2 20-2 24-10z" fill="#16a34a"/>` +
    `<circle cx="64" cy="48" r="26" fill="${c}"/><path d="M50 46c6-12 22-12 28 0-8-4-20-4-28 0z" fill="#fff" fill-opacity=".35"/>`,
  heart: (c) =>
    `<path d="M64 108C24 80 16 58 28 42c10-13 28-12 36 4 8-16 26-17 36-4 12 16 4 38-36 66z" fill="${c}"/>`,
  teddy: (c) =>
    `<circle cx="38" cy="34" r="14" fill="${c}"/><circle cx="90" cy="34" r="14" fill="${c}"/>` +
    `<circle cx="64" cy="54" r="30" fill="${c}"/><ellipse cx="64" cy="98" rx="30" ry="24" fill="${c}"/>` +
    `<circle cx="54" cy="50" r="4" fill="#111"/><circle cx="74" cy="50" r="4" fill="#111"/><ellipse cx="64" cy="64" rx="8" ry="6" fill="#fde68a"/>`,
  cake: (c) =>
    `<rect x="24" y="62" width="80" height="46" rx="6" fill="${c}"/><rect x="24" y="62" width="80" height="12" fill="#fff" fill-opacity=".6"/>` +
    `<rect x="61" y="34" width="6" height="28" fill="#fde68a"/><path d="M64 18c6 8 6 14 0 16-6-2-6-8 0-16z" fill="#f97316"/>`,
  ring: (c) =>
    `<circle cx="64" cy="78" r="30" fill="none" stroke="${c}" stroke-width="10"/><path d="M50 30h28l10 12-24 18-24-18z" fill="#7dd3fc" stroke="#0ea5e9" stroke-width="3"/>`,
  crown: (c) =>
    `<path d="M18 96l6-58 22 26 18-34 18 34 22-26 6 58z" fill="${c}" stroke="#b45309" stroke-width="4"/>` +
    `<circle cx="64" cy="80" r="7" fill="#e11d48"/><rect x="18" y="96" width="92" height="12" rx="3" fill="#b45309"/>`,
  star: (c) =>
    `<path d="M64 12l15 32 35 4-26 24 7 35-31-18-31 18 7-35-26-24 35-4z" fill="${c}" stroke="#ca8a04" stroke-width="4"/>`,
  diamond: (c) =>
    `<path d="M30 30h68l20 26-54 60-54-60z" fill="${c}" stroke="#0369a1" stroke-width="4"/><path d="M10 56h108M46 30l18 86 18-86" stroke="#0369a1" stroke-width="3" fill="none"/>`,
  car: (c) =>
    `<path d="M10 84l10-24 24-14h36l22 14 16 6v18z" fill="${c}"/><path d="M48 52h28l14 10H40z" fill="#bae6fd"/>` +
    `<circle cx="36" cy="88" r="12" fill="#111"/><circle cx="94" cy="88" r="12" fill="#111"/><circle cx="36" cy="88" r="5" fill="#d1d5db"/><circle cx="94" cy="88" r="5" fill="#d1d5db"/>`,
  castle: (c) =>
    `<path d="M16 112V40h12v10h10V40h12v24h28V40h12v10h10V40h12v72z" fill="${c}"/>` +
    `<path d="M52 112V84a12 12 0 0 1 24 0v28z" fill="#312e81"/><path d="M64 64V26l16 6-16 6" fill="#fde68a" stroke="#fde68a" stroke-width="2"/>`,
};

function gift(shape: GiftShape, color: string): string {
  return svg(128, 128, GIFT_SHAPES[shape](color));
}

function gateway(name: string, color: string): string {
  return svg(
    160,
    96,
    `<rect width="160" height="96" rx="14" fill="#fff"/><rect x="4" y="4" width="152" height="88" rx="12" fill="none" stroke="${color}" stroke-width="4"/>` +
      `<circle cx="34" cy="48" r="16" fill="${color}"/><path d="M27 48l5 6 10-12" stroke="#fff" stroke-width="4" fill="none"/>` +
      `<text x="96" y="48" dy=".35em" text-anchor="middle" ${FONT} font-size="24" fill="${color}">${esc(name)}</text>`,
  );
}

/**
 * Every position and font size is a fraction of the width or height, so one layout serves both
 * card sizes used below. At 720 by 300 the title is 48 high with its baseline at y 144; at 800 by
 * 500 it is 80 high at y 240.
 */
function wideCard(
  width: number,
  height: number,
  title: string,
  subtitle: string,
  from: string,
  to: string,
): string {
  return svg(
    width,
    height,
    gradient('g', from, to) +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.5}" fill="#fff" fill-opacity=".1"/>` +
      `<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.35}" fill="#fff" fill-opacity=".08"/>` +
      `<text x="${width / 2}" y="${height * 0.48}" text-anchor="middle" ${FONT} font-size="${height * 0.16}" fill="#fff">${esc(title)}</text>` +
      `<text x="${width / 2}" y="${height * 0.66}" text-anchor="middle" ${FONT} font-size="${height * 0.075}" fill="#fff" fill-opacity=".85">${esc(subtitle)}</text>`,
  );
}

/** 16-bit mono PCM: each frequency a short plucked note. */
function chime(frequencies: readonly number[]): Buffer {
  const rate = 22050;
  const noteSeconds = 0.14;
  const tailSeconds = 0.25;
  // The tail gives the last note time to fade: three notes take 0.42 + 0.25 = 0.67 seconds.
  const total = Math.round(rate * (noteSeconds * frequencies.length + tailSeconds));
  const samples = new Float64Array(total);
  frequencies.forEach((f, n) => {
    // Notes begin 3087 samples apart, and each rings on to the end of the buffer, overlapping
    // those after it.
    const start = Math.round(n * noteSeconds * rate);
    for (let i = start; i < total; i++) {
      const t = (i - start) / rate;
      // Adding mixes the overlapping notes. A note has decayed to about 28% when the next begins,
      // so with peaks of 0.35 the sum stays below 0.49 however many notes there are.
      samples[i]! += Math.sin(2 * Math.PI * f * t) * Math.exp(-t * 9) * 0.35;
    }
  });
  const data = Buffer.alloc(total * 2);
  // writeInt16LE throws on a value outside 16 bits, so the sample is limited to -1..1 before
  // scaling.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample. All three follow from one
  // channel of 16 bits and must change together with the channel count above.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// The URL depends on the position in the list, so reordering the accounts means drawing the
// pictures again.
DEMO_ACCOUNTS.forEach((account, index) => write(avatarUrl(index), avatar(account.name, account.color)));
for (const t of DEMO_MEMBERSHIP_TYPES) {
  const urls = memberAssetUrls(t.type);
  write(urls.badge, badge(t.label, t.color));
  write(urls.frame, frame(t.color));
  write(urls.image, memberCard(t.name, t.label, t.color));
}
for (const g of DEMO_GIFTS) write(giftImageUrl(g), gift(g.shape, g.color));
for (const g of DEMO_GATEWAYS) write(gatewayImageUrl(g.slug), gateway(g.name, g.color));
DEMO_LIVE_BANNERS.forEach((b, i) =>
  write(liveBannerUrl(i), wideCard(720, 300, b.title, b.subtitle, b.from, b.to)),
);
DEMO_POST_PICTURES.forEach((p, i) =>
  write(postPictureUrl(i), wideCard(800, 500, p.title, 'Zavo Live', p.from, p.to)),
);
DEMO_SOUNDS.forEach((notes, i) => write(soundUrl(i), chime(notes)));

// Reached only when each write succeeded, since they are synchronous and throw on failure.
console.log(`Demo assets written to ${path.join(publicDir, DEMO_ASSET_ROOT)}`);
