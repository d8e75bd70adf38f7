export * from './envelope';
export * from './school';
export * from './account';
export * from './signin';
export * from './records';
export * from './transport';
