/** How the page and the shell name byte arrays sent ahead of a bridge call (see pageBytes.ts). */

/** The property that marks a byte array sent ahead in a call's arguments. */
export const BYTES_MARK = '__kavroBytes';
/** Byte arrays from this size on are sent ahead in pieces; smaller ones cross inside the call. */
export const MIN_SPLIT_BYTES = 64 * 1024;
/** One piece: its text form stays below the size from which the engine keeps a string in its old space. */
export const PIECE_BYTES = 48 * 1024;
