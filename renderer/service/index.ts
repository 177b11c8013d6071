export * from './apiClient';
export * from './records';
export * from './loginApi';
export * from './userApi';
export * from './videoTaskApi';
