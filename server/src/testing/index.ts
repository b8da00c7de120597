// What other test files reuse: one import for the harness, the clients and the fixtures.
export * from './database.js';
export * from './fixtures.js';
export * from './harness.js';
