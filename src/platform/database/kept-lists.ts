import { parseAnswerBody, parsedList } from '../answer-decoder/answer-body';
import { ListLoadError } from './list-load-error';
import { KeptList, isKeptList } from './list-rows';

/** The lists of the latest answer read, parsed and waiting where the database runs until they are loaded. */
export class KeptLists {
  private readonly lists = new Map<number, unknown[]>();
  private lastId = 0;

  /** The answer, each named member whose text is a JSON array replaced by its {@link KeptList}. */
  async readAnswer(
    body: Uint8Array[],
    key: Uint8Array,
    members: readonly string[],
  ): Promise<Record<string, unknown>> {
    // Only the latest answer's lists are kept: an answer that was never loaded must not pin memory.
    this.lists.clear();
    const answer = await parseAnswerBody(body, key);
    for (const member of members) {
      const list = parsedList(answer[member]);
      if (!list) continue;
      const kept: KeptList = { keptList: ++this.lastId, length: list.length };
      this.lists.set(kept.keptList, list);
      answer[member] = kept;
    }
    return answer;
  }

  /** The records of a kept list, which is then no longer kept, or the records given. */
  take(list: KeptList | readonly unknown[]): readonly unknown[] {
    if (!isKeptList(list)) return list;
    const records = this.lists.get(list.keptList);
    this.lists.delete(list.keptList);
    if (!records) throw new ListLoadError('The list to load is no longer kept.', 'check');
    return records;
  }
}
