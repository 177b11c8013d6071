/** What `npm start` needs for a development run: the stand-in, and the settings pointed at it. */
export { startDevStandin } from '../standin/cli.js';
export { pointAppConfig } from './devConfig.js';
