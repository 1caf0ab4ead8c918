#!/usr/bin/env node
/* global document, Image */
// Draws every 4:3 flag of flag-icons once, in headless Chromium, into a small WebP picture under
// src/assets/flags/. The SVG documents weigh up to 181 KB each and a page parses them on its main
// thread; a picture of the size the rows draw decodes off it. The pictures are committed, so a
// build needs neither this script nor Chromium; run it again after flag-icons changes:
//
//   node scripts/flags.mjs
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(REPO, 'node_modules/flag-icons/flags/4x3');
const OUT = join(REPO, 'src/assets/flags');
/**
 * Device pixels of a picture. The server rows draw a flag 96 design units wide, 31 CSS px on a
 * 412 px wide phone, 81 device px at its 2.625 device pixels per CSS px; the home screen's is a
 * little larger (93 device px).
 */
const FLAG_WIDTH = 96;
const FLAG_HEIGHT = 72;
const QUALITY = 0.9;

const chromiumPath = process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const page = await browser.newPage();
  const names = readdirSync(SOURCE).filter((f) => f.endsWith('.svg')).sort();
  const svgs = names.map((name) => readFileSync(join(SOURCE, name), 'utf8'));
  const pictures = await page.evaluate(
    async ({ svgs, width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      const out = [];
      for (const svg of svgs) {
        const img = new Image(width, height);
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        context.clearRect(0, 0, width, height);
        context.drawImage(img, 0, 0, width, height);
        out.push(canvas.toDataURL('image/webp', quality));
      }
      return out;
    },
    { svgs, width: FLAG_WIDTH, height: FLAG_HEIGHT, quality: QUALITY },
  );
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  let bytes = 0;
  pictures.forEach((url, i) => {
    if (!url.startsWith('data:image/webp;base64,')) throw new Error(`${names[i]}: this Chromium does not write WebP`);
    const data = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    bytes += data.length;
    writeFileSync(join(OUT, names[i].replace(/\.svg$/, '.webp')), data);
  });
  console.log(`${pictures.length} flags, ${FLAG_WIDTH}×${FLAG_HEIGHT} px, ${(bytes / 1024).toFixed(0)} KB in all, in ${OUT}`);
} finally {
  await browser.close();
}
