// Draws the installed app's icons (host/web/public/icons/) from the logo. Run once after the logo
// changes: `npx tsx scripts/appIcons.ts`; the icons are committed.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const logo = readFileSync(fileURLToPath(new URL('../host/web/public/static/logo.svg', import.meta.url)));
const out = fileURLToPath(new URL('../host/web/public/icons/', import.meta.url));
mkdirSync(out, { recursive: true });

for (const size of [192, 512]) {
  await sharp(logo, { density: (72 * size) / 64 }).resize(size, size).png().toFile(`${out}icon-${size}.png`);
}
// The maskable icon keeps the drawing inside the safe circle (80 % of the side) on the logo's red.
const inner = await sharp(logo, { density: (72 * 410) / 64 }).resize(410, 410).png().toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#FF2400' } })
  .composite([{ input: inner, gravity: 'centre' }])
  .png()
  .toFile(`${out}maskable-512.png`);
