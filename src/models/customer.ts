export interface Customer {
  /** `id` of cu1_customer. */
  id?: number;
  /** The customer's second number (cu1_customer_id); -1 where the source does not carry it. */
  customer_id?: number;
  /** cu1_type: 0 lets the user set quantities, 1 keeps them fixed. */
  type?: number;
  name?: string;
}
