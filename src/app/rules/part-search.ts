import { Part } from '../../models/part';

/**
 * A part's search key: its contract bin id, description and item id, lower-cased once when the
 * list is read, so a keystroke over tens of thousands of parts costs one substring test each.
 * A search text never matches across two fields: one holding the separator is tested field by field.
 */
export function searchKey(part: Part): string {
  return fields(part).join(SEPARATOR);
}

const SEPARATOR = '\u0000';

function fields(part: Part): string[] {
  return [part.contract_bin_id, part.item_desc, part.item_id].map((field) => field.toLowerCase());
}

/**
 * The parts whose contract bin id, description or item id holds the search text, in list order;
 * letter case is ignored. `keys` are the parts' {@link searchKey}s, at the same positions.
 */
export function matchingParts(parts: readonly Part[], keys: readonly string[], search: string): Part[] {
  const text = search.toLowerCase();
  if (text === '') return parts.slice();
  if (text.includes(SEPARATOR))
    return parts.filter((part) => fields(part).some((field) => field.includes(text)));
  const found: Part[] = [];
  for (let i = 0; i < parts.length; i++) if (keys[i]!.includes(text)) found.push(parts[i]!);
  return found;
}
