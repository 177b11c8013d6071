/**
 * The context attributes of a canvas that one quad covers whole each frame (the effect stages and the
 * green-screen renderer): no multisampling and no depth or stencil buffer. Those would only add a
 * resolve and a clear to every frame on a software GPU without changing a pixel.
 */
export const QUAD_CONTEXT = { antialias: false, depth: false, stencil: false } as const;
