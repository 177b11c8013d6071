/** The legacy editor's code still names Node's `global`; in a page it is the window's global object. */
const g = globalThis as typeof globalThis & { global?: typeof globalThis };
g.global ??= globalThis;
export {};
