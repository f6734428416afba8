/*
 * Checks the picture files kept under public/assets in two ways: by rules on their own pixels, and
 * against a fresh render from the make-assets module. Files are read from disk and decoded to raw
 * RGBA, so the comparisons concern pixels and not how a file was compressed. The tests write
 * nothing and share no changing state, so their order does not matter.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";

interface Assets {
  pictures: Record<string, () => Promise<Buffer>>;
  SPINNER_FRAMES: number;
  SPINNER_FRAME_MS: number;
}
/**
 * Importing the module renders and writes nothing: it writes only when run as a script, and each
 * entry of pictures renders when called.
 */
const { pictures, SPINNER_FRAMES, SPINNER_FRAME_MS } = (await import(
  /* @vite-ignore */ new URL("./make-assets.mjs", import.meta.url).href
)) as Assets;

const committed = (rel: string) => readFileSync(new URL(`../public/assets/${rel}`, import.meta.url));

/** A picture's pixels as RGBA, with a reader of one pixel. */
async function pixels(image: Buffer, page = 0) {
  // For an animated GIF, page picks one frame. ensureAlpha gives opaque sources a fourth channel,
  // which the four-byte steps in at rely on.
  const { data, info } = await sharp(image, { page })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
  ];
  return { width: info.width, height: info.height, data, at };
}

describe("the launcher and install icons", () => {
  it("keeps the maskable icon's picture inside the central circle of 80% diameter, on an opaque field", async () => {
    const icon = await pixels(committed("launcher/icon-maskable-512.png"));
    const field = icon.at(0, 0);
    expect(field[3]).toBe(255);
    // The radius is half of the 80% diameter: 0.4 × 512 = 204.8 pixels.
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
        // Pixels that straddle the circle count as inside, so a smoothed edge there does not fail
        // the test.
        if (nearest > safe && differs) outsideOff++;
        if (nearest <= safe && differs) insideMark++;
      }
    }
    expect({ seeThrough, outsideOff }).toEqual({ seeThrough: 0, outsideOff: 0 });
    // A blank icon would pass the check above, so the mark must also cover over 5% of the area,
    // about 13,107 of 512 × 512 pixels.
    expect(insideMark).toBeGreaterThan(icon.width * icon.height * 0.05);
  });

  it("gives iPhones a 180 px launcher picture that is opaque to its corners, in the launcher's colours", async () => {
    const apple = await pixels(committed("launcher/apple-touch-icon.png"));
    const launcher = await pixels(committed("launcher/icon.png"));
    expect([apple.width, apple.height]).toEqual([180, 180]);
    // Top middle, just below the edge: the launcher's own corners are transparent and cannot give
    // the field colour.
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

  it("rounds the browsers' launcher picture off into transparent corners", async () => {
    const launcher = await pixels(committed("launcher/icon.png"));
    expect([launcher.at(0, 0)[3], launcher.at(511, 511)[3], launcher.at(256, 4)[3]]).toEqual([0, 0, 255]);
  });
});

describe("the pictures under public/assets", () => {
  it.each(Object.keys(pictures))("commits %s with the pixels its source renders", async (rel) => {
    const [now, kept] = await Promise.all([pictures[rel]().then((b) => pixels(b)), pixels(committed(rel))]);
    // Buffers of equal length can still differ in shape, so the sizes are compared first.
    expect([kept.width, kept.height]).toEqual([now.width, now.height]);
    expect(kept.data.equals(now.data)).toBe(true);
  });

  it("turns the loading spinner through its frames in a loop that never ends", async () => {
    const gif = committed("images/double_ring_loading_io.gif");
    const meta = await sharp(gif, { pages: -1 }).metadata();
    expect({ pages: meta.pages, loop: meta.loop, delay: meta.delay }).toEqual({
      pages: SPINNER_FRAMES,
      loop: 0,
      delay: new Array(SPINNER_FRAMES).fill(SPINNER_FRAME_MS),
    });
    // Frame 1 is turned by 360 / 12 = 30 degrees. If the rotation patterns matched nothing in the
    // SVG, all frames would be the same.
    const [first, second] = await Promise.all([pixels(gif, 0), pixels(gif, 1)]);
    expect(first.data.equals(second.data)).toBe(false);
  });
});
