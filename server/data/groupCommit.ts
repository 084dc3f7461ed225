// Group commit: the writes that requests start in the same turn of the event loop run in one
// transaction, so a single wait for the disk (synchronous=FULL) commits them all. Each write still
// succeeds or fails alone (a savepoint each), and each is answered only once it is committed.
import type { Db } from "./db";

interface PendingWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  private pending: PendingWrite[] = [];

  constructor(private readonly db: Db) {}

  /** Runs `work` in the next group transaction; resolves with its result once that is committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    const outcomes: Outcome[] = [];
    try {
      this.db.transaction(() => {
        for (const write of batch) {
          try {
            // A nested transaction is a savepoint: a failed write leaves the others standing.
            outcomes.push({ ok: true, value: this.db.transaction(write.work)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) write.resolve(outcome.value);
      else write.reject(outcome?.error);
    });
  }
}
