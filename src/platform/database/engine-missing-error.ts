/**
 * The database engine itself could not be loaded: in a browser its WebAssembly file did not
 * arrive (the network went before it had been kept for offline use). Nothing can be read or
 * written until a later open loads it.
 */
export class EngineMissingError extends Error {}
