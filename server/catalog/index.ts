// The catalogue: named places, stations and the region tree, as the endpoints and the
// order domain read them.
export * from './places.ts';
export * from './stations.ts';
export * from './regions.ts';
export * from './texts.ts';
export * from './grades.ts';
export * from './station-info.ts';
