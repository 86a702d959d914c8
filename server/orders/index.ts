// The order domain: project orders and the daily plans filed against them, their records
// as the screens read them, their moves through the status machine, and the lists.
// Routes, the station tool and the tests import from here; the SQL lives in store.ts.
export * from './status.ts';
export * from './records.ts';
export * from './input.ts';
export * from './projects.ts';
export * from './plans.ts';
export * from './lists.ts';
export * from './plan-form.ts';
export * from './plan-notices.ts';
export * from './moves.ts';
