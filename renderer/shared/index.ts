export * from './ipc';
export * from './enums';
export { appVersion, parseUserAgent, FALLBACK_VERSION, type AppVersion } from './appVersion';
export { logger, logFailure, describeError } from './logger';
export { is } from './platform';
export { usePush } from './usePush';
