import type { AnswerIntake } from '../answer-decoder/answer-decoder.port';
import type { ListSink } from '../answer-decoder/answer-reader';
import { givenChunks, readAnswerStream } from '../answer-decoder/answer-stream';
import { ListLoadError } from './list-load-error';
import { KeptList, isKeptList } from './list-rows';

/**
 * A list that was written while its answer streamed in, into a table of its own beside the one
 * it replaces: `replaceRows` swaps it in, or throws `failure`.
 */
export interface StagedRows {
  staged: string;
  rowsAffected: number;
  failedRows: { index: number; error: string }[];
  failure?: ListLoadError;
}

/** The lists of the latest answer read, waiting where the database runs until they are loaded. */
export class KeptLists {
  private readonly lists = new Map<number, unknown[] | StagedRows>();
  private lastId = 0;

  /** Only the latest answer's lists are kept: an answer that was never loaded must not pin memory. */
  clear(): void {
    this.lists.clear();
  }

  keep(list: unknown[] | StagedRows, length: number): KeptList {
    const kept: KeptList = { keptList: ++this.lastId, length };
    this.lists.set(kept.keptList, list);
    return kept;
  }

  /**
   * The answer, deciphered and parsed from the chunks of its whole body, each named member whose
   * text is a JSON array replaced by its {@link KeptList}, its records kept here.
   */
  async readAnswer(
    body: Uint8Array[],
    key: Uint8Array,
    members: readonly string[],
  ): Promise<Record<string, unknown>> {
    this.clear();
    return readAnswerStream(givenChunks(body), key, members, () => this.collected());
  }

  /** An intake that reads the answer once its body has ended, for an adapter without a worker to stream to. */
  intake(
    key: Uint8Array,
    members: readonly string[],
    inTurn: <T>(read: () => Promise<T>) => Promise<T>,
  ): AnswerIntake {
    const chunks: Uint8Array[] = [];
    return {
      add: (chunk) => void chunks.push(chunk),
      end: () => inTurn(() => this.readAnswer(chunks, key, members)),
      abandon: () => void chunks.splice(0),
    };
  }

  private collected(): ListSink {
    const records: unknown[] = [];
    return {
      add: (batch) => {
        for (const record of batch) records.push(record);
      },
      end: () => this.keep(records, records.length),
      unreadable: (message) => ({ keptList: 0, length: 0, unreadable: message }) satisfies KeptList,
    };
  }

  /** The records or the staged rows of a kept list, which is then no longer kept, or the records given. */
  take(list: KeptList | readonly unknown[]): readonly unknown[] | StagedRows {
    if (!isKeptList(list)) return list;
    const records = this.lists.get(list.keptList);
    this.lists.delete(list.keptList);
    if (!records) throw new ListLoadError(list.unreadable ?? 'The list to load is no longer kept.', 'check');
    return records;
  }
}
