export * from './pageStorage';
export * from './auth';
export * from './preferences';
export * from './recordTarget';
