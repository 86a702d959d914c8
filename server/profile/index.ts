// The buyer's own data: the profile, the saved worksites, the points ledger, the points
// mall and its exchanges. Routes, the station tool, the seeds and the tests import from
// here; the SQL lives in store.ts.
export * from './user.ts';
export * from './worksites.ts';
export * from './points.ts';
export * from './pictures.ts';
export * from './exchanges.ts';
export { creditOrderPoints } from './store.ts';
