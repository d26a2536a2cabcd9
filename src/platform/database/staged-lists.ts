import type { AnswerList } from '../answer-decoder/answer-decoder.port';
import type { ListSink } from '../answer-decoder/answer-reader';
import type { SqlEngine, StagingSink } from './sql-engine';

/** A list of an answer, with the database it is written into. */
export type ListInto = Omit<AnswerList, 'database'> & { engine: SqlEngine };

/**
 * The tables that an answer's lists stream into while it is read. `prepare` makes them before
 * the body comes, their statements prepared, so that this work is done while the request
 * travels; each then takes its member's records once the member begins. Lists that share a
 * database take its one transaction in turn, so those are each staged as their member begins.
 */
export class StagedLists {
  /** Lists staged and not yet ended, whose rows a pause may commit. */
  private readonly open: StagingSink[] = [];
  /** Lists staged before their member began, by member. */
  private readonly ready = new Map<string, StagingSink>();

  constructor(private readonly lists: readonly ListInto[]) {}

  prepare(): void {
    for (const list of this.lists) {
      if (this.lists.some((other) => other !== list && other.engine === list.engine)) continue;
      this.ready.set(list.member, this.stage(list));
    }
  }

  /** The sink of `member`'s records, one of the lists. */
  sinkFor(member: string): ListSink {
    let sink = this.ready.get(member);
    this.ready.delete(member);
    sink ??= this.stage(this.lists.find((list) => list.member === member)!);
    const staged = sink;
    return {
      add: (records) => staged.add(records),
      end: () => (this.close(staged), staged.end()),
      unreadable: (message) => (this.close(staged), staged.unreadable(message)),
    };
  }

  /** Commits the rows so far of the lists still streaming in, so that other requests may run. */
  commit(): void {
    for (const sink of this.open) sink.commit();
  }

  /** The answer has been read whole: a list it did not hold leaves no table behind. */
  finish(): void {
    for (const sink of this.ready.values()) this.close(sink).abandon();
    this.ready.clear();
  }

  /** The answer failed: the rows of every list not yet ended are dropped. */
  abandon(): void {
    for (const sink of this.open.splice(0)) sink.abandon();
    this.ready.clear();
  }

  private stage(list: ListInto): StagingSink {
    const sink = list.engine.stage(list.table, list.create);
    this.open.push(sink);
    return sink;
  }

  private close(sink: StagingSink): StagingSink {
    this.open.splice(this.open.indexOf(sink), 1);
    return sink;
  }
}
