/** A part (contract bin) of a customer's list, as `pa1_parts` holds it. */
export interface Part {
  id: number;
  /** Position in the customer's full list. */
  localid: number;
  cu1_id: number;
  contract_bin_id: string;
  item_id: string;
  item_desc: string;
  max_qty: number;
  min_qty: number;
  md1_color: number;
  price: number;
  reorder_qty: number;
  unit_size: number;
  uom_code: string;
  uom_name: string;
}
