import type { Database, SqlStep, StepResult } from '../../platform/database/database.port';

interface Asked {
  steps: SqlStep[];
  resolve(results: StepResult[]): void;
  reject(error: unknown): void;
}

/**
 * Batches of one database that need not keep their order among other statements, written
 * together: a batch asked for while another is being written waits for it and then goes with
 * every other batch asked for meanwhile, in one transaction. Fifty orders sent at once then cost
 * a few commits (each a sync of the file) instead of fifty. Each batch still ends on its own: when
 * a group fails, which undoes all of it, its batches are written again one by one, so a caller
 * sees only its own batch's outcome and the step numbers of its own batch.
 */
export class GroupedBatches {
  private readonly asked: Asked[] = [];
  private writing = false;

  constructor(private readonly db: Database) {}

  batch(steps: SqlStep[]): Promise<StepResult[]> {
    return new Promise((resolve, reject) => {
      this.asked.push({ steps, resolve, reject });
      if (!this.writing) void this.writeAsked();
    });
  }

  private async writeAsked(): Promise<void> {
    this.writing = true;
    try {
      while (this.asked.length > 0) await this.write(this.asked.splice(0));
    } finally {
      this.writing = false;
    }
  }

  private async write(group: Asked[]): Promise<void> {
    if (group.length > 1) {
      try {
        const results = await this.db.batch(group.flatMap((asked) => asked.steps));
        let at = 0;
        for (const asked of group) asked.resolve(results.slice(at, (at += asked.steps.length)));
        return;
      } catch {
        // Written again one by one below, each with its own outcome.
      }
    }
    for (const asked of group) await this.db.batch(asked.steps).then(asked.resolve, asked.reject);
  }
}
