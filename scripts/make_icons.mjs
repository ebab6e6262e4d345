// Draws the Hexaro logo, app icons and splash image as PNGs (node's zlib, no image libraries).
// Run `npm run make:icons` after changing a shape; the PNGs are committed, so builds never run this.
//
// The mark: an orange hexagon with rounded corners carrying a white "H" whose crossbar rises to
// the right. The wide logo adds the word HEXARO in a rounded stroke face for the 44 px bar.

import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const ORANGE = [244, 123, 32, 255];
const WHITE = [255, 255, 255, 255];
const INK = [58, 58, 58, 255];
const TRANSPARENT = [0, 0, 0, 0];

// --- PNG ----------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** RGBA rows with the "Sub" filter, which suits large flat areas. Opaque images drop alpha. */
function encodePng(width, height, rgba) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 1;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        const v = rgba[(y * width + x) * 4 + c];
        const left = x > 0 ? rgba[(y * width + x - 1) * 4 + c] : 0;
        raw[row + 1 + x * channels + c] = (v - left) & 0xff;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- shapes -------------------------------------------------------------------------------
// A shape is { color, contains(x, y), box: [x0, y0, x1, y1] }; later shapes paint over earlier.

function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideConvex(points, x, y) {
  let sign = 0;
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross !== 0) {
      if (sign === 0) sign = Math.sign(cross);
      else if (Math.sign(cross) !== sign) return false;
    }
  }
  return true;
}

function boxOf(points, pad) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}

/** Convex polygon grown by `radius` (rounded corners). */
function roundedPolygon(points, radius, color) {
  return {
    color,
    box: boxOf(points, radius),
    contains(x, y) {
      if (insideConvex(points, x, y)) return true;
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        if (distanceToSegment(x, y, ax, ay, bx, by) <= radius) return true;
      }
      return false;
    },
  };
}

/** Round-capped strokes along segments [[ax, ay, bx, by], ...]. */
function strokes(segments, width, color) {
  const points = segments.flatMap(([ax, ay, bx, by]) => [
    [ax, ay],
    [bx, by],
  ]);
  return {
    color,
    box: boxOf(points, width / 2),
    contains(x, y) {
      return segments.some(([ax, ay, bx, by]) => distanceToSegment(x, y, ax, ay, bx, by) <= width / 2);
    },
  };
}

function arc(cx, cy, rx, ry, fromDeg, toDeg, steps = 24) {
  const segments = [];
  for (let i = 0; i < steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    const b = ((fromDeg + ((toDeg - fromDeg) * (i + 1)) / steps) * Math.PI) / 180;
    segments.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a), cx + rx * Math.cos(b), cy + ry * Math.sin(b)]);
  }
  return segments;
}

/** The hexagon mark: pointy top, centre (cx, cy), outer radius r. */
function hexMark(cx, cy, r, { hexColor = ORANGE, letterColor = WHITE } = {}) {
  const corner = r * 0.14;
  // Shrink so that the rounded outline keeps the requested outer radius.
  const inner = r - corner / Math.cos(Math.PI / 6);
  const hex = Array.from({ length: 6 }, (_, k) => {
    const a = ((-90 + 60 * k) * Math.PI) / 180;
    return [cx + inner * Math.cos(a), cy + inner * Math.sin(a)];
  });
  const half = r * 0.3;
  const top = cy - r * 0.44;
  const bottom = cy + r * 0.44;
  const bar = r * 0.21;
  const letter = strokes(
    [
      [cx - half, top, cx - half, bottom],
      [cx + half, top, cx + half, bottom],
      [cx - half, cy + r * 0.07, cx + half, cy - r * 0.07],
    ],
    bar,
    letterColor,
  );
  return [roundedPolygon(hex, corner, hexColor), letter];
}

// Glyphs on a unit cap height: x from 0 to w, y from 0 (top) to 1 (baseline).
const GLYPHS = {
  H: (w) => [
    [0, 0, 0, 1],
    [w, 0, w, 1],
    [0, 0.5, w, 0.5],
  ],
  E: (w) => [
    [0, 0, 0, 1],
    [0, 0, w, 0],
    [0, 0.5, w * 0.85, 0.5],
    [0, 1, w, 1],
  ],
  X: (w) => [
    [0, 0, w, 1],
    [w, 0, 0, 1],
  ],
  A: (w) => [
    [0, 1, w / 2, 0],
    [w / 2, 0, w, 1],
    [w * 0.2, 0.66, w * 0.8, 0.66],
  ],
  R: (w) => [
    [0, 0, 0, 1],
    [0, 0, w * 0.62, 0],
    ...arc(w * 0.62, 0.26, w * 0.36, 0.26, -90, 90, 16),
    [w * 0.62, 0.52, 0, 0.52],
    [w * 0.5, 0.52, w, 1],
  ],
  O: (w) => arc(w / 2, 0.5, w / 2, 0.5, 0, 360, 48),
};

function word(text, left, top, capHeight, color) {
  const w = 0.74;
  const gap = 0.34;
  const segments = [];
  let x = 0;
  for (const ch of text) {
    for (const [ax, ay, bx, by] of GLYPHS[ch](w)) {
      segments.push([left + (x + ax) * capHeight, top + ay * capHeight, left + (x + bx) * capHeight, top + by * capHeight]);
    }
    x += w + gap;
  }
  return strokes(segments, capHeight * 0.17, color);
}

// --- rendering ----------------------------------------------------------------------------

/** Paints the shapes over the background with 4 x 4 samples per pixel (straight alpha out). */
function render(width, height, background, shapes, samples = 4) {
  const rgba = new Uint8Array(width * height * 4);
  const n = samples * samples;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const near = shapes.filter(({ box }) => x + 1 >= box[0] && x <= box[2] && y + 1 >= box[1] && y <= box[3]);
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          let color = background;
          for (const shape of near) if (shape.contains(px, py)) color = shape.color;
          const alpha = color[3] / 255;
          r += color[0] * alpha;
          g += color[1] * alpha;
          b += color[2] * alpha;
          a += alpha;
        }
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a / n) * 255);
    }
  }
  return rgba;
}

function save(name, width, height, background, shapes) {
  const png = encodePng(width, height, render(width, height, background, shapes));
  writeFileSync(join(ASSETS, name), png);
  console.log(`${name}: ${width}x${height}, ${png.length} bytes`);
}

// Wide logo for the bottom bar: the mark, then the word.
save('logo_hexaro.png', 360, 96, TRANSPARENT, [...hexMark(47, 48, 46), word('HEXARO', 106, 30, 36, INK)]);
// App store / iOS icon: opaque, the mark on white.
save('app_icon.png', 1024, 1024, WHITE, hexMark(512, 512, 400));
// Android adaptive icon foreground: the mark inside the 66 % safe zone, transparent around it.
save('adaptive_icon.png', 1024, 1024, TRANSPARENT, hexMark(512, 512, 300));
// Android 13 themed icon: one colour, the letter cut out.
save('adaptive_icon_monochrome.png', 1024, 1024, TRANSPARENT, hexMark(512, 512, 300, { hexColor: WHITE, letterColor: TRANSPARENT }));
// Splash: the mark alone (Android 12+ masks the splash icon to a circle, so no wide image).
save('splash_icon.png', 512, 512, TRANSPARENT, hexMark(256, 256, 200));
