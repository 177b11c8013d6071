/** Platform flags, read from the user agent at every access. */
export const is = {
  get mac(): boolean {
    return navigator.userAgent.includes('Macintosh');
  },
  get windows(): boolean {
    return navigator.userAgent.includes('Windows');
  },
};
