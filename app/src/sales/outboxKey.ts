/** The store's key of the outbox; absent while nothing waits, so start-up can tell without the outbox's code. */
export const OUTBOX_KEY = 'outbox';
