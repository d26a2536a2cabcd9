import sqlite3InitModule, { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** Loader options of the module; the package's typings leave them out on purpose. */
interface LoaderOptions {
  /** Where to fetch a file the module needs (its .wasm), given the file's name. */
  locateFile?: (file: string) => string;
}

/** Loads and starts the SQLite WebAssembly module. */
export const loadSqlite = sqlite3InitModule as (options?: LoaderOptions) => Promise<Sqlite3Static>;
