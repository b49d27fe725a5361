// Draws every picture the screens name (app/src/assets/images/) and the install icons
// (app/public/icons/): simple shapes, near-black, white lines, the signal red #C00000.
// Run: npm run artwork -w app   (the output is the same on every run)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Img, hex, polyline, sd } from './art_raster.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const IMAGES = join(here, '..', 'src', 'assets', 'images');
const ICONS = join(here, '..', 'public', 'icons');

const RED = hex('#C00000');
const WHITE = hex('#FFFFFF');

// ---- figures ---------------------------------------------------------------------------------

/** Maps figure coordinates (wheelbase about 100 units) into the picture. */
function placer(ox, oy, scale, angleDeg = 0) {
  const a = (angleDeg * Math.PI) / 180,
    c = Math.cos(a),
    s = Math.sin(a);
  return (x, y) => [ox + scale * (x * c - y * s), oy + scale * (x * s + y * c)];
}

function cyclist(img, at, scale, { body, frame, accent }) {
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

function runner(img, at, scale, { body, accent }) {
  const w = (v) => v * scale;
  const line = (pts, width, color) =>
    img.draw(
      polyline(
        pts.map((p) => at(...p)),
        w(width),
      ),
      color,
    );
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
const BG_H = 932;

function darkBase(img, glow = [0.75, 0.3], glowStrength = 0.22) {
  const [gx, gy] = [glow[0] * img.w, glow[1] * img.h];
  const rad = img.h * 0.55;
  return img.fill((x, y) => {
    const t = y / img.h;
    const base = 0.055 - 0.045 * t;
    const g = Math.max(0, 1 - Math.hypot(x - gx, y - gy) / rad) ** 2 * glowStrength;
    return [base + g * 0.75, base + g * 0.02, base + g * 0.02, 1];
  });
}

function speedLines(img, count, seed, alpha = 0.18) {
  let s = seed;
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

function cycleRun() {
  const img = darkBase(new Img(BG_W, BG_H), [0.8, 0.72], 0.25);
  speedLines(img, 26, 7);
  img.draw(sd.seg(-10, 842, 440, 790, 3), hex('#C00000', 0.5));
  cyclist(img, placer(200, 780, 1.8, -6), 1.8, FIG);
  runner(img, placer(95, 828, 1.45), 1.45, FIG);
  return img;
}

function cycleBlur() {
  const img = cycleRun();
  img.blur(9);
  return img.fill(() => [0, 0, 0, 0.35]);
}

function cycleClimb() {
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
  img.draw(sd.seg(-20, 862, 450, 632, 3), hex('#C00000', 0.6));
  cyclist(img, placer(170, 730, 1.6, -26), 1.6, FIG);
  speedLines(img, 12, 19, 0.12);
  return img;
}

function cycleUp() {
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
    const k0 = (y0 - 430) / 510,
      k1 = (y1 - 430) / 510;
    img.draw(sd.seg(215, y0, 215, y1, 2 + (8 * (k0 + k1)) / 2), hex('#C00000', 0.7));
    void k1;
  }
  cyclist(img, placer(178, 420, 0.75, -4), 0.75, FIG);
  speedLines(img, 10, 3, 0.1);
  return img;
}

function profileBack() {
  const img = darkBase(new Img(BG_W, BG_H), [0.15, 0.1], 0.3);
  for (let i = 0; i < 5; i++)
    img.draw(sd.seg(-40, 140 + i * 42, 470, -60 + i * 42, 10 - i * 1.6), hex('#C00000', 0.2 - i * 0.03));
  runner(img, placer(300, 880, 2.6), 2.6, { body: hex('#1d1d1d'), accent: hex('#C00000', 0.5) });
  return img;
}

function trBack() {
  const img = darkBase(new Img(BG_W, BG_H), [0.85, 0.85], 0.22);
  for (let i = 0; i < 6; i++) {
    const r = 150 + i * 34;
    img.draw(
      sd.stroke(sd.roundRect(215 - 40 - r, 640 - r, 80 + 2 * r, 2 * r + 380, r), 2.5),
      hex(i === 0 ? '#C00000' : '#2e2e2e', i === 0 ? 0.7 : 1),
    );
  }
  runner(img, placer(80, 905, 1.1), 1.1, FIG);
  return img;
}

// ---- icons (24-unit grid, white lines) --------------------------------------------------------

const ICON = 96;
const U = ICON / 24;
const ln = (pts, w = 2) =>
  polyline(
    pts.map(([x, y]) => [x * U, y * U]),
    w * U,
  );
const ic = (...shapes) => sd.union(...shapes);
const circ = (x, y, r) => sd.circle(x * U, y * U, r * U);
const ring = (x, y, r, w = 2) => sd.ring(x * U, y * U, r * U, w * U);
const arc = (x, y, r, a0, a1, w = 2) => sd.arc(x * U, y * U, r * U, a0, a1, w * U);
const rrect = (x, y, w, h, r, sw = 2) => sd.stroke(sd.roundRect(x * U, y * U, w * U, h * U, r * U), sw * U);

function icon(shape, extra = []) {
  const img = new Img(ICON, ICON).draw(shape, WHITE);
  for (const [s, c] of extra) img.draw(s, c);
  return img;
}

const calendarBase = () => [
  rrect(3, 5, 18, 16, 2.5),
  ln([
    [3, 10],
    [21, 10],
  ]),
  ln([
    [8, 3],
    [8, 7],
  ]),
  ln([
    [16, 3],
    [16, 7],
  ]),
];

const ICONS_24 = {
  'home.png': () =>
    icon(
      ic(
        ln([
          [2.5, 11.5],
          [12, 3],
          [21.5, 11.5],
        ]),
        ln([
          [5, 10],
          [5, 21],
          [19, 21],
          [19, 10],
        ]),
        ln([
          [10, 21],
          [10, 15],
          [14, 15],
          [14, 21],
        ]),
      ),
    ),
  'chat.png': () =>
    icon(
      ic(
        rrect(3, 4, 18, 13, 3.5),
        ln([
          [8, 17],
          [6.5, 21],
          [12.5, 17],
        ]),
        circ(8, 10.5, 1.3),
        circ(12, 10.5, 1.3),
        circ(16, 10.5, 1.3),
      ),
    ),
  'user.png': () => icon(ic(ring(12, 8, 4), arc(12, 21.5, 7.5, 180, 360))),
  'profile.png': () => icon(ic(ring(12, 12, 10), circ(12, 9.5, 3.4), arc(12, 19.5, 5.5, 200, 340, 2.4))),
  'notification.png': () =>
    icon(
      ic(
        arc(12, 10, 6, 180, 360),
        ln([
          [6, 10],
          [6, 15.5],
          [4, 18],
          [20, 18],
          [18, 15.5],
          [18, 10],
        ]),
        arc(12, 19, 2.2, 0, 180),
        ln([
          [12, 2.5],
          [12, 4],
        ]),
      ),
    ),
  'race_calender.png': () =>
    icon(
      ic(
        ...calendarBase(),
        ln(
          [
            [9, 19],
            [9, 12.5],
          ],
          1.6,
        ),
      ),
      [
        [
          sd.polygon(
            [
              [9.5, 12],
              [16.5, 13.8],
              [9.5, 15.6],
            ].map(([x, y]) => [x * U, y * U]),
          ),
          RED,
        ],
      ],
    ),
  'calendar.png': () =>
    icon(
      ic(
        ...calendarBase(),
        circ(8, 14, 1.1),
        circ(12, 14, 1.1),
        circ(16, 14, 1.1),
        circ(8, 17.5, 1.1),
        circ(12, 17.5, 1.1),
      ),
    ),
  'document.png': () =>
    icon(
      ic(
        ln([
          [6, 3],
          [14, 3],
          [19, 8],
          [19, 21],
          [6, 21],
          [6, 3],
        ]),
        ln([
          [14, 3],
          [14, 8],
          [19, 8],
        ]),
        ln([
          [9, 12.5],
          [16, 12.5],
        ]),
        ln([
          [9, 16.5],
          [16, 16.5],
        ]),
      ),
    ),
  'logout.png': () =>
    icon(
      ic(
        ln([
          [11, 4],
          [5, 4],
          [5, 20],
          [11, 20],
        ]),
        ln([
          [10, 12],
          [21, 12],
        ]),
        ln([
          [17, 8],
          [21, 12],
          [17, 16],
        ]),
      ),
    ),
  'settings.png': () => {
    const teeth = [];
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      teeth.push(
        ln(
          [
            [12 + 7.5 * Math.cos(a), 12 + 7.5 * Math.sin(a)],
            [12 + 9.6 * Math.cos(a), 12 + 9.6 * Math.sin(a)],
          ],
          3.4,
        ),
      );
    }
    return icon(ic(ring(12, 12, 6.5), ring(12, 12, 2.6), ...teeth));
  },
  'edit_pen.png': () => {
    const body = sd.seg(7 * U, 17 * U, 17.5 * U, 6.5 * U, 4.4 * U);
    return icon(
      ic(
        sd.stroke(body, 1.8 * U),
        ln(
          [
            [5.2, 18.8],
            [4, 20],
            [5.6, 19.6],
          ],
          2,
        ),
        ln(
          [
            [14.8, 6.2],
            [17.8, 9.2],
          ],
          1.6,
        ),
        ln([
          [11, 21],
          [20, 21],
        ]),
      ),
    );
  },
  'chat_arow.png': () =>
    icon(
      ic(
        ln(
          [
            [3, 11],
            [21, 3],
            [14, 21],
            [11, 13],
            [3, 11],
          ],
          2,
        ),
        ln(
          [
            [11, 13],
            [21, 3],
          ],
          2,
        ),
      ),
    ),
  'bicycle_icon.png': () =>
    icon(
      ic(
        ring(6, 16, 4),
        ring(18, 16, 4),
        ln(
          [
            [6, 16],
            [10, 9],
            [16, 9],
            [18, 16],
          ],
          1.8,
        ),
        ln(
          [
            [10, 9],
            [12, 16],
            [16, 9],
          ],
          1.8,
        ),
        ln(
          [
            [12, 16],
            [6, 16],
          ],
          1.8,
        ),
        ln(
          [
            [8, 7],
            [11, 7],
          ],
          1.8,
        ),
        ln(
          [
            [16, 9],
            [15.5, 6.5],
            [18, 6],
          ],
          1.8,
        ),
      ),
    ),
};

// ---- lettering (stroke letters on a unit-high box) ---------------------------------------------

const LETTERS = {
  T: {
    w: 0.8,
    parts: (L) => [
      L.l([
        [0, 0],
        [0.8, 0],
      ]),
      L.l([
        [0.4, 0],
        [0.4, 1],
      ]),
    ],
  },
  A: {
    w: 0.84,
    parts: (L) => [
      L.l([
        [0, 1],
        [0.42, 0],
        [0.84, 1],
      ]),
      L.l([
        [0.17, 0.62],
        [0.67, 0.62],
      ]),
    ],
  },
  V: {
    w: 0.84,
    parts: (L) => [
      L.l([
        [0, 0],
        [0.42, 1],
        [0.84, 0],
      ]),
    ],
  },
  R: {
    w: 0.72,
    parts: (L) => [
      L.l([
        [0, 1],
        [0, 0],
        [0.42, 0],
      ]),
      L.a(0.42, 0.26, 0.26, -90, 90),
      L.l([
        [0.42, 0.52],
        [0, 0.52],
      ]),
      L.l([
        [0.34, 0.52],
        [0.72, 1],
      ]),
    ],
  },
  O: { w: 0.96, parts: (L) => [L.e(0.48, 0.5, 0.48, 0.5)] },
  I: {
    w: 0,
    parts: (L) => [
      L.l([
        [0, 0],
        [0, 1],
      ]),
    ],
  },
  N: {
    w: 0.74,
    parts: (L) => [
      L.l([
        [0, 1],
        [0, 0],
        [0.74, 1],
        [0.74, 0],
      ]),
    ],
  },
  G: {
    w: 0.92,
    parts: (L) => [
      L.a(0.48, 0.5, 0.48, 25, 320),
      L.l([
        [0.54, 0.56],
        [0.94, 0.56],
        [0.94, 0.74],
      ]),
    ],
  },
};

function lettering(text, x, y, height, stroke, gap) {
  const shapes = [];
  let cx = x;
  for (const ch of text) {
    if (ch === ' ') {
      cx += height * 0.5;
      continue;
    }
    const g = LETTERS[ch];
    const X = (v) => cx + v * height,
      Y = (v) => y + v * height;
    const L = {
      l: (pts) =>
        polyline(
          pts.map(([a, b]) => [X(a), Y(b)]),
          stroke,
        ),
      a: (ax, ay, r, a0, a1) => sd.arc(X(ax), Y(ay), r * height, a0, a1, stroke),
      e: (ax, ay, rx, ry) => sd.ellipseRing(X(ax), Y(ay), rx * height, ry * height, stroke),
    };
    shapes.push(...g.parts(L));
    cx += g.w * height + gap;
  }
  return { shape: sd.union(...shapes), width: cx - gap - x };
}

function centredLettering(img, text, y, height, stroke, gap, color) {
  const probe = lettering(text, 0, y, height, stroke, gap);
  const { shape } = lettering(text, (img.w - probe.width) / 2, y, height, stroke, gap);
  img.draw(shape, color);
}

function topLogo() {
  const img = new Img(480, 132);
  centredLettering(img, 'TAVRO', 14, 58, 11, 14, WHITE);
  img.draw(sd.roundRect(150, 88, 180, 5, 2.5), RED);
  centredLettering(img, 'TRAINING', 102, 20, 3.6, 9, WHITE);
  return img;
}

function appIcon(size, { maskable = false, lettered = true } = {}) {
  const img = new Img(size, size).fill(() => [0, 0, 0, 1]);
  const k = size / 512;
  const cy = lettered ? 215 * k : 256 * k;
  const r = (maskable ? 165 : lettered ? 160 : 215) * k;
  img.draw(sd.circle(256 * k, cy, r), RED);
  img.draw(sd.ring(256 * k, cy, r + 14 * k, 4 * k), hex('#C00000', 0.5));
  const fig = { body: WHITE, frame: WHITE, accent: null };
  const scale = (r / 160) * 2.0 * (maskable ? 0.9 : 1);
  cyclist(img, placer(256 * k - 52 * scale, cy + 38 * scale, scale), scale, fig);
  if (lettered) centredLettering(img, 'TAVRO', 418 * k, 54 * k, 10 * k, 13 * k, WHITE);
  return img;
}

// ---- write -----------------------------------------------------------------------------------

function write(dir, name, bytes) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
  console.log(`artwork: ${name} (${bytes.length} bytes)`);
}

const backgrounds = {
  'cycle_run.png': cycleRun,
  'cycle_blur.png': cycleBlur,
  'cycle_climb.png': cycleClimb,
  'cycle_up.png': cycleUp,
  'profile_back.png': profileBack,
  'tr_back.png': trBack,
};

write(IMAGES, 'app_icon.jpeg', appIcon(512).jpeg(90));
write(IMAGES, 'top_logo.png', topLogo().png());
for (const [name, draw] of Object.entries(ICONS_24)) write(IMAGES, name, draw().png());
for (const [name, draw] of Object.entries(backgrounds)) write(IMAGES, name, draw().png({ opaque: true }));
write(ICONS, 'icon-192.png', appIcon(192, { lettered: false }).png({ opaque: true }));
write(ICONS, 'icon-512.png', appIcon(512, { lettered: false }).png({ opaque: true }));
write(
  ICONS,
  'icon-512-maskable.png',
  appIcon(512, { maskable: true, lettered: false }).png({ opaque: true }),
);
