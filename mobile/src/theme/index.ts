export * from './palette';
export * from './priceRange';
export * from './validation';
