// Camera-like JPEG fixtures: painted and encoded by Chromium (gradients, shapes, text and sensor
// noise, so they compress like photos), then given an EXIF orientation.
import { Buffer } from 'node:buffer';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { withExifOrientation } from '../preview_driver/exif.mjs';

/** Stored landscape, shown portrait: the orientation a phone held upright writes. */
export const FIXTURE_ORIENTATION = 6;

export const FIXTURE_SIZES = [
  { name: '12 MP', width: 4032, height: 3024 },
  { name: '48 MP', width: 8064, height: 6048 },
];

/** Runs in the page: paints the picture and returns the JPEG as Base64. */
async function paintJpeg({ width, height, seed }) {
  let state = seed >>> 0;
  const random = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const light = ctx.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#d9d2c4');
  light.addColorStop(0.5, '#8f8a7d');
  light.addColorStop(1, '#3b3a36');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  const unit = width / 100;
  for (let i = 0; i < 60; i += 1) {
    const hue = Math.floor(random() * 360);
    const glow = ctx.createRadialGradient(random() * width, random() * height, 0, random() * width, random() * height, (5 + random() * 30) * unit);
    glow.addColorStop(0, `hsla(${hue}, 60%, 60%, 0.8)`);
    glow.addColorStop(1, `hsla(${hue}, 40%, 30%, 0)`);
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, width, height);
  }
  // A label: a light card with lines of text, as the app is made to photograph.
  ctx.fillStyle = '#f4f1ea';
  ctx.fillRect(20 * unit, 15 * unit, 60 * unit, 45 * unit);
  ctx.fillStyle = '#1d1d1d';
  ctx.font = `${2.2 * unit}px sans-serif`;
  for (let line = 0; line < 16; line += 1) {
    let text = '';
    while (text.length < 40) text += `${Math.floor(random() * 1e6).toString(36)} `;
    ctx.fillText(text, 22 * unit, (19 + line * 2.6) * unit);
  }
  // Sensor noise, tiled: the encoder cannot tell a repeated tile from fresh noise.
  const tileSize = 509;
  const tile = new OffscreenCanvas(tileSize, tileSize);
  const tileCtx = tile.getContext('2d');
  const noise = tileCtx.createImageData(tileSize, tileSize);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = 128 + (random() + random() + random() - 1.5) * 90;
    noise.data[i] = v + (random() - 0.5) * 30;
    noise.data[i + 1] = v + (random() - 0.5) * 30;
    noise.data[i + 2] = v + (random() - 0.5) * 30;
    noise.data[i + 3] = 255;
  }
  tileCtx.putImageData(noise, 0, 0);
  ctx.globalCompositeOperation = 'overlay';
  ctx.globalAlpha = 0.35;
  ctx.fillStyle = ctx.createPattern(tile, 'repeat');
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const dataUrl = await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/**
 * Writes the fixtures into `dir`.
 * @param {import('playwright-core').Browser} browser
 * @param {string} dir
 * @returns {Promise<Array<{ name: string, file: string, width: number, height: number, bytes: number }>>}
 *   width and height as stored; the picture shown upright is turned by the orientation
 */
export async function makeFixtures(browser, dir, count = FIXTURE_SIZES.length) {
  const page = await browser.newPage();
  try {
    const fixtures = [];
    for (const [index, size] of FIXTURE_SIZES.slice(0, count).entries()) {
      const base64 = await page.evaluate(paintJpeg, { ...size, seed: 1234 + index });
      const jpeg = withExifOrientation(Buffer.from(base64, 'base64'), FIXTURE_ORIENTATION);
      const file = path.join(dir, `fixture_${size.width}x${size.height}.jpg`);
      await writeFile(file, jpeg);
      fixtures.push({ ...size, file, bytes: jpeg.length });
    }
    return fixtures;
  } finally {
    await page.close();
  }
}
