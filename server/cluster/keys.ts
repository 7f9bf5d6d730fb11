// The names this service's keys and channels take in the shared Redis. Kept apart from the
// connection code so that a module naming a key does not load the Redis client with it.

/** Prefix of every key and channel of this service in the shared Redis. */
export const KEY_PREFIX = 'vorlinka';
