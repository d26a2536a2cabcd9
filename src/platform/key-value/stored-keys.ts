/** Every key the app keeps in the key-value store, with the type of its value. */
export interface StoredKeys {
  userid: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  rememberme: boolean;
  /** ISO date-time of the first accepted download at sign-in; only its presence matters. */
  lastOfflineFetch: string;
  /** The user whose session on the server a sign-out without a connection left open, until it is ended there. */
  serverSessionLeftOpen: string;
}

/** Every key the app keeps in the platform's secure storage. */
export interface SecureKeys {
  password: string;
}
