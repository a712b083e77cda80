import './kit-install';

export * from './icons';
export * from './buttons';
export * from './fields';
export * from './display';
export * from './feedback';
export * from './refresh';
