// A small anti-aliased rasterizer on signed distances, a PNG writer (pngjs) and a baseline JPEG
// encoder, so the app's pictures are drawn from code and come out the same on every run.
import { PNG } from 'pngjs';

export const clamp = (v, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);

/**
 * Needs all six digits, since each pair is cut out by position; a three-digit colour would give
 * NaN.
 */
export function hex(color, alpha = 1) {
  const c = color.replace('#', '');
  return [
    parseInt(c.slice(0, 2), 16) / 255,
    parseInt(c.slice(2, 4), 16) / 255,
    parseInt(c.slice(4, 6), 16) / 255,
    alpha,
  ];
}

// ---- signed distances (pixels; negative inside) ------------------------------------------

export const sd = {
  circle: (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r,
  ring: (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2,
  // An approximate distance: k is 1 on the ellipse, and its deviation is scaled by the smaller
  // radius. It is exact for circles, while on a long ellipse the stroke gets thicker at the ends
  // of the long axis.
  ellipseRing: (cx, cy, rx, ry, w) => (x, y) => {
    const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
    return Math.abs(k - 1) * Math.min(rx, ry) - w / 2;
  },
  seg: (ax, ay, bx, by, w) => (x, y) => {
    const px = x - ax,
      py = y - ay,
      dx = bx - ax,
      dy = by - ay;
    // Position of the nearest point along the segment, held to 0..1, which makes the round caps.
    // The || 1 avoids 0 / 0 when both ends coincide; the result is then a dot.
    const h = clamp((px * dx + py * dy) / (dx * dx + dy * dy || 1));
    return Math.hypot(px - dx * h, py - dy * h) - w / 2;
  },
  /** Arc from a0 to a1 degrees, clockwise on screen (0 = right, 90 = down). */
  arc: (cx, cy, r, a0, a1, w) => {
    const norm = (a) => ((a % 360) + 360) % 360;
    // Equal angles, or a full turn such as 0 to 360, give a span of 0, which is read as the whole
    // circle. For -90 to 90, s is 270 and span 180, so a point at 0 degrees is 90 past the start
    // and inside.
    const s = norm(a0),
      span = norm(a1 - a0) || 360;
    const p0 = [cx + r * Math.cos((a0 * Math.PI) / 180), cy + r * Math.sin((a0 * Math.PI) / 180)];
    const p1 = [cx + r * Math.cos((a1 * Math.PI) / 180), cy + r * Math.sin((a1 * Math.PI) / 180)];
    return (x, y) => {
      const a = norm((Math.atan2(y - cy, x - cx) * 180) / Math.PI);
      if (norm(a - s) <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
      // Outside the span the nearer end point counts, which rounds the ends of the arc.
      return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1])) - w / 2;
    };
  },
  roundRect: (x0, y0, w, h, r) => (x, y) => {
    const cx = x0 + w / 2,
      cy = y0 + h / 2;
    // Symmetry folds the point into one quadrant, measured from the centre of the corner circle.
    // Both parts positive means the rounded corner decides; otherwise the nearest straight side
    // does.
    const qx = Math.abs(x - cx) - w / 2 + r,
      qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  },
  polygon: (pts) => (x, y) => {
    let d = Infinity,
      inside = false;
    // j starts at the last point, so the outline closes without repeating the first one.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j],
        [bx, by] = pts[i];
      const ex = bx - ax,
        ey = by - ay,
        wx = x - ax,
        wy = y - ay;
      const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // Even-odd test with a ray. Comparing with > on both ends counts a shared corner once and
      // skips level edges, so by - ay is never 0 in the division.
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  },
  union:
    (...fs) =>
    (x, y) =>
      Math.min(...fs.map((f) => f(x, y))),
  minus: (a, b) => (x, y) => Math.max(a(x, y), -b(x, y)),
  /** The outline of a shape, w wide. */
  stroke: (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2,
};

/** A polyline as one shape (round joins and caps). */
export function polyline(points, w) {
  const parts = [];
  // One segment for each neighbouring pair. A single point yields none, and the empty union is
  // Infinity everywhere, so nothing is drawn.
  for (let i = 1; i < points.length; i++) parts.push(sd.seg(...points[i - 1], ...points[i], w));
  return sd.union(...parts);
}

// ---- image ---------------------------------------------------------------------------------

export class Img {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Four values per pixel, row by row, from 0 to 1 with colour not multiplied by alpha. All
    // zeros means a transparent image.
    this.px = new Float64Array(w * h * 4);
  }

  /** Fills every pixel from fn(x, y) -> [r, g, b, a] (straight alpha). */
  fill(fn) {
    // Samples pixel centres and blends over what is there instead of replacing it, so an fn with
    // alpha below 1 tints the picture.
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) this.blend(x, y, fn(x + 0.5, y + 0.5), 1);
    return this;
  }

  /**
   * Source-over blending; dividing by the new alpha oa brings the colour back to straight alpha.
   * Black at 0.35 over an opaque 0.2 gives 0.2 * 0.65 = 0.13.
   */
  blend(x, y, [r, g, b, a], coverage) {
    const k = a * coverage;
    if (k <= 0) return;
    const i = (y * this.w + x) * 4,
      p = this.px;
    const da = p[i + 3];
    const oa = k + da * (1 - k);
    if (oa <= 0) return;
    p[i] = (r * k + p[i] * da * (1 - k)) / oa;
    p[i + 1] = (g * k + p[i + 1] * da * (1 - k)) / oa;
    p[i + 2] = (b * k + p[i + 2] * da * (1 - k)) / oa;
    p[i + 3] = oa;
  }

  /** Draws a signed-distance shape in `color`, anti-aliased over one pixel. */
  draw(f, color, pad = 2) {
    // Bounding box by sampling a coarse grid, then exact per pixel inside it.
    let x0 = this.w,
      y0 = this.h,
      x1 = -1,
      y1 = -1;
    // No pixel is further than about 2.9 from a sample on this grid, so with the limit of 6 even a
    // line thinner than the step is found.
    const step = 4;
    for (let y = 0; y <= this.h; y += step)
      for (let x = 0; x <= this.w; x += step)
        if (f(x, y) < step * 1.5) {
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
    if (x1 < 0) return this;
    // Widens the box by one step plus pad and cuts it to the image. Without the cut, writes past
    // the right edge would land in the next row. pad must be whole, as x and y become array
    // indexes.
    x0 = Math.max(0, x0 - step - pad);
    y0 = Math.max(0, y0 - step - pad);
    x1 = Math.min(this.w - 1, x1 + step + pad);
    y1 = Math.min(this.h - 1, y1 + step + pad);
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        // Coverage falls from 1 at half a pixel inside the edge, over 0.5 on it, to 0 at half a
        // pixel outside.
        const cov = clamp(0.5 - f(x + 0.5, y + 0.5));
        if (cov > 0) this.blend(x, y, color, cov);
      }
    return this;
  }

  /** Box blur, three passes ≈ gaussian. */
  blur(radius, passes = 3) {
    const { w, h } = this;
    const tmp = new Float64Array(this.px.length);
    for (let n = 0; n < passes; n++) {
      // Rows go from px to tmp and columns back from tmp to px, so every pass ends with its result
      // in px.
      for (const [src, dst, horizontal] of [
        [this.px, tmp, true],
        [tmp, this.px, false],
      ]) {
        const len = horizontal ? w : h,
          lines = horizontal ? h : w;
        for (let l = 0; l < lines; l++)
          for (let c = 0; c < 4; c++) {
            let acc = 0;
            const at = (k) => {
              // Beyond the border the edge pixel repeats, which keeps the borders from darkening.
              const kk = Math.min(len - 1, Math.max(0, k));
              return src[(horizontal ? l * w + kk : kk * w + l) * 4 + c];
            };
            for (let k = -radius; k <= radius; k++) acc += at(k);
            // A running sum over 2 * radius + 1 pixels: add the one entering, drop the one
            // leaving. The cost per pixel does not grow with the radius, which must be a whole
            // number.
            for (let k = 0; k < len; k++) {
              dst[(horizontal ? l * w + k : k * w + l) * 4 + c] = acc / (2 * radius + 1);
              acc += at(k + radius + 1) - at(k - radius);
            }
          }
      }
    }
    return this;
  }

  toBytes() {
    const out = Buffer.alloc(this.w * this.h * 4);
    // Clamped first, because a Buffer keeps only the low eight bits of a larger number.
    for (let i = 0; i < this.px.length; i++) out[i] = Math.round(clamp(this.px[i]) * 255);
    return out;
  }

  png({ opaque = false } = {}) {
    // Colour type 2 stores RGB and 6 stores RGBA; the bytes handed over are RGBA in both cases,
    // which inputHasAlpha states.
    const png = new PNG({ width: this.w, height: this.h, colorType: opaque ? 2 : 6, inputHasAlpha: true });
    this.toBytes().copy(png.data);
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, inputHasAlpha: true, deflateLevel: 9 });
  }

  jpeg(quality = 90) {
    return encodeJpeg(this.w, this.h, this.toBytes(), quality);
  }
}

// ---- baseline JPEG (4:4:4, fixed-length Huffman codes) ------------------------------------

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = Array.from({ length: 64 }, (_, i) => {
  const r = Math.floor(i / 8),
    c = i % 8;
  const top = [
    [17, 18, 24, 47],
    [18, 21, 26, 66],
    [24, 26, 56, 99],
    [47, 66, 99, 99],
  ];
  return r < 4 && c < 4 ? top[r][c] : 99;
});

/**
 * Walks the 15 diagonals where row + column = s and turns every second one round, giving 0, 1, 8,
 * 16, 9, 2 and so on. Low frequencies come first, so the zeros gather at the end.
 */
function zigzagOrder() {
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let r = 0; r < 8; r++) {
      const c = s - r;
      if (c >= 0 && c < 8) cells.push(r * 8 + c);
    }
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
}
const ZIGZAG = zigzagOrder();

function scaleQ(table, quality) {
  // A percentage for the table: quality 50 gives 100, quality 90 gives 20, so 16 becomes
  // floor(3.7) = 3. The lower clamp keeps quality 100 from producing a divisor of 0.
  const q = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((v) => clamp(Math.floor((v * q + 50) / 100), 1, 255));
}

const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
/**
 * 0x00 ends a block and 0xf0 stands for 16 zeros; the others pair a run of zeros with a bit size.
 * These 162 symbols fit in 8 bits without using the all-ones code, which JPEG reserves.
 */
const AC_SYMBOLS = [0x00, 0xf0];
for (let r = 0; r < 16; r++) for (let s = 1; s <= 10; s++) AC_SYMBOLS.push((r << 4) | s);

/** Canonical codes: every DC symbol 4 bits long, every AC symbol 8 bits long. */
function codeTable(symbols, length) {
  const t = new Map();
  // The code is the symbol's index, which is what a decoder rebuilds from the list in the file.
  // The same symbol order must therefore be used here and in the DHT segment.
  symbols.forEach((sym, i) => t.set(sym, { code: i, len: length }));
  return t;
}
const DC_CODES = codeTable(DC_SYMBOLS, 4);
const AC_CODES = codeTable(AC_SYMBOLS, 8);

const COS = Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16),
);

/**
 * Transforms rows, then columns, which equals the full 2D DCT. A flat block of 100 gives 800 in
 * the first coefficient and 0 in the rest.
 */
function fdct(block) {
  const tmp = new Float64Array(64),
    out = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[u * 8 + x];
      tmp[y * 8 + u] = (s * (u === 0 ? Math.SQRT1_2 : 1)) / 2;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[v * 8 + y];
      out[v * 8 + u] = (s * (v === 0 ? Math.SQRT1_2 : 1)) / 2;
    }
  return out;
}

class BitWriter {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.n = 0;
  }
  put(code, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        // Inside the scan a 0xff byte needs a 0 after it, or a decoder would take it for a marker.
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  finish() {
    // Fills the last byte with ones, as the format asks.
    while (this.n !== 0) this.put(1, 1);
    return this.bytes;
  }
}

/**
 * Number of bits in |v|: 0 gives 0, and both 5 and -5 give 3.
 */
function category(v) {
  let a = Math.abs(v),
    s = 0;
  while (a) {
    s++;
    a >>= 1;
  }
  return s;
}

export function encodeJpeg(w, h, rgba, quality = 90) {
  const qY = scaleQ(LUMA_Q, quality),
    qC = scaleQ(CHROMA_Q, quality);
  const out = [];
  const seg = (marker, body) => {
    // The length counts its own two bytes but not the marker.
    out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  };
  out.push(0xff, 0xd8);
  seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The file holds the tables in zigzag order, while qY and qC stay in row order for the division
  // below.
  seg(0xdb, [0, ...ZIGZAG.map((i) => qY[i]), 1, ...ZIGZAG.map((i) => qC[i])]);
  seg(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dht = (cls, id, symbols, length) => {
    const bits = new Array(16).fill(0);
    bits[length - 1] = symbols.length;
    return [(cls << 4) | id, ...bits, ...symbols];
  };
  seg(0xc4, [
    ...dht(0, 0, DC_SYMBOLS, 4),
    ...dht(1, 0, AC_SYMBOLS, 8),
    ...dht(0, 1, DC_SYMBOLS, 4),
    ...dht(1, 1, AC_SYMBOLS, 8),
  ]);
  seg(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  const bw = new BitWriter();
  // Each component codes its first coefficient as the difference from its own previous block, so
  // the three values must not be mixed.
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < h; by += 8)
    for (let bx = 0; bx < w; bx += 8)
      for (let comp = 0; comp < 3; comp++) {
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            // Blocks that hang over the right or bottom edge repeat the last pixel.
            const px = Math.min(w - 1, bx + x),
              py = Math.min(h - 1, by + y);
            const i = (py * w + px) * 4;
            // Flatten transparency onto black.
            const a = rgba[i + 3] / 255;
            const r = rgba[i] * a,
              g = rgba[i + 1] * a,
              b = rgba[i + 2] * a;
            const v =
              comp === 0
                ? 0.299 * r + 0.587 * g + 0.114 * b
                : comp === 1
                  ? -0.168736 * r - 0.331264 * g + 0.5 * b + 128
                  : 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
            block[y * 8 + x] = v - 128;
          }
        const coef = fdct(block);
        const q = comp === 0 ? qY : qC;
        const zz = ZIGZAG.map((idx) => Math.round(coef[idx] / q[idx]));
        const diff = zz[0] - prevDc[comp];
        prevDc[comp] = zz[0];
        const s = category(diff);
        const dc = DC_CODES.get(s);
        bw.put(dc.code, dc.len);
        // A negative value is sent as diff + 2^s - 1: with s = 3, 5 becomes 101 and -5 becomes
        // 010. A difference of 0 needs no extra bits.
        if (s) bw.put(diff > 0 ? diff : diff + (1 << s) - 1, s);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k];
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol holds a run of at most 15, so 20 zeros become one 0xf0 and a run of 4.
          while (run > 15) {
            const z = AC_CODES.get(0xf0);
            bw.put(z.code, z.len);
            run -= 16;
          }
          const cs = Math.min(category(v), 10);
          const vv = clamp(v, -1023, 1023);
          const c = AC_CODES.get((run << 4) | cs);
          bw.put(c.code, c.len);
          bw.put(vv > 0 ? vv : vv + (1 << cs) - 1, cs);
          run = 0;
        }
        // Trailing zeros collapse into the end-of-block code, which is left out when coefficient
        // 63 itself was written.
        if (run > 0) {
          const e = AC_CODES.get(0x00);
          bw.put(e.code, e.len);
        }
      }
  return Buffer.concat([Buffer.from(out), Buffer.from(bw.finish()), Buffer.from([0xff, 0xd9])]);
}
