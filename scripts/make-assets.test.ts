/*
 * Checks the picture encoders by decoding their output with small independent decoders kept here,
 * and checks the launcher icons as they lie on disk. The GIF tests pass palette indices through
 * the encoder and lzwDecode and expect the same list back. The PNG tests split a file into chunks,
 * verify the checksums and undo the row filter. The icon tests decode the stored files to inspect
 * single pixels, then compare their bytes with a fresh drawing.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";

/**
 * Written by hand for a plain JavaScript module and applied by a cast, so the compiler does not
 * notice when the script's signatures change.
 */
interface Encoders {
  launcherPictures: Record<string, () => Buffer>;
  encodePng(width: number, height: number, rgba: Uint8Array): Buffer;
  lzwEncode(indices: ArrayLike<number>, minCodeSize: number): Buffer;
  encodeGif(
    width: number,
    height: number,
    palette: number[][],
    frames: Uint8Array[],
    delayCs: number,
  ): Buffer;
}
/**
 * Importing the script writes no files, because it does so only when run directly.
 */
const { encodePng, lzwEncode, encodeGif, launcherPictures } = (await import(
  /* @vite-ignore */ new URL("./make-assets.mjs", import.meta.url).href
)) as Encoders;

/** A plain GIF LZW decoder, written from the format's rules, to check the encoder against. */
function lzwDecode(data: Buffer): number[] {
  const minCodeSize = data[0];
  const bytes: number[] = [];
  // After the code size byte come blocks of a length byte plus that many data bytes, ended by a
  // zero length. For a first block of 3 bytes, i moves from 1 to 5.
  for (let i = 1; data[i] !== 0; i += data[i] + 1) bytes.push(...data.subarray(i + 1, i + 1 + data[i]));
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let size = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    // Fills the slots of the clear and end codes too, so that the first learned entry lands right
    // after them: with a code size of 2 these are 4 and 5, and learning starts at 6.
    dict = Array.from({ length: eoi + 1 }, (_, i) => [i]);
    size = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let pos = 0;
  let prev: number[] | undefined;
  for (;;) {
    let code = 0;
    // Codes are packed lowest bit first and may straddle bytes: pos >> 3 picks the byte and pos &
    // 7 the bit in it.
    for (let b = 0; b < size; b++, pos++) code |= ((bytes[pos >> 3] >> (pos & 7)) & 1) << b;
    if (code === clear) {
      reset();
      prev = undefined;
      continue;
    }
    if (code === eoi) return out;
    // A code may name the entry that is just about to be added. The run 1, 1, 1 is sent as codes 1
    // and 6; when 6 arrives the table ends at 5, so the entry must be the previous one plus its
    // own first index, [1, 1].
    const entry = code < dict.length ? dict[code] : prev && [...prev, prev[0]];
    if (!entry) throw new Error(`bad code ${code}`);
    out.push(...entry);
    // The first code after a clear has no predecessor and adds nothing. Codes have at most 12
    // bits, so the table stops at 4096 entries.
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]]);
    // Must follow the push: once entry 7 makes the length 8, the next code is read with 4 bits
    // instead of 3.
    if (dict.length === 1 << size && size < 12) size++;
    prev = entry;
  }
}

function pngChunks(png: Buffer) {
  const chunks: { type: string; data: Buffer; crcOk: boolean }[] = [];
  // Starts after the 8-byte signature. A chunk takes 12 bytes besides its data: length, type and
  // checksum, 4 each.
  for (let i = 8; i < png.length; ) {
    const len = png.readUInt32BE(i);
    const type = png.toString("ascii", i + 4, i + 8);
    const data = png.subarray(i + 8, i + 8 + len);
    const crc = png.readUInt32BE(i + 8 + len);
    // The checksum covers type and data but not the length field.
    chunks.push({ type, data, crcOk: crc === crc32(png.subarray(i + 4, i + 8 + len)) });
    i += 12 + len;
  }
  return chunks;
}

/**
 * Works bit by bit without a lookup table, so a mistake in the script's table would show up as a
 * mismatch.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe("the GIF picture encoder", () => {
  it.each([
    { why: "a single pixel", indices: [3], minCodeSize: 2 },
    { why: "a long flat run", indices: new Array(5000).fill(1), minCodeSize: 2 },
    {
      why: "noise that fills the code table and forces a reset",
      indices: Array.from({ length: 40000 }, (_, i) => (i * 2654435761) >>> 28),
      minCodeSize: 4,
    },
  ])("encodes $why so that a decoder reads the same indices back", ({ indices, minCodeSize }) => {
    expect(lzwDecode(lzwEncode(indices, minCodeSize))).toEqual(indices);
  });

  // Values 0 to 3 are what a code size of 2 can hold, since 4 is the clear code. The list is never
  // empty because the encoder starts from the first index.
  it("round-trips any run of palette indices", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 3000 }), (indices) => {
        expect(lzwDecode(lzwEncode(indices, 2))).toEqual(indices);
      }),
    );
  });

  it("writes a looping GIF89a with one image per frame", () => {
    const frame = new Uint8Array(16).fill(1);
    const gif = encodeGif(
      4,
      4,
      [
        [255, 255, 255],
        [0, 0, 255],
      ],
      [frame, frame, frame],
      8,
    );
    expect(gif.toString("ascii", 0, 6)).toBe("GIF89a");
    expect(gif.readUInt16LE(6)).toBe(4);
    expect(gif.includes(Buffer.from("NETSCAPE2.0"))).toBe(true);
    // Counts the bytes 0x21 0xf9, which open the graphic control block written before each frame.
    expect(gif.filter((b, i) => b === 0x21 && gif[i + 1] === 0xf9).length).toBe(3);
    expect(gif.at(-1)).toBe(0x3b);
  });
});

describe("the PNG picture encoder", () => {
  it("writes RGBA chunks with valid checksums whose pixels inflate back unchanged", () => {
    const w = 3;
    const h = 2;
    // Chosen so that the filter has to wrap: byte 7 is 3 and its left neighbour, byte 3, is 111,
    // so the stored difference is -108, or 148 as a byte.
    const rgba = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) & 0xff);
    const png = encodePng(w, h, rgba);
    const chunks = pngChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect([
      chunks[0].data.readUInt32BE(0),
      chunks[0].data.readUInt32BE(4),
      chunks[0].data[8],
      chunks[0].data[9],
    ]).toEqual([w, h, 8, 6]);
    // Undo the "Sub" filter row by row.
    const raw = inflateSync(chunks[1].data);
    const back: number[] = [];
    for (let y = 0; y < h; y++) {
      const row = raw.subarray(y * (1 + w * 4), (y + 1) * (1 + w * 4));
      expect(row[0]).toBe(1);
      // Four places back in the output is the same channel of the pixel to the left. The first
      // pixel of a row adds 0, so nothing carries over from the row above.
      for (let i = 0; i < w * 4; i++) back.push((row[1 + i] + (i >= 4 ? back[back.length - 4] : 0)) & 0xff);
    }
    expect(back).toEqual([...rgba]);
  });
});

/** An 8-bit RGBA PNG decoder (all five row filters), written from the format's rules. */
function decodePng(png: Buffer) {
  const chunks = pngChunks(png);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 8 || header[9] !== 6 || header[12] !== 0) throw new Error("not 8-bit RGBA");
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data)));
  const stride = width * 4;
  const px = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= 4 ? px[y * stride + i - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? px[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Picks the neighbour closest to a + b - c, with ties going to left, then above. For a = 10,
      // b = 20, c = 15 the estimate is 15, so c wins.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The row's filter byte is the index; a value above 4 finds nothing and throws.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`bad filter ${filter}`);
      px[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  const at = (x: number, y: number) => [...px.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  return { width, height, at };
}

/**
 * Reads the stored file, not a new drawing.
 */
const committed = (rel: string) => readFileSync(new URL(`../public/assets/${rel}`, import.meta.url));

describe("the launcher and install icons", () => {
  it("keeps the maskable icon's picture inside the central circle of 80% diameter, on an opaque field", () => {
    const icon = decodePng(committed("launcher/icon-maskable-512.png"));
    const field = icon.at(0, 0);
    expect(field[3]).toBe(255);
    // A radius of 0.4 of the width is a diameter of 80%: 204.8 pixels for a 512 icon.
    const safe = icon.width * 0.4;
    const centre = icon.width / 2;
    let seeThrough = 0;
    let outsideOff = 0;
    let insideMark = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        const c = icon.at(x, y);
        if (c[3] !== 255) seeThrough++;
        const differs = c.some((v, i) => v !== field[i]);
        // A pixel wholly outside the circle: its nearest point lies beyond the radius.
        const nearest = Math.hypot(
          Math.max(0, Math.abs(x + 0.5 - centre) - 0.5),
          Math.max(0, Math.abs(y + 0.5 - centre) - 0.5),
        );
        if (nearest > safe && differs) outsideOff++;
        if (nearest <= safe && differs) insideMark++;
      }
    }
    expect({ seeThrough, outsideOff }).toEqual({ seeThrough: 0, outsideOff: 0 });
    // Without this floor of 5% of the pixels, an icon showing no mark at all would pass.
    expect(insideMark).toBeGreaterThan(icon.width * icon.height * 0.05);
  });

  it("gives iPhones a 180 px launcher picture that is opaque to its corners, in the launcher's colours", () => {
    const apple = decodePng(committed("launcher/apple-touch-icon.png"));
    const launcher = decodePng(committed("launcher/icon.png"));
    expect([apple.width, apple.height]).toEqual([180, 180]);
    // The middle of the top edge shows the plain field colour; the rounded icon's own corners are
    // transparent and could not serve.
    const field = launcher.at(256, 4);
    for (const [x, y] of [
      [0, 0],
      [179, 0],
      [0, 179],
      [179, 179],
    ]) {
      expect(apple.at(x, y)).toEqual(field);
    }
    // The foot of the white "V", where both pictures draw the mark
    expect([apple.at(90, 132), launcher.at(256, 376)]).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ]);
  });

  // Compares whole files byte for byte, so after a change to a shape or to the encoder the script
  // must be run again.
  it.each(Object.keys(launcherPictures))("commits %s exactly as the script draws it", (rel) => {
    expect(committed(rel).equals(launcherPictures[rel]())).toBe(true);
  });
});
