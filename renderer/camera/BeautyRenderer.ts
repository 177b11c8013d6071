/**
 * Skin smoothing and brightening of a camera picture in one WebGL pass over a canvas the caller owns and
 * sizes. `apply` draws a source (a video frame or a video element) and returns the canvas to read.
 */
import { ShaderProgram } from './ShaderProgram';
import { BEAUTY_FRAGMENT, BEAUTY_VERTEX } from './shaders';

export type RenderCanvas = HTMLCanvasElement | OffscreenCanvas;
export type BeautySource = VideoFrame | HTMLVideoElement;

export interface BeautyParams {
  beauty: number;
  brightness: number;
  ruddy: number;
}

/** x, y, u, v per vertex: two triangles over the clip square, the source's first row at the top. */
const VERTICES = new Float32Array([-1, -1, 0, 1, 1, -1, 1, 1, -1, 1, 0, 0, -1, 1, 0, 0, 1, -1, 1, 1, 1, 1, 1, 0]);

/** The uniforms that the beauty parameters give (params and brightness). */
export function beautyUniforms(p: BeautyParams): { params: [number, number, number, number]; brightness: number } {
  return {
    params: [1 - 0.8 * p.beauty, 1 - 0.6 * p.beauty, 0.1 + 0.45 * p.ruddy, 0.1 + 0.45 * p.ruddy],
    brightness: 0.12 * p.brightness,
  };
}

function sourceSize(source: BeautySource): [number, number] {
  if ('displayWidth' in source) return [source.displayWidth, source.displayHeight];
  return [source.videoWidth, source.videoHeight];
}

export class BeautyRenderer {
  readonly canvas: RenderCanvas;
  readonly gl: WebGLRenderingContext | null;
  readonly sourceTexture: WebGLTexture | null = null;
  vertexBuffer: WebGLBuffer | null = null;
  currentProgram: ShaderProgram | null = null;
  /** false mirrors the picture left to right */
  flipX = true;
  /** the texture's storage has been specified at the current size */
  applied = false;
  beautyParams: BeautyParams = { beauty: 0.59, brightness: 0.5, ruddy: 0.54 };
  /** the size the texture storage was specified at */
  private textureSize = '';

  constructor(canvas: RenderCanvas, gl?: WebGLRenderingContext | null) {
    this.canvas = canvas;
    this.gl = gl !== undefined ? gl : (canvas.getContext('webgl') as WebGLRenderingContext | null);
    if (this.gl) this.sourceTexture = this.gl.createTexture();
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  apply<S extends BeautySource>(source: S): RenderCanvas | S {
    const { gl, sourceTexture } = this;
    if (!gl || !sourceTexture) return source;
    if (!this.vertexBuffer) {
      this.vertexBuffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, this.vertexBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, VERTICES, gl.STATIC_DRAW);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    }
    gl.viewport(0, 0, this.width, this.height);
    gl.bindTexture(gl.TEXTURE_2D, sourceTexture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    // a source that changed its size needs new storage even when the canvas kept its own
    const size = sourceSize(source).join('x');
    if (this.applied && size === this.textureSize) {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGB, gl.UNSIGNED_BYTE, source);
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, source);
      this.applied = true;
      this.textureSize = size;
    }
    this.beauty();
    return this.canvas;
  }

  beauty(): void {
    const { gl } = this;
    if (!gl) return;
    const program = this.compileBeautyShader(gl);
    const { params, brightness } = beautyUniforms(this.beautyParams);
    gl.uniform2f(program.uniform.get('singleStepOffset') ?? null, 2 / this.width, 2 / this.height);
    gl.uniform4f(program.uniform.get('params') ?? null, ...params);
    gl.uniform1f(program.uniform.get('brightness') ?? null, brightness);
    this.draw();
  }

  compileBeautyShader(gl: WebGLRenderingContext): ShaderProgram {
    if (this.currentProgram) return this.currentProgram;
    const program = new ShaderProgram(gl, BEAUTY_VERTEX, BEAUTY_FRAGMENT);
    this.currentProgram = program;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.vertexBuffer);
    const pos = program.attribute.get('pos') ?? 0;
    const uv = program.attribute.get('uv') ?? 0;
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(uv);
    gl.vertexAttribPointer(uv, 2, gl.FLOAT, false, 16, 8);
    return program;
  }

  draw(): void {
    const { gl, sourceTexture, currentProgram } = this;
    if (!gl || !sourceTexture || !currentProgram) return;
    gl.bindTexture(gl.TEXTURE_2D, sourceTexture);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.uniform1f(currentProgram.uniform.get('flipX') ?? null, this.flipX ? 1 : -1);
    gl.uniform1f(currentProgram.uniform.get('flipY') ?? null, 1);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }
}
