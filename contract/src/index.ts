export * from './operations';
export * from './neighbourhoods';
export * from './services';
