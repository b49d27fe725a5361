// Figures (cyclist, runner) and the dark background scenes.
import { Img, hex, polyline, sd } from './art_raster.mjs';

// ---- figures ---------------------------------------------------------------------------------

/** Maps figure coordinates (wheelbase about 100 units) into the picture. */
export function placer(ox, oy, scale, angleDeg = 0) {
  const a = (angleDeg * Math.PI) / 180,
    c = Math.cos(a),
    s = Math.sin(a);
  // Scales and turns about the figure's origin, then moves it to (ox, oy). As y points down, a
  // negative angle lifts the front: at -26 degrees and scale 1.6 the front hub (100, 0) ends up
  // about 70 pixels above the rear one.
  return (x, y) => [ox + scale * (x * c - y * s), oy + scale * (x * s + y * c)];
}

/**
 * Points go through at, but widths and wheel radii use scale alone, so pass the same scale that
 * built at. The origin is the rear hub and up is negative y. Later strokes cover earlier ones, so
 * the order of the calls sets the depth.
 */
export function cyclist(img, at, scale, { body, frame, accent }) {
  const P = (x, y) => at(x, y);
  const w = (v) => v * scale;
  const line = (pts, width, color) =>
    img.draw(
      polyline(
        pts.map((p) => P(...p)),
        w(width),
      ),
      color,
    );
  // far leg behind the bike, darker
  line(
    [
      [33, -52],
      [45, -24],
      [39, -4],
    ],
    10,
    body.map((v, i) => (i < 3 ? v * 0.7 : v)),
  );
  for (const hub of [
    [0, 0],
    [100, 0],
  ])
    img.draw(sd.ring(...P(...hub), w(31), w(4.5)), frame);
  line(
    [
      [0, 0],
      [42, 2],
      [35, -45],
      [0, 0],
    ],
    4,
    frame,
  );
  line(
    [
      [35, -45],
      [86, -47],
      [42, 2],
    ],
    4,
    frame,
  );
  line(
    [
      [86, -47],
      [100, 0],
    ],
    4,
    frame,
  );
  line(
    [
      [86, -47],
      [93, -56],
      [101, -50],
    ],
    4,
    frame,
  );
  line(
    [
      [31, -49],
      [40, -50],
    ],
    5,
    frame,
  );
  // rider
  line(
    [
      [33, -54],
      [71, -79],
    ],
    16,
    body,
  );
  img.draw(sd.circle(...P(84, -92), w(10.5)), body);
  line(
    [
      [70, -78],
      [82, -62],
      [96, -56],
    ],
    7.5,
    body,
  );
  line(
    [
      [33, -52],
      [57, -32],
      [47, 4],
    ],
    11,
    body,
  );
  line(
    [
      [47, 4],
      [56, 5],
    ],
    5,
    body,
  );
  if (accent)
    line(
      [
        [40, -59],
        [64, -75],
      ],
      3,
      accent,
    );
}

/**
 * The origin lies at ground level under the front foot, with the head centre at y = -101. Far
 * limbs come first, so that the torso and near limbs cover them.
 */
export function runner(img, at, scale, { body, accent }) {
  const w = (v) => v * scale;
  const line = (pts, width, color) =>
    img.draw(
      polyline(
        pts.map((p) => at(...p)),
        w(width),
      ),
      color,
    );
  // Dims the colour to 70 % and leaves alpha, the fourth value, as it is.
  const far = body.map((v, i) => (i < 3 ? v * 0.7 : v));
  line(
    [
      [-3, -84],
      [-20, -70],
      [-28, -57],
    ],
    7,
    far,
  );
  line(
    [
      [-8, -50],
      [-24, -30],
      [-43, -24],
    ],
    10,
    far,
  );
  line(
    [
      [-2, -86],
      [-8, -50],
    ],
    15,
    body,
  );
  img.draw(sd.circle(...at(2, -101), w(9.5)), body);
  line(
    [
      [-3, -84],
      [12, -70],
      [24, -80],
    ],
    7,
    body,
  );
  line(
    [
      [-8, -50],
      [11, -29],
      [5, 0],
      [13, 1],
    ],
    10,
    body,
  );
  if (accent)
    line(
      [
        [-4, -80],
        [-7, -58],
      ],
      3,
      accent,
    );
}

// ---- backgrounds -----------------------------------------------------------------------------

const BG_W = 430;
/**
 * The scenes below use pixel positions made for 430 x 932; changing the size does not move their
 * polygons and figures along.
 */
const BG_H = 932;

/**
 * glow is a position in fractions of the image. The returned alpha of 1 makes the whole picture
 * solid, which the later blur and the opaque PNG build on.
 */
function darkBase(img, glow = [0.75, 0.3], glowStrength = 0.22) {
  const [gx, gy] = [glow[0] * img.w, glow[1] * img.h];
  const rad = img.h * 0.55;
  return img.fill((x, y) => {
    const t = y / img.h;
    // The grey sinks from 0.055 at the top to 0.01 at the bottom.
    const base = 0.055 - 0.045 * t;
    // Full at the glow centre and fading with the square of the closeness to 0 at rad, mostly into
    // red: strength 0.22 adds 0.165 there.
    const g = Math.max(0, 1 - Math.hypot(x - gx, y - gy) / rad) ** 2 * glowStrength;
    return [base + g * 0.75, base + g * 0.02, base + g * 0.02, 1];
  });
}

function speedLines(img, count, seed, alpha = 0.18) {
  let s = seed;
  // A Lehmer generator instead of Math.random, so a seed always gives the same lines. A seed of 0
  // would stay 0. Products stay below 2^53 and are exact. Changing the order of the rnd calls
  // changes the picture.
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) {
    const y = rnd() * img.h,
      x = rnd() * img.w,
      len = 60 + rnd() * 160;
    img.draw(
      sd.seg(x, y, x + len, y - len * 0.35, 1.5 + rnd() * 2),
      hex('#C00000', alpha * (0.4 + rnd() * 0.6)),
    );
  }
}

const FIG = { body: hex('#262626'), frame: hex('#3a3a3a'), accent: hex('#C00000', 0.85) };

export function cycleRun() {
  const img = darkBase(new Img(BG_W, BG_H), [0.8, 0.72], 0.25);
  speedLines(img, 26, 7);
  img.draw(sd.seg(-10, 842, 440, 790, 3), hex('#C00000', 0.5));
  cyclist(img, placer(200, 780, 1.8, -6), 1.8, FIG);
  runner(img, placer(95, 828, 1.45), 1.45, FIG);
  return img;
}

export function cycleBlur() {
  // A fresh image, so blurring it in place leaves the sharp scene alone. The fill then lays 35 %
  // black on top, keeping 65 % of the brightness.
  const img = cycleRun();
  img.blur(9);
  return img.fill(() => [0, 0, 0, 0.35]);
}

export function cycleClimb() {
  const img = darkBase(new Img(BG_W, BG_H), [0.3, 0.5], 0.3);
  img.draw(
    sd.polygon([
      [-20, 700],
      [120, 520],
      [210, 610],
      [330, 430],
      [450, 600],
      [450, 960],
      [-20, 960],
    ]),
    hex('#121212'),
  );
  img.draw(
    sd.polygon([
      [-20, 860],
      [430, 640],
      [450, 960],
      [-20, 960],
    ]),
    hex('#1b1b1b'),
  );
  // The red edge rises 230 over 470 pixels, about 26 degrees, which matches the cyclist's angle of
  // -26; change both together.
  img.draw(sd.seg(-20, 862, 450, 632, 3), hex('#C00000', 0.6));
  cyclist(img, placer(170, 730, 1.6, -26), 1.6, FIG);
  speedLines(img, 12, 19, 0.12);
  return img;
}

export function cycleUp() {
  const img = darkBase(new Img(BG_W, BG_H), [0.5, 0.25], 0.26);
  img.draw(
    sd.polygon([
      [175, 430],
      [255, 430],
      [440, 940],
      [-10, 940],
    ]),
    hex('#161616'),
  );
  for (let i = 0; i < 7; i++) {
    const y0 = 470 + i * 68,
      y1 = y0 + 28 + i * 4;
    // How far down the road, from y = 430 to 940, the dash starts and ends. Their mean sets the
    // width, from about 2.8 for the first dash to 9.4 for the last, which gives the perspective.
    const k0 = (y0 - 430) / 510,
      k1 = (y1 - 430) / 510;
    img.draw(sd.seg(215, y0, 215, y1, 2 + (8 * (k0 + k1)) / 2), hex('#C00000', 0.7));
    void k1;
  }
  cyclist(img, placer(178, 420, 0.75, -4), 0.75, FIG);
  speedLines(img, 10, 3, 0.1);
  return img;
}

export function profileBack() {
  const img = darkBase(new Img(BG_W, BG_H), [0.15, 0.1], 0.3);
  // Going down, the stripes thin from 10 to 3.6 pixels and fade from 0.2 to 0.08.
  for (let i = 0; i < 5; i++)
    img.draw(sd.seg(-40, 140 + i * 42, 470, -60 + i * 42, 10 - i * 1.6), hex('#C00000', 0.2 - i * 0.03));
  runner(img, placer(300, 880, 2.6), 2.6, { body: hex('#1d1d1d'), accent: hex('#C00000', 0.5) });
  return img;
}

export function trBack() {
  const img = darkBase(new Img(BG_W, BG_H), [0.85, 0.85], 0.22);
  for (let i = 0; i < 6; i++) {
    // The radius grows by 34 per lane while the corner centres stay at x = 175 and 255, so the
    // lanes are concentric. Their lower bends fall below the picture; only the innermost is red.
    const r = 150 + i * 34;
    img.draw(
      sd.stroke(sd.roundRect(215 - 40 - r, 640 - r, 80 + 2 * r, 2 * r + 380, r), 2.5),
      hex(i === 0 ? '#C00000' : '#2e2e2e', i === 0 ? 0.7 : 1),
    );
  }
  runner(img, placer(80, 905, 1.1), 1.1, FIG);
  return img;
}
