/**
 * `name` is the key the root component is registered under.
 */
export const appIdentity = { name: 'Tarnwick', displayName: 'Tarnwick' } as const;
