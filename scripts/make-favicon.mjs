// Draws public/favicon.ico (16 and 32 px): a blue disc carrying a white "C" ring. Run once; the output is committed.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Returns one icon image as a 40-byte bitmap header, the 32-bit pixels and a 1-bit mask.
 */
function image(size) {
  const px = Buffer.alloc(size * size * 4);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x - c, dy = y - c;
      const r = Math.hypot(dx, dy) / (size / 2);
      const angle = Math.atan2(dy, dx);
      let rgba = [0, 0, 0, 0];
      if (r <= 0.98) rgba = [0x1e, 0x5a, 0xa8, 255];
      // Angle 0 points right, so skipping angles within 0.75 rad (about 43 degrees) of it leaves
      // the opening of the "C".
      if (r >= 0.38 && r <= 0.66 && Math.abs(angle) > 0.75) rgba = [255, 255, 255, 255];
      // BMP rows go bottom-up, pixels as BGRA
      const o = ((size - 1 - y) * size + x) * 4;
      px[o] = rgba[2]; px[o + 1] = rgba[1]; px[o + 2] = rgba[0]; px[o + 3] = rgba[3];
    }
  }
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  // The height field counts colour and mask rows together, so the 16 px image declares 32.
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  // Mask rows are padded to 4 bytes: 64 bytes at 16 px. All zero, it leaves transparency to the
  // alpha bytes.
  const mask = Buffer.alloc(Math.ceil(size / 32) * 4 * size);
  return Buffer.concat([header, px, mask]);
}

const sizes = [16, 32];
const images = sizes.map(image);
const dir = Buffer.alloc(6 + 16 * sizes.length);
dir.writeUInt16LE(1, 2);
dir.writeUInt16LE(sizes.length, 4);
/**
 * Image data follows the directory, so the first image starts at 6 + 2 * 16 = 38.
 */
let offset = dir.length;
sizes.forEach((s, i) => {
  const e = 6 + 16 * i;
  dir[e] = s; dir[e + 1] = s;
  dir.writeUInt16LE(1, e + 4);
  dir.writeUInt16LE(32, e + 6);
  dir.writeUInt32LE(images[i].length, e + 8);
  dir.writeUInt32LE(offset, e + 12);
  offset += images[i].length;
});
fs.writeFileSync(path.join(root, "public", "favicon.ico"), Buffer.concat([dir, ...images]));
