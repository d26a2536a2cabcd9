/**
 * Describes a user; every field is optional, so readers must handle gaps.
 */
export interface User {
  id?: number;
  username?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
}
