// Rate limits counted in the database: the counter, and the limits on a buyer's writes.
export * from './counter.ts';
export * from './writes.ts';
