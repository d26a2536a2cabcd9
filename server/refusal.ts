/**
 * A request that the server turns down: answered as `status` 0 with this message as `error`.
 * Messages never repeat what the request carried, since they are logged.
 */
export class Refusal extends Error {}
