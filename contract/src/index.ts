export * from './operations';
export * from './wire';
export * from './neighbourhoods';
export * from './services';
export * from './clock';
export * from './slots';
