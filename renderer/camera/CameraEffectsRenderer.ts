/**
 * The green-screen renderer: one WebGL pass that keys out the backdrop colour, smooths the skin, or both,
 * onto a canvas with real transparency (the page composes it with its alpha).
 */
import type { Preferences } from '../../common/records';
import { CameraShape } from '../../common/enums';
import { beautyUniforms } from './BeautyRenderer';
import { parseKeyColor } from './effectsApi';
import { QUAD_CONTEXT } from './quadContext';
import { FAN_VERTEX, GREEN_SCREEN_FRAGMENT } from './shaders';

export interface GreenScreenDrawOptions {
  isBeauty: boolean;
  beauty: number;
  brightness: number;
  ruddy: number;
  isCutout: boolean;
  similarity: number;
  smoothness: number;
  spill: number;
  /** `#rrggbb` */
  keyColor: string;
}

const KEYED_SHAPES: readonly CameraShape[] = [
  CameraShape.cutout,
  CameraShape.rectangleCutout,
  CameraShape.background,
  CameraShape.rectangleBackground,
];

export function greenScreenOptions(prefs: Preferences, shape: CameraShape): GreenScreenDrawOptions {
  return {
    isBeauty: prefs.beauty,
    beauty: prefs.cameraBeauty,
    brightness: prefs.cameraBrightness,
    ruddy: prefs.cameraRuddy,
    isCutout: KEYED_SHAPES.includes(shape),
    similarity: prefs.similarity,
    smoothness: prefs.smoothness,
    spill: prefs.spill,
    keyColor: prefs.keyColor,
  };
}

const UNIFORMS = [
  'tex',
  'texWidth',
  'texHeight',
  'isCutout',
  'keyColor',
  'similarity',
  'smoothness',
  'spill',
  'isBeauty',
  'params',
  'brightness',
] as const;
type UniformName = (typeof UNIFORMS)[number];

interface Setup {
  program: WebGLProgram;
  buffer: WebGLBuffer | null;
  texture: WebGLTexture | null;
  uniforms: Record<UniformName, WebGLUniformLocation | null>;
}

// a canvas keeps its context for life: every renderer made on it (one per camera open) shares one set-up,
// as long as the context keeps its objects. A lost context drops them all, and a restored one starts
// empty: a program of before the loss is no longer a program of the context, and using it draws nothing.
const setups = new WeakMap<WebGLRenderingContext, Setup>();

function setUp(gl: WebGLRenderingContext): Setup | undefined {
  if (gl.isContextLost()) return undefined;
  const known = setups.get(gl);
  if (known && gl.isProgram(known.program)) {
    gl.useProgram(known.program);
    return known;
  }
  setups.delete(gl);
  const vertex = gl.createShader(gl.VERTEX_SHADER);
  const fragment = gl.createShader(gl.FRAGMENT_SHADER);
  if (!vertex || !fragment) return undefined;
  gl.shaderSource(vertex, FAN_VERTEX);
  gl.compileShader(vertex);
  gl.shaderSource(fragment, GREEN_SCREEN_FRAGMENT);
  gl.compileShader(fragment);
  if (!gl.getShaderParameter(fragment, gl.COMPILE_STATUS)) console.error(gl.getShaderInfoLog(fragment));
  const program = gl.createProgram();
  if (!program) return undefined;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  // the program holds what it needs once linked
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, 1, -1, -1, 1, -1, 1, 1]), gl.STATIC_DRAW);
  const c = gl.getAttribLocation(program, 'c');
  gl.vertexAttribPointer(c, 2, gl.FLOAT, false, 0, 0);
  gl.enableVertexAttribArray(c);
  const texture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  const uniforms = Object.fromEntries(UNIFORMS.map((n) => [n, gl.getUniformLocation(program, n)])) as Setup['uniforms'];
  const setup = { program, buffer, texture, uniforms };
  setups.set(gl, setup);
  return setup;
}

export class CameraEffectsRenderer {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly gl: WebGLRenderingContext | null;
  private readonly setup: Setup | undefined;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, gl?: WebGLRenderingContext | null) {
    this.canvas = canvas;
    this.gl = gl !== undefined ? gl : (canvas.getContext('webgl', { ...QUAD_CONTEXT, premultipliedAlpha: false }) as WebGLRenderingContext | null);
    this.setup = this.gl ? setUp(this.gl) : undefined;
  }

  draw(frame: TexImageSource, options: GreenScreenDrawOptions): void {
    const { gl, setup } = this;
    // while the context is lost nothing can be drawn; the view makes a new renderer once it is restored
    if (!gl || !setup || gl.isContextLost()) return;
    const u = setup.uniforms;
    const w = this.canvas.width;
    const h = this.canvas.height;
    gl.viewport(0, 0, w, h);
    gl.bindTexture(gl.TEXTURE_2D, setup.texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, frame);
    gl.uniform1i(u.tex, 0);
    gl.uniform1f(u.texWidth, w);
    gl.uniform1f(u.texHeight, h);
    gl.uniform1f(u.isCutout, options.isCutout ? 1 : 0);
    if (options.isCutout) {
      const [r, g, b] = parseKeyColor(options.keyColor) ?? [0, 255, 0];
      gl.uniform3f(u.keyColor, r / 255, g / 255, b / 255);
      gl.uniform1f(u.similarity, options.similarity);
      gl.uniform1f(u.smoothness, options.smoothness);
      gl.uniform1f(u.spill, options.spill);
    }
    gl.uniform1f(u.isBeauty, options.isBeauty ? 1 : 0);
    if (options.isBeauty) {
      const { params, brightness } = beautyUniforms(options);
      gl.uniform4f(u.params, ...params);
      gl.uniform1f(u.brightness, brightness);
    }
    gl.drawArrays(gl.TRIANGLE_FAN, 0, 4);
  }
}
