export * from './errors.js';
export * from './wire.js';
export * from './freeForm.js';
export * from './functions/define.js';
export * from './functions/index.js';
export * from './push.js';
