export * from './apiClient';
export * from './records';
export * from './userApi';
