/**
 * Every shader source of the camera effects. The skin smoothing and the key are written once here and
 * pasted into each program that uses them, so the beauty renderer, the worker's key stage and the
 * green-screen renderer compute exactly the same thing.
 */

/** Skin smoothing: `beautify(tex, uv, step, central, params, brightness)` gives the filtered colour. */
const SMOOTHING = `
float hardLight(float x) {
  return x <= 0.5 ? 2.0 * x * x : 1.0 - 2.0 * (1.0 - x) * (1.0 - x);
}

float sampleGreen(sampler2D tex, vec2 uv, vec2 step, vec2 offset) {
  return texture2D(tex, uv + step * offset).g;
}

vec3 beautify(sampler2D tex, vec2 uv, vec2 step, vec3 central, vec4 params, float brightness) {
  float sum = central.g * 22.0;
  sum += sampleGreen(tex, uv, step, vec2(0.0, -10.0));
  sum += sampleGreen(tex, uv, step, vec2(0.0, 10.0));
  sum += sampleGreen(tex, uv, step, vec2(-10.0, 0.0));
  sum += sampleGreen(tex, uv, step, vec2(10.0, 0.0));
  sum += sampleGreen(tex, uv, step, vec2(5.0, -8.0));
  sum += sampleGreen(tex, uv, step, vec2(5.0, 8.0));
  sum += sampleGreen(tex, uv, step, vec2(-5.0, 8.0));
  sum += sampleGreen(tex, uv, step, vec2(-5.0, -8.0));
  sum += sampleGreen(tex, uv, step, vec2(8.0, -5.0));
  sum += sampleGreen(tex, uv, step, vec2(8.0, 5.0));
  sum += sampleGreen(tex, uv, step, vec2(-8.0, 5.0));
  sum += sampleGreen(tex, uv, step, vec2(-8.0, -5.0));
  sum += sampleGreen(tex, uv, step, vec2(0.0, -6.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(0.0, 6.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(6.0, 0.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(-6.0, 0.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(-4.0, -4.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(-4.0, 4.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(4.0, -4.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(4.0, 4.0)) * 2.0;
  sum += sampleGreen(tex, uv, step, vec2(-2.0, -2.0)) * 3.0;
  sum += sampleGreen(tex, uv, step, vec2(-2.0, 2.0)) * 3.0;
  sum += sampleGreen(tex, uv, step, vec2(2.0, -2.0)) * 3.0;
  sum += sampleGreen(tex, uv, step, vec2(2.0, 2.0)) * 3.0;
  float blurred = sum / 62.0;

  float highPass = central.g - blurred + 0.5;
  for (int i = 0; i < 5; i++) {
    highPass = hardLight(highPass);
  }

  float luminance = dot(central, vec3(0.299, 0.587, 0.114));
  float alpha = pow(luminance, params.r);
  vec3 smoothed = central + (central - vec3(highPass)) * alpha * 0.1;
  // a dark channel under a bright high pass dips below 0: a power of a negative base is undefined
  smoothed = clamp(pow(max(smoothed, 0.0), vec3(params.g)), 0.0, 1.0);

  vec3 screen = vec3(1.0) - (vec3(1.0) - smoothed) * (vec3(1.0) - central);
  vec3 lighten = max(smoothed, central);
  vec3 softLight = 2.0 * central * smoothed + central * central - 2.0 * central * central * smoothed;

  vec3 colour = mix(central, screen, alpha);
  colour = mix(colour, lighten, alpha);
  colour = mix(colour, softLight, params.b);

  mat3 saturateMatrix = mat3(1.1102, -0.0598, -0.061, -0.0774, 1.0826, -0.1186, -0.0228, -0.0228, 1.1772);
  vec3 saturated = colour * saturateMatrix;
  colour = mix(colour, saturated, params.a);

  return colour + vec3(brightness);
}
`;

/** The chroma key: UV distance from the key colour, its mask and the grey of the spill. */
const KEY = `
vec2 rgbToUV(vec3 rgb) {
  return vec2(
    rgb.r * -0.169 + rgb.g * -0.331 + rgb.b * 0.5 + 0.5,
    rgb.r * 0.5 + rgb.g * -0.419 + rgb.b * -0.081 + 0.5
  );
}

float keyBase(vec3 rgb, vec3 keyColor, float similarity) {
  return distance(rgbToUV(rgb), rgbToUV(keyColor)) - similarity;
}

float keyMask(float baseMask, float smoothness) {
  return pow(clamp(baseMask / smoothness, 0.0, 1.0), 1.5);
}

vec4 chromaKey(vec4 rgba, vec3 keyColor, float similarity, float smoothness, float spill) {
  float baseMask = keyBase(rgba.rgb, keyColor, similarity);
  float spillVal = pow(clamp(baseMask / spill, 0.0, 1.0), 1.5);
  float desat = clamp(rgba.r * 0.2126 + rgba.g * 0.7152 + rgba.b * 0.0722, 0.0, 1.0);
  return vec4(mix(vec3(desat), rgba.rgb, spillVal), keyMask(baseMask, smoothness));
}
`;

/** The beauty renderer's programs. */
export const BEAUTY_VERTEX = `precision highp float;
attribute vec2 pos;
attribute vec2 uv;
uniform float flipX;
uniform float flipY;
varying vec2 vUv;
void main() {
  gl_Position = vec4(pos.x * flipX, pos.y * flipY, 0.0, 1.0);
  vUv = uv;
}
`;

/**
 * The centre colour is sampled once here, because beautify blends its later steps against it.
 * singleStepOffset scales the sample offsets: a step of (1 / width, 1 / height) reaches 10 pixels
 * out. The weights in SMOOTHING add up to 22 + 12 × 1 + 8 × 2 + 4 × 3 = 62, its divisor, so a flat
 * area gives a high pass of 0.5, which hardLight leaves at 0.5. params holds, in order, the
 * exponent on luminance, the exponent on the smoothed colour, the soft-light share and the
 * saturation share. The output alpha is a constant 1.0.
 */
export const BEAUTY_FRAGMENT = `precision highp float;
uniform vec2 singleStepOffset;
uniform vec4 params;
uniform float brightness;
uniform sampler2D texture;
varying vec2 vUv;
${SMOOTHING}
void main() {
  vec3 central = texture2D(texture, vUv).rgb;
  gl_FragColor = vec4(beautify(texture, vUv, singleStepOffset, central, params, brightness), 1.0);
}
`;

/** The full-canvas fan of the key stage and the green-screen renderer. */
export const FAN_VERTEX = `attribute vec2 c;
void main() {
  gl_Position = vec4(c, 0.0, 1.0);
}
`;

/**
 * Pasted after the precision line, since a fragment shader has no default float precision.
 * texWidth and texHeight turn gl_FragCoord into texture coordinates and must match the drawn size;
 * y is inverted because gl_FragCoord counts from the bottom. smoothness and spill are divisors and
 * must be above 0. With similarity 0.4 and smoothness 0.08, a UV distance up to 0.4 gives alpha 0,
 * 0.44 gives 0.5 to the power 1.5, about 0.35, and 0.48 or more gives 1. spill sets the same kind
 * of ramp from grey back to the full colour.
 */
const KEY_UNIFORMS = `
uniform sampler2D tex;
uniform float texWidth;
uniform float texHeight;
uniform vec3 keyColor;
uniform float similarity;
uniform float smoothness;
uniform float spill;
`;

/** The worker's chroma-key stage. */
export const CHROMA_KEY_FRAGMENT = `precision mediump float;
${KEY_UNIFORMS}
${KEY}
void main() {
  vec2 texCoord = vec2(gl_FragCoord.x / texWidth, 1.0 - gl_FragCoord.y / texHeight);
  gl_FragColor = chromaKey(texture2D(tex, texCoord), keyColor, similarity, smoothness, spill);
}
`;

/** The green-screen renderer: key, smoothing, or both, onto a canvas with real transparency. */
export const GREEN_SCREEN_FRAGMENT = `precision highp float;
${KEY_UNIFORMS}
uniform float isCutout;
uniform float isBeauty;
uniform vec4 params;
uniform float brightness;
${SMOOTHING}
${KEY}
void main() {
  vec2 texCoord = vec2(gl_FragCoord.x / texWidth, 1.0 - gl_FragCoord.y / texHeight);
  vec4 rgba = texture2D(tex, texCoord);
  if (isBeauty > 0.5) {
    vec3 central = rgba.rgb;
    vec3 colour = beautify(tex, texCoord, vec2(2.0 / texWidth, 2.0 / texHeight), central, params, brightness);
    // the key follows the picture before smoothing, with no spill greying
    float alpha = isCutout > 0.5 ? keyMask(keyBase(central, keyColor, similarity), smoothness) : 1.0;
    gl_FragColor = vec4(colour, alpha);
  } else if (isCutout > 0.5) {
    gl_FragColor = chromaKey(rgba, keyColor, similarity, smoothness, spill);
  } else {
    gl_FragColor = rgba;
  }
}
`;
