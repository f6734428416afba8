import { inflateSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";

interface Encoders {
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
const { encodePng, lzwEncode, encodeGif } = (await import(
  /* @vite-ignore */ new URL("./make-assets.mjs", import.meta.url).href
)) as Encoders;

/** A plain GIF LZW decoder, written from the format's rules, to check the encoder against. */
function lzwDecode(data: Buffer): number[] {
  const minCodeSize = data[0];
  const bytes: number[] = [];
  for (let i = 1; data[i] !== 0; i += data[i] + 1) bytes.push(...data.subarray(i + 1, i + 1 + data[i]));
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let size = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = Array.from({ length: eoi + 1 }, (_, i) => [i]);
    size = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let pos = 0;
  let prev: number[] | undefined;
  for (;;) {
    let code = 0;
    for (let b = 0; b < size; b++, pos++) code |= ((bytes[pos >> 3] >> (pos & 7)) & 1) << b;
    if (code === clear) {
      reset();
      prev = undefined;
      continue;
    }
    if (code === eoi) return out;
    const entry = code < dict.length ? dict[code] : prev && [...prev, prev[0]];
    if (!entry) throw new Error(`bad code ${code}`);
    out.push(...entry);
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]]);
    if (dict.length === 1 << size && size < 12) size++;
    prev = entry;
  }
}

function pngChunks(png: Buffer) {
  const chunks: { type: string; data: Buffer; crcOk: boolean }[] = [];
  for (let i = 8; i < png.length; ) {
    const len = png.readUInt32BE(i);
    const type = png.toString("ascii", i + 4, i + 8);
    const data = png.subarray(i + 8, i + 8 + len);
    const crc = png.readUInt32BE(i + 8 + len);
    chunks.push({ type, data, crcOk: crc === crc32(png.subarray(i + 4, i + 8 + len)) });
    i += 12 + len;
  }
  return chunks;
}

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
    expect(gif.filter((b, i) => b === 0x21 && gif[i + 1] === 0xf9).length).toBe(3);
    expect(gif.at(-1)).toBe(0x3b);
  });
});

describe("the PNG picture encoder", () => {
  it("writes RGBA chunks with valid checksums whose pixels inflate back unchanged", () => {
    const w = 3;
    const h = 2;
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
      for (let i = 0; i < w * 4; i++) back.push((row[1 + i] + (i >= 4 ? back[back.length - 4] : 0)) & 0xff);
    }
    expect(back).toEqual([...rgba]);
  });
});
