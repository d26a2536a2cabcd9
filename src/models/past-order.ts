/** An order of the order history, as the server's list gives it, its whole numbers read. */
export interface PastOrder {
  id: number;
  or1_type: number;
  /** 4 means submitted. */
  or1_status: number;
  or1_po_number: string;
  or1_order_date: string;
  cu1_id: number;
  customer_name: string;
  created_by: number;
  created_on: string;
  line_count: number;
  /** null where the server sent something that is not a number. */
  total_value: number | null;
}

/** A line of a past order, as the server's list gives it. */
export interface PastOrderLine {
  part_id: number;
  item_desc: string;
  contract_bin_id: string;
  /** null where the server sent something that is not a number. */
  line_value: number | null;
  or2_order_qty: number;
  color: number;
}
