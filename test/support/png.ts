// Reads an 8-bit PNG (grey, RGB, grey+alpha or RGBA, not interlaced) into RGBA
// pixels, so tests can look at the frames a browser painted.
import zlib from 'node:zlib';

/**
 * decodePng walks the file's chunks, inflates the joined image data, undoes each row's filter and
 * widens every pixel to four bytes; pixel() then reads from that result. `px` holds rows top to
 * bottom without padding, so pixel (x, y) starts at (y * w + x) * 4. Checksums are not verified,
 * and palette images are refused with an error.
 */
export interface Rgba { w: number; h: number; px: Uint8Array }

export function decodePng(buf: Uint8Array): Rgba {
  const b = Buffer.from(buf);
  if (b.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let off = 8, w = 0, h = 0, type = 0;
  const idat: Buffer[] = [];
  while (off < b.length) {
    const len = b.readUInt32BE(off);
    const kind = b.toString('latin1', off + 4, off + 8);
    const data = b.subarray(off + 8, off + 8 + len);
    if (kind === 'IHDR') {
      w = data.readUInt32BE(0); h = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG');
      type = data[9];
    } else if (kind === 'IDAT') idat.push(data);
    else if (kind === 'IEND') break;
    // Length, type and checksum take 4 bytes each around the data: a 13-byte IHDR at offset 8 puts
    // the next chunk at 33.
    off += 12 + len;
  }
  const ch = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[type];
  if (!ch) throw new Error(`PNG colour type ${type}`);
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = w * ch;
  const cur = new Uint8Array(stride), prev = new Uint8Array(stride);
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    // A filter byte leads each row: with stride 6, row 1 has its filter at 7 and its data at 8 to
    // 13.
    const f = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Left, above and above-left, one whole pixel apart and already unfiltered; outside the
      // picture they count as 0.
      const a = i >= ch ? cur[i - ch] : 0, up = prev[i], c = i >= ch ? prev[i - ch] : 0;
      let v = row[i];
      if (f === 1) v += a;
      else if (f === 2) v += up;
      else if (f === 3) v += (a + up) >> 1;
      else if (f === 4) { const p = a + up - c, pa = Math.abs(p - a), pb = Math.abs(p - up), pc = Math.abs(p - c); v += pa <= pb && pa <= pc ? a : pb <= pc ? up : c; }
      // Filter sums wrap at a byte: 250 + 10 is stored as 4.
      cur[i] = v & 255;
    }
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4, s = x * ch;
      if (ch >= 3) { px[o] = cur[s]; px[o + 1] = cur[s + 1]; px[o + 2] = cur[s + 2]; px[o + 3] = ch === 4 ? cur[s + 3] : 255; }
      else { px[o] = px[o + 1] = px[o + 2] = cur[s]; px[o + 3] = ch === 2 ? cur[s + 1] : 255; }
    }
    prev.set(cur);
  }
  return { w, h, px };
}

export function pixel(img: Rgba, x: number, y: number): [number, number, number, number] {
  const o = (y * img.w + x) * 4;
  return [img.px[o], img.px[o + 1], img.px[o + 2], img.px[o + 3]];
}
