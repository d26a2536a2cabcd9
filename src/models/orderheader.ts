export interface OrderHeader {
  id?: number;
  or1_type?: number;
  /** In the order history 4 means submitted. */
  or1_status?: number;
  or1_po_number?: string;
  or1_order_reference_prefix?: string;
  or1_order_reference?: string;
  or1_order_date?: string;
  cu1_id?: number;
  cu1_name?: string;
  created_by?: number;
  created_on?: string;
  /** null for an order of the history whose value the server sent as something that is not a number. */
  total_value?: number | null;
  /** Added by the order history. */
  line_count?: number;
}
