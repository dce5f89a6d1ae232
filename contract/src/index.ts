export * from './operations';
export * from './extensions';
export * from './cancellation';
export * from './neighbourhoods';
export * from './services';
