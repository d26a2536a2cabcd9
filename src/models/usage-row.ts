/** A part of the usage report: its hits and sales in the two periods asked for. */
export interface UsageRow {
  id: number;
  desc: string;
  contract_bin_id: string;
  cu1_id: number;
  cu1_name: string;
  hits_period1: number;
  /** The sales: null where the server sent something that is not a number. */
  sales_period1: number | null;
  hits_period2: number;
  sales_period2: number | null;
}
