// The chat domain: the conversations between buyers and stations, the buyer's side
// (messages.ts) and the station's (station.ts). Routes, the station tool, the seeds and the
// tests import from here; the SQL lives in store.ts.
export * from './messages.ts';
export * from '../station/conversations.ts';
export { insertMessage, unreadOfDevice, type MessageRow, type NewMessageRow } from './store.ts';
