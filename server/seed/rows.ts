export { insertRows } from '../storage/rows.ts';

