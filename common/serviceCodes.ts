/** Codes of the service's failure replies that the client tells apart. */

/** A video that does not exist (never made, or deleted since). */
export const VIDEO_NOT_FOUND_CODE = 3004;
