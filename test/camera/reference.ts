/**
 * The camera effects' maths in plain JavaScript, pixel by pixel, to hold the shaders against. Pictures are
 * RGBA bytes with rows from the top; colours inside are 0 to 1.
 */
export interface Picture {
  width: number;
  height: number;
  data: ArrayLike<number>;
}
type RGB = [number, number, number];

const clamp = (x: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, x));
/**
 * Same order of arguments as the mix of GLSL: t = 0 gives a, t = 1 gives b.
 */
const mix = (a: number, b: number, t: number) => a * (1 - t) + b * t;

/**
 * Positions outside the picture take the nearest edge pixel, as a texture clamped to its edge
 * does. In a picture 64 px wide, x = -3 reads column 0 and x = 70 reads column 63.
 */
function texel(p: Picture, x: number, y: number): RGB {
  const cx = clamp(Math.round(x), 0, p.width - 1);
  const cy = clamp(Math.round(y), 0, p.height - 1);
  const i = (cy * p.width + cx) * 4;
  return [p.data[i] / 255, p.data[i + 1] / 255, p.data[i + 2] / 255];
}

/**
 * Each entry is dx, dy and weight. The weights add up to 12 × 1 + 8 × 2 + 4 × 3 = 40; with the
 * centre's 22 that makes the 62 beautyPixel divides by, so a changed weight needs a changed
 * divisor.
 */
const BLUR: [number, number, number][] = [
  [0, -10, 1], [0, 10, 1], [-10, 0, 1], [10, 0, 1],
  [5, -8, 1], [5, 8, 1], [-5, 8, 1], [-5, -8, 1],
  [8, -5, 1], [8, 5, 1], [-8, 5, 1], [-8, -5, 1],
  [0, -6, 2], [0, 6, 2], [6, 0, 2], [-6, 0, 2],
  [-4, -4, 2], [-4, 4, 2], [4, -4, 2], [4, 4, 2],
  [-2, -2, 3], [-2, 2, 3], [2, -2, 3], [2, 2, 3],
];

/**
 * The four values are, in order, the exponent for luminance, the exponent for the smoothed colour,
 * the soft-light share and the saturation share. Beauty 0.5, brightness 0.5 and ruddy 0.5 give
 * 0.6, 0.7, 0.325, 0.325 and a brightness of 0.06.
 */
export function beautyParams(beauty: number, brightness: number, ruddy: number) {
  return { params: [1 - 0.8 * beauty, 1 - 0.6 * beauty, 0.1 + 0.45 * ruddy, 0.1 + 0.45 * ruddy], brightness: 0.12 * brightness };
}

/**
 * Pushes values away from the middle: 0.4 becomes 0.32 and 0.6 becomes 0.68, while 0, 0.5 and 1
 * stay put.
 */
const hardLight = (x: number) => (x <= 0.5 ? 2 * x * x : 1 - 2 * (1 - x) * (1 - x));

/** The smoothed colour of pixel (x, y), canvas the size of the picture (blur steps of two pixels). */
export function beautyPixel(p: Picture, x: number, y: number, params: number[], brightness: number): RGB {
  const central = texel(p, x, y);
  // Only green is blurred, and the one result serves all three channels.
  let sum = central[1] * 22;
  for (const [dx, dy, w] of BLUR) sum += texel(p, x + 2 * dx, y + 2 * dy)[1] * w;
  // On a flat area the mean equals the centre, which leaves 0.5, and hardLight does not move that.
  // Only detail departs from it, and five passes drive it to the ends: 0.4 falls to about 0.0004.
  let highPass = central[1] - sum / 62 + 0.5;
  for (let i = 0; i < 5; i++) highPass = hardLight(highPass);
  const luminance = 0.299 * central[0] + 0.587 * central[1] + 0.114 * central[2];
  const alpha = Math.pow(luminance, params[0]);
  // The inner max keeps the base from going below zero, where a fractional power would give NaN.
  const smooth = central.map((c) => clamp(Math.pow(Math.max(c + (c - highPass) * alpha * 0.1, 0), params[1]))) as RGB;
  let colour = central.map((c, i) => {
    const s = smooth[i];
    const screen = 1 - (1 - s) * (1 - c);
    const lighten = Math.max(s, c);
    const softLight = 2 * c * s + c * c - 2 * c * c * s;
    // The blends nest from the inside out: screen, then lighten, both by alpha, then soft light.
    // Since alpha grows with luminance, dark pixels change least in the first two.
    return mix(mix(mix(c, screen, alpha), lighten, alpha), softLight, params[2]);
  }) as RGB;
  const [R, G, B] = colour;
  const sat: RGB = [
    1.1102 * R - 0.0598 * G - 0.061 * B,
    -0.0774 * R + 1.0826 * G - 0.1186 * B,
    -0.0228 * R - 0.0228 * G + 1.1772 * B,
  ];
  colour = colour.map((c, i) => mix(c, sat[i], params[3])) as RGB;
  return colour.map((c) => clamp(c + brightness)) as RGB;
}

/**
 * The factors of each row add up to zero, so every grey lands on 0.5, 0.5. Colours are thus
 * compared by tint and not by brightness.
 */
const uv = ([r, g, b]: RGB): [number, number] => [-0.169 * r - 0.331 * g + 0.5 * b + 0.5, 0.5 * r - 0.419 * g - 0.081 * b + 0.5];

export interface KeyParams {
  key: RGB;
  similarity: number;
  smoothness: number;
  spill: number;
}

/**
 * Below zero the colour is nearer to the key than similarity allows and is cut out fully.
 */
function baseMask(c: RGB, k: KeyParams): number {
  const [u, v] = uv(c);
  const [ku, kv] = uv(k.key);
  return Math.hypot(u - ku, v - kv) - k.similarity;
}

/**
 * At half of smoothness past the limit, alpha is 0.5 to the power 1.5, about 0.35. Smoothness must
 * be above zero: a base of exactly 0 would otherwise give NaN.
 */
export const keyMask = (c: RGB, k: KeyParams) => Math.pow(clamp(baseMask(c, k) / k.smoothness), 1.5);

/** The chroma key of one colour: greyed colour and alpha. */
export function chromaKey(c: RGB, k: KeyParams): [number, number, number, number] {
  const base = baseMask(c, k);
  // Near the key this is 0 and the colour turns to its own grey, which takes the key's tint out of
  // the edges. Spill away from the limit and beyond, the colour is unchanged.
  const spillVal = Math.pow(clamp(base / k.spill), 1.5);
  const desat = clamp(0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]);
  return [mix(desat, c[0], spillVal), mix(desat, c[1], spillVal), mix(desat, c[2], spillVal), keyMask(c, k)];
}

export function colourAt(p: Picture, x: number, y: number): RGB {
  return texel(p, x, y);
}

/** A deterministic picture: blocks of noisy skin, dark and bright tones, so the smoothing has work to do. */
export function noisePicture(width: number, height: number, seed = 7): Picture {
  const data = new Array<number>(width * height * 4);
  let s = seed;
  // The sequence depends on the seed alone, so a failing pixel can be found again at the same
  // place.
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const tones: RGB[] = [[224, 172, 140], [60, 40, 30], [250, 240, 230], [120, 130, 90]];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Shifting by 4 makes blocks of 16 px. Adding the two block numbers runs the tones
      // diagonally, so neighbouring blocks differ and there are edges to smooth.
      const tone = tones[((x >> 4) + (y >> 4)) % tones.length];
      const i = (y * width + x) * 4;
      // The noise is up to 30 levels either way for each channel. The clamp matters for the bright
      // tone, where 250 + 30 would pass 255.
      for (let c = 0; c < 3; c++) data[i + c] = clamp(Math.round(tone[c] + (rnd() - 0.5) * 60), 0, 255);
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** A picture of flat blocks, one per colour (0 to 255), each `block` px square, in one row. */
export function blocksPicture(colours: number[][], block: number): Picture {
  const width = colours.length * block;
  const height = block;
  const data = new Array<number>(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colours[Math.floor(x / block)];
      // Four entries are replaced by four, so the array keeps its length.
      data.splice((y * width + x) * 4, 4, r, g, b, 255);
    }
  }
  return { width, height, data };
}

/** The largest difference, in 0 to 255 steps, between drawn bytes and expected colours (0 to 1). */
export function worstDifference(
  drawn: number[],
  picture: Picture,
  expected: (x: number, y: number) => number[],
  channels = 3,
): { worst: number; at: string } {
  // Only a larger difference replaces the last one, so the first of equal points is named, and a
  // perfect match leaves the text empty. The drawn bytes must have the picture's width and its
  // rows from the top.
  let worst = 0;
  let at = '';
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const want = expected(x, y);
      for (let c = 0; c < channels; c++) {
        const d = Math.abs(drawn[(y * picture.width + x) * 4 + c] - want[c] * 255);
        if (d > worst) {
          worst = d;
          at = `(${x}, ${y}) channel ${c}: drew ${drawn[(y * picture.width + x) * 4 + c]}, expected ${(want[c] * 255).toFixed(1)}`;
        }
      }
    }
  }
  return { worst, at };
}
