/**
 * The stages of the camera effects worker. Each is a stream transformer that paces itself to 24 fps,
 * draws the frames it keeps onto an opaque canvas of its own, and closes every frame it is given.
 */
import { BeautyRenderer } from './BeautyRenderer';
import { parseKeyColor, type CameraEffectsApi, type EffectFlags } from './effectsApi';
import { FramePacer, frameTimeMs } from './framePacer';
import { QUAD_CONTEXT } from './quadContext';
import { CHROMA_KEY_FRAGMENT, FAN_VERTEX } from './shaders';

/** Where the stages get their drawing contexts (tests pass one that gives none). */
export type ContextFactory = (canvas: OffscreenCanvas, kind: 'webgl' | '2d', options: object) => unknown;

/**
 * A canvas keeps one kind of context for life, and `getContext` gives null when that kind cannot
 * be made, so each stage has to cope with null.
 */
export const defaultContextFactory: ContextFactory = (canvas, kind, options) => canvas.getContext(kind, options);

type Controller = TransformStreamDefaultController<VideoFrame>;

/** Opaque, as every stage's output drops alpha anyway. */
const FRAME_CONTEXT = { ...QUAD_CONTEXT, alpha: false };

/**
 * Corners in clip space: upper left, lower left, lower right, upper right. A triangle fan turns
 * them into two triangles, 0-1-2 and 0-2-3, which cover the whole canvas.
 */
const FAN = new Float32Array([-1, 1, -1, -1, 1, -1, 1, 1]);

/** The first failure of a stage goes to the console; the frame is dropped and the stream goes on. */
class FailureNote {
  /**
   * Set by the first failure. A fault that hits every frame would otherwise write up to 24 lines a
   * second.
   */
  private told = false;
  constructor(private readonly stage: string) {}
  note(error: unknown): void {
    if (this.told) return;
    this.told = true;
    console.error(`${this.stage}: frame failed`, error);
  }
}

/**
 * Keeps the source frame's timestamp, because the pacer of the next stage reads it. Given the same
 * times, that pacer walks the same grid and drops nothing more.
 */
function output(canvas: OffscreenCanvas, frame: VideoFrame): VideoFrame {
  return new VideoFrame(canvas, { timestamp: frame.timestamp ?? 0, alpha: 'discard' });
}

/**
 * The output of a WebGL stage: the canvas hands over its drawing buffer instead of copying it (every
 * frame redraws the whole canvas, so nothing is lost).
 */
function glOutput(canvas: OffscreenCanvas, frame: VideoFrame): VideoFrame {
  // Must follow the draw directly: the transfer leaves the canvas with a new, blank buffer.
  const picture = canvas.transferToImageBitmap();
  try {
    return new VideoFrame(picture, { timestamp: frame.timestamp ?? 0, alpha: 'discard' });
  } finally {
    // The new frame stays valid without the bitmap. Closing it here, also when the constructor
    // throws, frees the picture memory without waiting for garbage collection.
    picture.close();
  }
}

/**
 * Runs each admitted frame through the `BeautyRenderer` that draws on this stage's canvas. The
 * renderer is public so that the worker can change its parameters while frames flow.
 */
export class BeautyTransformer implements Transformer<VideoFrame, VideoFrame> {
  readonly pacer = new FramePacer();
  readonly canvas = new OffscreenCanvas(640, 480);
  readonly beauty: BeautyRenderer;
  private readonly failure = new FailureNote('beauty');

  constructor(getContext: ContextFactory = defaultContextFactory) {
    // opaque like the other stages: its output drops alpha anyway, and the next stage reads an opaque
    // canvas's frames faster
    this.beauty = new BeautyRenderer(this.canvas, getContext(this.canvas, 'webgl', FRAME_CONTEXT) as WebGLRenderingContext | null);
  }

  transform(frame: VideoFrame, controller: Controller): void {
    try {
      // Tested before any drawing, so a dropped frame costs almost nothing. At 30 fps, times 0,
      // 33.3, 66.7, 100, 133.3 and 166.7 ms lose only the one at 33.3: 33.3 + 4 is below the 41.67
      // ms interval.
      if (!this.pacer.admit(frameTimeMs(frame))) return;
      const { canvas } = this;
      // Setting a canvas size, even the same one, clears the canvas, so it is set only when the
      // frame's size differs.
      if (canvas.width !== frame.displayWidth || canvas.height !== frame.displayHeight) {
        canvas.width = frame.displayWidth;
        canvas.height = frame.displayHeight;
        // Has to be reset before `apply` runs, since the resize has just wiped what was drawn.
        this.beauty.applied = false;
      }
      const drawn = this.beauty.apply(frame);
      // without WebGL the renderer hands the frame back: pass a copy, the original is closed below
      controller.enqueue(
        drawn === frame
          ? new VideoFrame(frame, { timestamp: frame.timestamp ?? 0 })
          : glOutput(canvas, frame),
      );
    } catch (error) {
      this.failure.note(error);
    } finally {
      // Runs on every path: dropped, drawn or failed. Camera frames come from a limited pool, and
      // unclosed ones can stall the source.
      frame.close();
    }
  }
}

interface KeyGL {
  gl: WebGLRenderingContext;
  texture: WebGLTexture;
  uniforms: Record<'tex' | 'texWidth' | 'texHeight' | 'keyColor' | 'similarity' | 'smoothness' | 'spill', WebGLUniformLocation | null>;
}

/**
 * Keys one colour out of the picture with a fragment shader. All WebGL state is set up once in the
 * constructor; each frame then only uploads its picture, sets the uniforms and draws. The public
 * fields are read anew for every frame, so a change shows on the next one.
 */
export class CutoutTransformer implements Transformer<VideoFrame, VideoFrame> {
  readonly pacer = new FramePacer();
  readonly canvas = new OffscreenCanvas(640, 480);
  readonly webgl: KeyGL | undefined;
  /**
   * The key colour in 0 to 255 per channel, pure green until `setKeyColor` changes it.
   */
  r = 0;
  g = 255;
  b = 0;
  similarity = 0.4;
  smoothness = 0.08;
  spill = 0.1;
  private readonly failure = new FailureNote('chroma key');

  constructor(getContext: ContextFactory = defaultContextFactory) {
    this.webgl = this.setupWebGL(getContext);
    // without a key the preview would stay empty for ever: show the camera as it is
    if (!this.webgl) console.error('chroma key: WebGL is unavailable, frames pass unkeyed');
  }

  private setupWebGL(getContext: ContextFactory): KeyGL | undefined {
    // opaque: keyed areas show their grey, as the stage's output drops alpha anyway
    const gl = getContext(this.canvas, 'webgl', { ...FRAME_CONTEXT, premultipliedAlpha: false }) as WebGLRenderingContext | null;
    if (!gl) return undefined;
    const vertex = gl.createShader(gl.VERTEX_SHADER);
    const fragment = gl.createShader(gl.FRAGMENT_SHADER);
    if (!vertex || !fragment) return undefined;
    gl.shaderSource(vertex, FAN_VERTEX);
    gl.compileShader(vertex);
    gl.shaderSource(fragment, CHROMA_KEY_FRAGMENT);
    gl.compileShader(fragment);
    if (!gl.getShaderParameter(fragment, gl.COMPILE_STATUS)) console.error(gl.getShaderInfoLog(fragment));
    const program = gl.createProgram();
    if (!program) return undefined;
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    gl.useProgram(program);
    // Buffer, program and texture stay bound from here on. `render` binds nothing itself, so no
    // other code may change the bindings of this context.
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, FAN, gl.STATIC_DRAW);
    // Attribute locations exist only once the program is linked.
    const c = gl.getAttribLocation(program, 'c');
    gl.vertexAttribPointer(c, 2, gl.FLOAT, false, 0, 0);
    gl.enableVertexAttribArray(c);
    const texture = gl.createTexture();
    if (!texture) return undefined;
    // Unit 0 matches the 0 that `render` gives to the `tex` uniform.
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // WebGL 1 samples a texture whose sides are not powers of two, such as 640 by 480, only with
    // clamped edges and a filter without mipmaps. Otherwise it reads as black.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    // Gives null for a uniform the linked program does not use. Setting a null location is
    // silently ignored, so `render` needs no checks.
    const at = (name: string) => gl.getUniformLocation(program, name);
    return {
      gl,
      texture,
      uniforms: {
        tex: at('tex'),
        texWidth: at('texWidth'),
        texHeight: at('texHeight'),
        keyColor: at('keyColor'),
        similarity: at('similarity'),
        smoothness: at('smoothness'),
        spill: at('spill'),
      },
    };
  }

  transform(frame: VideoFrame, controller: Controller): void {
    // Who owns the frame: true once the original itself went downstream, where the next reader
    // closes it. Closing it here as well would hand on a dead frame.
    let passed = false;
    try {
      if (!this.pacer.admit(frameTimeMs(frame))) return;
      if (!this.webgl) {
        controller.enqueue(frame);
        // Set after `enqueue`, so that a frame whose `enqueue` throws is still closed below.
        passed = true;
        return;
      }
      this.render(frame);
      controller.enqueue(glOutput(this.canvas, frame));
    } catch (error) {
      this.failure.note(error);
    } finally {
      if (!passed) frame.close();
    }
  }

  private render(frame: VideoFrame): void {
    const { gl, uniforms: u } = this.webgl!;
    const w = frame.displayWidth;
    const h = frame.displayHeight;
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    // The viewport does not follow the canvas size by itself.
    gl.viewport(0, 0, w, h);
    // Allocates the texture afresh for each frame, so a change of frame size needs no extra step.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, frame);
    gl.uniform1i(u.tex, 0);
    gl.uniform1f(u.texWidth, w);
    gl.uniform1f(u.texHeight, h);
    // The shader gets channels from 0 to 1: `#336699` is stored as 51, 102, 153 and arrives as
    // 0.2, 0.4, 0.6.
    gl.uniform3f(u.keyColor, this.r / 255, this.g / 255, this.b / 255);
    gl.uniform1f(u.similarity, this.similarity);
    gl.uniform1f(u.smoothness, this.smoothness);
    gl.uniform1f(u.spill, this.spill);
    gl.drawArrays(gl.TRIANGLE_FAN, 0, 4);
  }
}

/**
 * Turns the picture about its centre on a canvas that keeps the frame's proportions, so at angles
 * such as 90 degrees part of the picture falls outside.
 */
export class RotationTransformer implements Transformer<VideoFrame, VideoFrame> {
  readonly pacer = new FramePacer();
  canvas: OffscreenCanvas | undefined;
  ctx: OffscreenCanvasRenderingContext2D | null | undefined;
  rotate = 0;
  private readonly failure = new FailureNote('rotation');

  constructor(private readonly getContext: ContextFactory = defaultContextFactory) {}

  transform(frame: VideoFrame, controller: Controller): void {
    try {
      if (!this.pacer.admit(frameTimeMs(frame))) return;
      // Created on the first admitted frame, because the size is not known earlier.
      if (!this.canvas) {
        this.canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
        // opaque: the corners a turn leaves uncovered are black
        this.ctx = this.getContext(this.canvas, '2d', { desynchronized: true, alpha: false }) as OffscreenCanvasRenderingContext2D | null;
      }
      const { canvas, ctx } = this;
      if (!ctx) return;
      const w = canvas.width;
      const h = canvas.height;
      // The transform outlives the frame. Without this reset the turns would add up from frame to
      // frame, and the clearing would cover a turned rectangle.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      // The three calls act on the picture in reverse: centre to the origin, turn, move back. At
      // 640 by 480 and 90 degrees, the corner (0, 0) goes to (-320, -240), then (240, -320), then
      // (560, -80), so 80 pixels are cut at top and bottom and 80 stay black at each side.
      ctx.translate(w / 2, h / 2);
      // Canvas y points down, so positive degrees turn clockwise.
      ctx.rotate((this.rotate * Math.PI) / 180);
      ctx.translate(-w / 2, -h / 2);
      ctx.drawImage(frame, 0, 0);
      controller.enqueue(output(canvas, frame));
    } catch (error) {
      this.failure.note(error);
    } finally {
      frame.close();
    }
  }
}

/**
 * Keeps out NaN and infinities, which count as numbers for TypeScript but would spoil the uniforms
 * or the rotation matrix.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The worker's object: one chain of stages per opened stream. */
export class CameraEffectsWorker implements CameraEffectsApi {
  beautyTransformer: BeautyTransformer | undefined;
  cutoutTransformer: CutoutTransformer | undefined;
  rotationTransformer: RotationTransformer | undefined;

  constructor(private readonly getContext: ContextFactory = defaultContextFactory) {}

  /**
   * Call this before the setters: each writes to the stage of the newest chain and does nothing
   * when that stage was not asked for. New stages start from their defaults, so the values must be
   * sent again after every call.
   */
  transform(readable: ReadableStream<VideoFrame>, writable: WritableStream<VideoFrame>, flags: EffectFlags): void {
    this.beautyTransformer = undefined;
    this.cutoutTransformer = undefined;
    this.rotationTransformer = undefined;
    // Each chosen stage wraps the stream so far. With no flags set, the camera's frames go
    // straight to the sink. Rotation comes last, so the black corners it leaves are never keyed.
    let stream = readable;
    if (flags.beauty) {
      this.beautyTransformer = new BeautyTransformer(this.getContext);
      stream = stream.pipeThrough(new TransformStream(this.beautyTransformer));
    }
    if (flags.cutout) {
      this.cutoutTransformer = new CutoutTransformer(this.getContext);
      stream = stream.pipeThrough(new TransformStream(this.cutoutTransformer));
    }
    if (flags.rotation) {
      this.rotationTransformer = new RotationTransformer(this.getContext);
      stream = stream.pipeThrough(new TransformStream(this.rotationTransformer));
    }
    // the chain ends when the page stops the tracks or ends the worker
    stream.pipeTo(writable).catch((error: unknown) => console.warn('camera effects chain ended', error));
  }

  /**
   * A text that is not `#rrggbb` leaves the former colour in place.
   */
  setKeyColor(color: string): void {
    const rgb = parseKeyColor(color);
    const stage = this.cutoutTransformer;
    if (!stage || !rgb) return;
    [stage.r, stage.g, stage.b] = rgb;
  }

  setSimilarity(value: number): void {
    if (this.cutoutTransformer && isNumber(value)) this.cutoutTransformer.similarity = value;
  }

  setSmoothness(value: number): void {
    if (this.cutoutTransformer && isNumber(value)) this.cutoutTransformer.smoothness = value;
  }

  setSpill(value: number): void {
    if (this.cutoutTransformer && isNumber(value)) this.cutoutTransformer.spill = value;
  }

  setBeauty(value: number): void {
    if (this.beautyTransformer && isNumber(value)) this.beautyTransformer.beauty.beautyParams.beauty = value;
  }

  setBrightness(value: number): void {
    if (this.beautyTransformer && isNumber(value)) this.beautyTransformer.beauty.beautyParams.brightness = value;
  }

  setRuddy(value: number): void {
    if (this.beautyTransformer && isNumber(value)) this.beautyTransformer.beauty.beautyParams.ruddy = value;
  }

  /**
   * Any finite angle works, negative or above 360, as a turn repeats every 360 degrees.
   */
  setRotate(degrees: number): void {
    if (this.rotationTransformer && isNumber(degrees)) this.rotationTransformer.rotate = degrees;
  }
}
