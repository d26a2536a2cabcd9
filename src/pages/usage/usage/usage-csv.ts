import { csvText, fileDateText, fileNamePart } from '../../../app/rules/csv-text';
import { UsageRow } from '../../../models/usage-row';
import { SharedFile } from '../../../platform/file-share/file-share.port';

/** Every field of a report record, in the answer's order. */
const USAGE_FIELDS = [
  'id',
  'desc',
  'contract_bin_id',
  'cu1_id',
  'cu1_name',
  'hits_period1',
  'sales_period1',
  'hits_period2',
  'sales_period2',
] as const satisfies readonly (keyof UsageRow)[];

/** The records shown as `velkard-usage-<customer>-<date>.csv`; the customer as named in the report. */
export function usageCsvFile(records: readonly UsageRow[], customerId: number, now: Date): SharedFile {
  const customer = fileNamePart(String(records[0]?.cu1_name ?? '')) || String(customerId);
  return {
    name: `velkard-usage-${customer}-${fileDateText(now)}.csv`,
    type: 'text/csv',
    text: csvText(USAGE_FIELDS, records),
  };
}
