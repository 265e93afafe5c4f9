/**
 * The database handle the app holds: it turns calls into engine requests and keeps a
 * transaction to itself, so that no other caller's statement lands inside it.
 */
import type {
  RowPages,
  RunResult,
  SqlExecutor,
  SqliteDatabase,
  SqlRow,
  SqlStatement,
  SqlValue,
  StorageKind,
  TogetherAnswers,
  TogetherRead,
} from './contract';
import {
  decodePages,
  decodeRows,
  type EngineRequestOf,
  type EngineTransport,
  type HandleOp,
  type HandleResults,
  type QueryPagesReply,
  type QueryReply,
} from './protocol';

export class SqliteClient implements SqliteDatabase {
  // Calls run one after another; a transaction holds the line until it ends.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    readonly storage: StorageKind,
    private readonly _send: EngineTransport,
    private readonly _onClose: () => void = () => undefined,
    readonly storageNote?: string,
  ) {}

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this._tail.then(work, work);
    this._tail = turn.catch(() => undefined);
    return turn;
  }

  private _abandoned = false;

  private _request<K extends HandleOp>(request: EngineRequestOf<K>): Promise<HandleResults[K]> {
    if (this._abandoned) return Promise.reject(new Error('The database is closed'));
    return this._send(request);
  }

  /**
   * The rows are decoded after the call has given up its turn, so that the engine already
   * runs the next call while this one's rows are read.
   */
  async query(sql: string, bind: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return decodeRows(await this._inTurn(() => this._request({ op: 'query', sql, bind })));
  }

  /** As `query`, and each page's rows are decoded only when the page is read. */
  async queryPages(sql: string, bind: readonly SqlValue[], pageRows: number): Promise<RowPages> {
    return decodePages(
      await this._inTurn(() => this._request({ op: 'queryPages', sql, bind, pageRows })),
    );
  }

  readTogether<const R extends readonly TogetherRead[]>(reads: R): TogetherAnswers<R> {
    const take: ((reply: Promise<unknown>) => void)[] = [];
    const replies = reads.map(() => new Promise<unknown>((resolve) => take.push(resolve)));
    void this._inTurn(async () => {
      // Sent without waiting for each other: the engine runs its requests in the order sent.
      const sent = reads.map(({ sql, bind = [], pageRows }) =>
        pageRows === undefined
          ? this._request({ op: 'query', sql, bind })
          : this._request({ op: 'queryPages', sql, bind, pageRows }),
      );
      sent.forEach((reply, index) => take[index]!(reply));
      await Promise.allSettled(sent);
    });
    // Decoded after the turn has been given up, as a query's rows are.
    return replies.map((reply, index) =>
      reply.then((answer) =>
        reads[index]!.pageRows === undefined
          ? decodeRows(answer as QueryReply)
          : decodePages(answer as QueryPagesReply),
      ),
    ) as unknown as TogetherAnswers<R>;
  }

  run(sql: string, bind: readonly SqlValue[] = []): Promise<RunResult> {
    return this._inTurn(() => this._request({ op: 'run', sql, bind }));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this._inTurn(() => this._request({ op: 'batch', statements }));
  }

  userVersion(): Promise<number> {
    return this._inTurn(() => this._request({ op: 'userVersion' }));
  }

  setUserVersion(version: number): Promise<void> {
    return this._inTurn(async () => {
      await this._request({ op: 'setUserVersion', version });
    });
  }

  storedFiles(): Promise<string[]> {
    return this._inTurn(() => this._request({ op: 'storedFiles' }));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._inTurn(async () => {
      let open = true;
      const within = <K extends HandleOp>(
        request: EngineRequestOf<K>,
      ): Promise<HandleResults[K]> => {
        if (!open) return Promise.reject(new Error('The transaction has already ended'));
        return this._request(request);
      };
      const tx: SqlExecutor = {
        query: async (sql, bind = []) => decodeRows(await within({ op: 'query', sql, bind })),
        queryPages: async (sql, bind, pageRows) =>
          decodePages(await within({ op: 'queryPages', sql, bind, pageRows })),
        run: (sql, bind = []) => within({ op: 'run', sql, bind }),
        batch: (statements) => within({ op: 'batch', statements }),
        userVersion: () => within({ op: 'userVersion' }),
        setUserVersion: async (version) => {
          await within({ op: 'setUserVersion', version });
        },
      };
      await this._request({ op: 'begin' });
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        open = false;
        try {
          await this._request({ op: 'rollback' });
        } catch {
          // The work's own error is the one worth reporting.
        }
        throw error;
      }
      open = false;
      try {
        await this._request({ op: 'commit' });
      } catch (error) {
        await this._request({ op: 'rollback' }).catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  abandon(): void {
    if (this._abandoned) return;
    this._abandoned = true;
    this._onClose();
  }

  close(): Promise<void> {
    return this._inTurn(async () => {
      try {
        await this._request({ op: 'close' });
      } finally {
        this._onClose();
      }
    });
  }
}
