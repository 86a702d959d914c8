// The chat domain: the conversations between buyers and stations as the buyer has them
// (messages.ts); what a station says lives with the station (station/conversations.ts).
// Routes, the seeds and the tests import from here; the SQL lives in store.ts.
export * from './messages.ts';
export { insertMessage, unreadOfDevice, type MessageRow, type NewMessageRow } from './store.ts';
