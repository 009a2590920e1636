/*
 * Draws flat garment pictures from a shape name and a colour. Each shape is a set of polygons that
 * are filled into two masks, one for the body and one for the details; drawGarment then picks a
 * colour per pixel from the masks and hands the pixels to encodePng. pictureFor sits in front with
 * a cache for the whole process, so a repeated design costs one lookup.
 */
import type { GarmentShape, PictureDesign } from "./model";
import { encodePng } from "./png";

/** Points on a 100 × 100 grid, y downwards. */
type Polygon = readonly (readonly [number, number])[];

/**
 * Body polygons add up to one silhouette, even where they overlap. Details show just where they
 * lie on the body; whatever sticks out is lost.
 */
interface Drawing {
  body: Polygon[];
  /** Seams, pockets and the like, drawn over the body in a contrasting shade. */
  details: Polygon[];
}

/**
 * Width and height in pixels. One grid unit is 2.4 pixels, so a seam 1.4 units wide comes out
 * about 3 pixels wide.
 */
const size = 240;

function rect(x0: number, y0: number, x1: number, y1: number): Polygon {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
}

/**
 * The upper half of an ellipse: the angle runs from π to 2π, where the sine is negative, and y
 * grows downwards. The cap's call goes from (18, 62) over (48, 30) to (78, 62), and the closing
 * edge makes the flat base.
 */
function halfEllipse(cx: number, cy: number, rx: number, ry: number, steps: number): Polygon {
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const a = Math.PI + (Math.PI * i) / steps;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

/**
 * Shared by shirt, sweater, hoodie and jacket. Their details are placed by its coordinates, such
 * as the sweater's hem from x 28 to 72, so a change here means moving those as well.
 */
const longSleeved: Polygon = [
  [35, 12],
  [43, 12],
  [50, 20],
  [57, 12],
  [65, 12],
  [88, 25],
  [95, 80],
  [84, 82],
  [72, 38],
  [72, 92],
  [28, 92],
  [28, 38],
  [16, 82],
  [5, 80],
  [12, 25],
];

/**
 * The Record type makes the compiler ask for a drawing whenever a shape is added to garmentShapes.
 */
const drawings: Record<GarmentShape, Drawing> = {
  tshirt: {
    body: [
      [
        [35, 15],
        [42, 15],
        [50, 22],
        [58, 15],
        [65, 15],
        [90, 30],
        [80, 45],
        [70, 40],
        [70, 90],
        [30, 90],
        [30, 40],
        [20, 45],
        [10, 30],
      ],
    ],
    details: [],
  },
  shirt: {
    body: [longSleeved],
    details: [rect(49.3, 21, 50.7, 92), rect(46, 14, 49, 24), rect(51, 14, 54, 24)],
  },
  sweater: {
    body: [longSleeved],
    details: [rect(28, 86, 72, 88), rect(5.5, 76, 16, 77.5), rect(84, 76, 94.5, 77.5)],
  },
  hoodie: {
    body: [
      longSleeved,
      [
        [36, 14],
        [40, 4],
        [50, 1],
        [60, 4],
        [64, 14],
        [57, 12],
        [50, 20],
        [43, 12],
      ],
    ],
    details: [rect(38, 60, 62, 62), rect(38, 60, 40, 75), rect(60, 60, 62, 75), rect(38, 73, 62, 75)],
  },
  jacket: {
    body: [longSleeved],
    details: [
      rect(49.3, 20, 50.7, 92),
      [
        [43, 12],
        [50, 20],
        [44, 32],
        [38, 16],
      ],
      [
        [57, 12],
        [50, 20],
        [56, 32],
        [62, 16],
      ],
      rect(33, 62, 43, 64),
      rect(57, 62, 67, 64),
    ],
  },
  pants: {
    body: [
      [
        [28, 8],
        [72, 8],
        [76, 92],
        [58, 92],
        [50, 35],
        [42, 92],
        [24, 92],
      ],
    ],
    details: [rect(28, 13, 72, 14.5)],
  },
  shorts: {
    body: [
      [
        [26, 20],
        [74, 20],
        [80, 65],
        [56, 68],
        [50, 42],
        [44, 68],
        [20, 65],
      ],
    ],
    details: [rect(26, 25, 74, 26.5)],
  },
  dress: {
    body: [
      [
        [40, 8],
        [45, 8],
        [50, 14],
        [55, 8],
        [60, 8],
        [62, 30],
        [58, 42],
        [80, 92],
        [20, 92],
        [42, 42],
        [38, 30],
      ],
    ],
    details: [rect(42, 40, 58, 42.5)],
  },
  skirt: {
    body: [
      [
        [34, 20],
        [66, 20],
        [82, 85],
        [18, 85],
      ],
    ],
    details: [rect(34, 20, 66, 25)],
  },
  cap: {
    body: [
      halfEllipse(48, 62, 30, 32, 24),
      [
        [48, 58],
        [94, 62],
        [94, 68],
        [18, 66],
        [18, 62],
      ],
    ],
    details: [rect(46.5, 30, 49.5, 33)],
  },
};

/** Even-odd scanline fill of one polygon into a coverage mask. */
function fill(mask: Uint8Array, polygon: Polygon): void {
  const scale = size / 100;
  const points = polygon.map(([x, y]) => [x * scale, y * scale] as const);
  for (let py = 0; py < size; py++) {
    // Rows are sampled at the pixel centre.
    const y = py + 0.5;
    const crossings: number[] = [];
    for (let i = 0; i < points.length; i++) {
      const [x0, y0] = points[i]!;
      const [x1, y1] = points[(i + 1) % points.length]!;
      // Skips an edge whose ends lie on the same side of the scanline. A point exactly on the line
      // counts as above it, so a corner shared by two edges is not counted twice where the outline
      // passes through, and the crossings stay even in number. Horizontal edges are skipped too,
      // which keeps the division below from dividing by zero.
      if (y0 <= y === y1 <= y) continue;
      crossings.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0));
    }
    crossings.sort((a, b) => a - b);
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      // A pixel is covered when its centre lies between the two crossings: from 10.2 to 13.7 gives
      // pixels 10 to 13. The limits keep a shape that leaves the grid from spilling into
      // neighbouring rows.
      const from = Math.max(0, Math.ceil(crossings[i]! - 0.5));
      const to = Math.min(size - 1, Math.floor(crossings[i + 1]! - 0.5));
      for (let px = from; px <= to; px++) mask[py * size + px] = 1;
    }
  }
}

function parseColor(color: string): [number, number, number] {
  // Takes exactly six hex digits in either case; the short form "#fff" throws.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`colour must be #rrggbb: ${color}`);
  return [Number.parseInt(match[1]!, 16), Number.parseInt(match[2]!, 16), Number.parseInt(match[3]!, 16)];
}

/** A garment silhouette on a light ground, as PNG bytes. */
export function drawGarment(design: PictureDesign): Buffer {
  const drawing = drawings[design.shape];
  const [r, g, b] = parseColor(design.color);
  // Weighted brightness from 0 to 255. Navy, "#000080", gives about 15 and counts as dark.
  const dark = 0.299 * r + 0.587 * g + 0.114 * b < 70;
  // Seams must stand out from the cloth, so dark colours go 45% of the way to white (0 becomes
  // 115) and others drop to 55% (200 becomes 110).
  const shade = (c: number) => (dark ? Math.round(c + (255 - c) * 0.45) : Math.round(c * 0.55));
  const outline = [Math.round(r * 0.45), Math.round(g * 0.45), Math.round(b * 0.45)];
  const detail = [shade(r), shade(g), shade(b)];

  const body = new Uint8Array(size * size);
  for (const polygon of drawing.body) fill(body, polygon);
  const details = new Uint8Array(size * size);
  for (const polygon of drawing.details) fill(details, polygon);

  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      let color: readonly number[] = [246, 245, 242];
      if (body[i]) {
        color = details[i] ? detail : [r, g, b];
        // Outline: a body pixel within two pixels of the ground.
        edge: for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            const nx = x + dx;
            const ny = y + dy;
            // The picture's border counts as ground, so a body that touched it would still get an
            // outline. The outline replaces the detail colour where both apply.
            if (nx < 0 || ny < 0 || nx >= size || ny >= size || !body[ny * size + nx]) {
              color = outline;
              break edge;
            }
          }
        }
      }
      rgba.set([color[0]!, color[1]!, color[2]!, 255], i * 4);
    }
  }
  return encodePng(size, size, rgba);
}

export interface Picture {
  png: Buffer;
  base64: string;
}

/**
 * Entries are never removed; the map grows with the number of different designs.
 */
const drawn = new Map<string, Picture>();

/** Pictures are drawn once per shape and colour in this process, and shared by every SKU and simulator that uses them. */
export function pictureFor(design: PictureDesign): Picture {
  // Lower case makes "#AABBCC" and "#aabbcc" share one entry, as parseColor reads them alike.
  const key = `${design.shape}:${design.color.toLowerCase()}`;
  let picture = drawn.get(key);
  if (!picture) {
    // A bad colour throws here, before anything is stored, so a failed design is tried afresh next
    // time.
    const png = drawGarment(design);
    picture = { png, base64: png.toString("base64") };
    drawn.set(key, picture);
  }
  // Callers get the cached object itself, so changing its buffer would change the picture for
  // everyone.
  return picture;
}
