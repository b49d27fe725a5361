// Line icons on a 24-unit grid, the stroke lettering, the logo and the app icon.
import { Img, hex, polyline, sd } from './art_raster.mjs';

/**
 * Colours are [r, g, b, a] arrays with parts from 0 to 1, so this is about [0.753, 0, 0, 1].
 */
const RED = hex('#C00000');
const WHITE = hex('#FFFFFF');

// ---- icons (24-unit grid, white lines) --------------------------------------------------------

const ICON = 96;
/**
 * Pixels per grid unit: 96 / 24 = 4. The grid centre (12, 12) lands on pixel (48, 48), and a
 * default 2-unit line is 8 pixels wide.
 */
const U = ICON / 24;
/**
 * Scales the points and the width together. The round caps reach half a width past the end points,
 * so a 2-unit line ending at x = 21 inks up to x = 22; keep that margin inside the 24-unit grid.
 */
const ln = (pts, w = 2) =>
  polyline(
    pts.map(([x, y]) => [x * U, y * U]),
    w * U,
  );
/**
 * Merges strokes into one shape before drawing. Drawn one by one, their half-covered edge pixels
 * would be blended twice where strokes meet.
 */
const ic = (...shapes) => sd.union(...shapes);
const circ = (x, y, r) => sd.circle(x * U, y * U, r * U);
const ring = (x, y, r, w = 2) => sd.ring(x * U, y * U, r * U, w * U);
/**
 * Only lengths are scaled; the angles stay in degrees, clockwise from the right. 180 to 360 is
 * therefore the upper half: the bell dome runs from (6, 10) over (12, 4) to (18, 10).
 */
const arc = (x, y, r, a0, a1, w = 2) => sd.arc(x * U, y * U, r * U, a0, a1, w * U);
/**
 * The outline is centred on the rectangle's edge, so half of it lies outside: rrect(3, 5, 18, 16,
 * ...) inks x from 2 to 22.
 */
const rrect = (x, y, w, h, r, sw = 2) => sd.stroke(sd.roundRect(x * U, y * U, w * U, h * U, r * U), sw * U);

/**
 * Paints the white shape on a transparent square, then the [shape, colour] pairs of extra on top
 * in their order. The shapes must already be in pixels, because nothing is scaled here.
 */
function icon(shape, extra = []) {
  const img = new Img(ICON, ICON).draw(shape, WHITE);
  for (const [s, c] of extra) img.draw(s, c);
  return img;
}

/**
 * Returns the list of strokes rather than one shape, so both calendar icons can spread it into ic
 * together with their own marks. The free area for those marks lies below the header line at y =
 * 10.
 */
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

/**
 * Each key is the file name the picture is written under, and each value is a function, so nothing
 * is drawn until the writer calls it. Adding an entry is enough to get another file.
 */
export const ICONS_24 = {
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
    // Eight teeth, 45 degrees apart. Each starts at radius 7.5, the outer edge of the 6.5 ring
    // with its 2-unit stroke, so no gap shows. With i = 1 the tooth runs from about (17.3, 17.3)
    // to (18.8, 18.8), and its round cap ends at radius 9.6 + 1.7 = 11.3, still inside the grid.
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
    // The hub ring inks radii 1.6 to 3.6 and the outer ring 5.5 to 7.5, which leaves the band
    // between them transparent.
    return icon(ic(ring(12, 12, 6.5), ring(12, 12, 2.6), ...teeth));
  },
  'edit_pen.png': () => {
    // A capsule 4.4 units thick, used for its edge: stroking it by 1.8 leaves a hollow pen with
    // inner radius 1.3 and outer radius 3.1. sd.seg takes pixels, so every number carries its own
    // U.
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
