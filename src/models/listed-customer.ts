/** A customer of the server's customer list, which the report filters offer. */
export interface ListedCustomer {
  id: number;
  cu1_type: number;
  cu1_name: string;
}
