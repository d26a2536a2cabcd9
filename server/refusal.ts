/**
 * A request that the server turns down: answered as `status` 0 with this message as `error`.
 * Messages never repeat what the request carried, since they are logged; one that must name
 * stored data gives the log a text of its own.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly logText = message,
  ) {
    super(message);
  }
}
