/** Compiles and links one program, and finds its attribute and uniform names by reading the sources. */

export class ShaderProgram {
  /**
   * The seeded names exist in the map even when neither source declares them. Their location is
   * then null, which WebGL's uniform setters silently ignore, so callers need no check.
   */
  readonly uniform = new Map<string, WebGLUniformLocation | null>([
    ['flipX', null],
    ['flipY', null],
    ['singleStepOffset', null],
    ['params', null],
    ['brightness', null],
  ]);
  readonly attribute = new Map<string, number>([
    ['pos', 0],
    ['uv', 0],
  ]);
  readonly program: WebGLProgram | null;

  constructor(gl: WebGLRenderingContext, vertexSource: string, fragmentSource: string) {
    const vertex = ShaderProgram.createShader(gl, vertexSource, gl.VERTEX_SHADER);
    const fragment = ShaderProgram.createShader(gl, fragmentSource, gl.FRAGMENT_SHADER);
    const program = gl.createProgram();
    this.program = program;
    // On this early return the maps keep their seed values, and the program field can still be
    // non-null although nothing was linked.
    if (!program || !vertex || !fragment) return;
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    gl.useProgram(program);
    ShaderProgram.parseProp(vertexSource, 'attribute', this.attribute);
    ShaderProgram.parseProp(vertexSource, 'uniform', this.uniform);
    ShaderProgram.parseProp(fragmentSource, 'uniform', this.uniform);
    // Locations exist only after linking, hence the order. Setting a key that is already in the
    // map adds no entry, so changing it while iterating is fine. An attribute the linked program
    // does not use gets -1.
    for (const name of this.attribute.keys()) this.attribute.set(name, gl.getAttribLocation(program, name));
    for (const name of this.uniform.keys()) this.uniform.set(name, gl.getUniformLocation(program, name));
  }

  static createShader(gl: WebGLRenderingContext, source: string, kind: GLenum): WebGLShader | null {
    const shader = gl.createShader(kind);
    if (!shader) return null;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    return shader;
  }

  /** Adds every name declared as `<qualifier> <type> <name>` to the map; names already there keep their place. */
  static parseProp<V>(source: string, qualifier: string, map: Map<string, V | number>): void {
    // For "attribute vec2 pos" the first group is vec2 and the second is pos; the name is taken
    // from the second.
    const pattern = new RegExp(`\\b${qualifier} (\\w+) (\\w+)`, 'gi');
    for (const match of source.matchAll(pattern)) {
      const name = match[2];
      // Zero is a placeholder that the constructor replaces with the real location after parsing.
      if (!map.has(name)) map.set(name, 0);
    }
  }
}
