/**
 * Announced by the configuration poll after every poll the service answered
 * (whatever the configuration said). The offline cache refreshes on it, so the
 * poll does not need to know the cache.
 */
export const CONFIG_POLLED_EVENT = 'configPolled';
