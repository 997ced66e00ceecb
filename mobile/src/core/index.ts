export * from './ApiError';
export * from './ApiClient';
export * from './AuthStore';
export * from './Log';
export * from './outcome';
export * from './api';
export * from './friends';
