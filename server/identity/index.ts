// The account domain: verification codes and the text messages that carry them, password
// recovery, registration, logout, and the texts of the legal terms and the help centre.
// Routes, the station tool, the seeds and the tests import from here.
export * from './account-limits.ts';
export * from './texts.ts';
export * from './sms.ts';
export * from './codes.ts';
export * from './input.ts';
export * from './accounts.ts';
export * from './pages.ts';
