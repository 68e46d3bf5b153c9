// Demo pictures, drawn locally with sharp: avatars (a coloured circle with a letter), scenery
// pictures for posts, banners, grid icons and software logos. Each is drawn once per machine into a
// cache folder and copied from there, so fresh databases are quick to seed.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeWhole, type ObjectStore } from '../objects';

/**
 * Draws demo pictures as SVG text, rasterises them with sharp and copies them into the object
 * store by way of a cache folder under the system temp directory. Each picture gets its key at
 * once, while drawing and copying are queued as a job. A cached file is found by name alone, so a
 * changed drawing reaches a machine that already has the files only if the folder or file name
 * changes too.
 */
const CACHE_DIR = join(tmpdir(), 'liyu-seed-images-v1');

const PALETTE = [
  ['#ff9a8b', '#ff6a88'],
  ['#a1c4fd', '#c2e9fb'],
  ['#fbc2eb', '#a6c1ee'],
  ['#84fab0', '#8fd3f4'],
  ['#f6d365', '#fda085'],
  ['#ffecd2', '#fcb69f'],
  ['#a8edea', '#fed6e3'],
  ['#d4fc79', '#96e6a1'],
  ['#e0c3fc', '#8ec5fc'],
  ['#f093fb', '#f5576c'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
];

/**
 * Wraps round the twelve pairs, so index 13 gives pair 1 again; the index must be a whole number
 * from zero up.
 */
const colours = (i: number) => PALETTE[i % PALETTE.length];

function avatarSvg(i: number, letter: string): string {
  const [a, b] = colours(i);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="160" height="160" fill="#ffffff"/>
  <circle cx="80" cy="80" r="78" fill="url(#g)"/>
  <text x="80" y="104" font-family="DejaVu Sans, sans-serif" font-size="72" font-weight="bold" fill="#ffffff" text-anchor="middle">${letter}</text>
</svg>`;
}

/**
 * Paints sky, sun, then two hills, the lower one last so that it covers the other. The sun's
 * centre keeps at least 120 from either side: for i = 6 and w = 800 it stands at 120 + (582 % 560)
 * = 142. The width must be over 240 for that range to exist.
 */
function pictureSvg(i: number, w: number, h: number): string {
  const [a, b] = colours(i);
  const [c, d] = colours(i + 5);
  const sunX = 120 + ((i * 97) % (w - 240));
  // Starts at the bottom left corner, follows a sine wave through nine points an eighth of the
  // width apart and closes along the bottom edge, which fills the ground below the wave.
  const hill = (y: number, amp: number, phase: number) => {
    const pts: string[] = [`M0 ${h}`, `L0 ${y}`];
    for (let x = 0; x <= w; x += w / 8) {
      pts.push(`L${x.toFixed(0)} ${(y + Math.sin(x / 90 + phase) * amp).toFixed(0)}`);
    }
    pts.push(`L${w} ${h} Z`);
    return pts.join(' ');
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#s)"/>
  <circle cx="${sunX}" cy="${Math.round(h * 0.28)}" r="${Math.round(h * 0.1)}" fill="#fff7d6" opacity="0.9"/>
  <path d="${hill(h * 0.62, h * 0.05, i)}" fill="${c}" opacity="0.85"/>
  <path d="${hill(h * 0.74, h * 0.04, i * 2 + 1)}" fill="${d}" opacity="0.9"/>
  <text x="${w - 24}" y="${h - 24}" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(h / 16)}" fill="#ffffff" text-anchor="end" opacity="0.8">No.${i + 1}</text>
</svg>`;
}

function iconSvg(i: number, glyph: string): string {
  const [a, b] = colours(i * 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <circle cx="60" cy="60" r="58" fill="url(#g)"/>
  <text x="60" y="78" font-family="DejaVu Sans, sans-serif" font-size="48" font-weight="bold" fill="#ffffff" text-anchor="middle">${glyph}</text>
</svg>`;
}

/**
 * Steps through the odd palette entries, so the colours repeat after six logos: logo 6 takes 13 %
 * 12 = 1, as logo 0 does.
 */
function logoSvg(i: number, glyph: string): string {
  const [a, b] = colours(i * 2 + 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="4" y="4" width="152" height="152" rx="36" fill="url(#g)"/>
  <text x="80" y="106" font-family="DejaVu Sans, sans-serif" font-size="72" font-weight="bold" fill="#ffffff" text-anchor="middle">${glyph}</text>
</svg>`;
}

/**
 * Takes draw as a function so that nothing is rasterised when the file exists. The name has to
 * carry whatever sets one picture apart from another, since contents are not compared.
 */
async function cached(name: string, draw: () => Promise<Buffer>): Promise<string> {
  const file = join(CACHE_DIR, name);
  if (!existsSync(file)) writeWhole(file, await draw());
  return file;
}

export interface DemoImages {
  /** Object keys, by purpose. */
  avatars: string[];
  pictures: string[];
  banners: string[];
  icons: string[];
  logos: string[];
}

export interface ImagePlan {
  avatars: number;
  pictures: number;
  banners: number;
  icons: string[];
  logos: string[];
}

/**
 * Twenty-two letters against twelve colour pairs: avatar 22 is an A again, but with pair 10
 * instead of pair 0.
 */
const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ';

/** Avatar of a brand-new development identity. */
export const NEW_AVATAR_KEY = 'seed/avatar/new.png';

/** Draws (or reuses) the demo pictures and stores them under "seed/..." keys. */
export async function storeDemoImages(store: ObjectStore, plan: ImagePlan): Promise<DemoImages> {
  const jobs: Promise<void>[] = [];
  // Returns the key before the file is in place, which keeps the result lists in index order
  // however the jobs finish.
  const put = (key: string, name: string, draw: () => Promise<Buffer>) => {
    jobs.push(
      cached(name, draw).then((file) => {
        const dest = store.pathOf(key);
        mkdirSync(join(dest, '..'), { recursive: true });
        copyFileSync(file, dest);
      }),
    );
    return key;
  };
  const png = (svg: string) => () => sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
  const jpeg = (svg: string) => () => sharp(Buffer.from(svg)).jpeg({ quality: 72 }).toBuffer();

  const out: DemoImages = { avatars: [], pictures: [], banners: [], icons: [], logos: [] };
  for (let i = 0; i < plan.avatars; i++) {
    const letter = LETTERS[i % LETTERS.length];
    out.avatars.push(put(`seed/avatar/a${i + 1}.png`, `avatar-${i}.png`, png(avatarSvg(i, letter))));
  }
  put(NEW_AVATAR_KEY, 'avatar-new.png', png(avatarSvg(7, '+')));
  for (let i = 0; i < plan.pictures; i++) {
    out.pictures.push(put(`seed/pic/p${i + 1}.jpg`, `picture-${i}.jpg`, jpeg(pictureSvg(i, 800, 600))));
  }
  for (let i = 0; i < plan.banners; i++) {
    out.banners.push(put(`seed/banner/b${i + 1}.jpg`, `banner-${i}.jpg`, jpeg(pictureSvg(i + 3, 750, 300))));
  }
  plan.icons.forEach((glyph, i) => {
    // The glyph's first UTF-16 unit is part of the cache name, so a glyph with a different one at
    // the same index is drawn afresh: A at index 0 becomes icon-0-65.png.
    out.icons.push(put(`seed/icon/i${i + 1}.png`, `icon-${i}-${glyph.charCodeAt(0)}.png`, png(iconSvg(i, glyph))));
  });
  plan.logos.forEach((glyph, i) => {
    out.logos.push(put(`seed/logo/l${i + 1}.png`, `logo-${i}-${glyph.charCodeAt(0)}.png`, png(logoSvg(i, glyph))));
  });
  // Until this resolves the keys may have no file behind them; one failed job rejects the whole
  // call.
  await Promise.all(jobs);
  return out;
}
