import type { StagedPage } from "./VoterDownloadCopies";

/**
 * Writes the pages of a download while the next ones are fetched: one write at a time; pages that
 * arrive meanwhile wait and go together in the next write (one transaction, each page whole), so
 * a slow commit is paid once for several pages. At most `maxWaiting` pages wait; `room()` holds
 * the fetching back until there is space. After a failed write nothing more is written.
 */
export class DownloadPageWriter {
  private _waiting: StagedPage[] = [];
  private _writing: Promise<void> | null = null;
  private _failure: { error: unknown } | null = null;

  constructor(
    private readonly _write: (pages: StagedPage[]) => Promise<void>,
    private readonly _maxWaiting = 3,
  ) {}

  /** The failure of a write, once one failed. */
  get failure(): { error: unknown } | null {
    return this._failure;
  }

  add(page: StagedPage): void {
    if (this._failure) return;
    this._waiting.push(page);
    this._next();
  }

  private _next(): void {
    if (this._writing || this._failure || this._waiting.length === 0) return;
    const batch = this._waiting;
    this._waiting = [];
    this._writing = this._write(batch).then(
      () => {
        this._writing = null;
        this._next();
      },
      (error: unknown) => {
        this._failure = { error };
        this._writing = null;
        this._waiting = [];
      },
    );
  }

  /** Completes once fewer than the allowed pages wait, or a write failed. */
  async room(): Promise<void> {
    while (!this._failure && this._writing && this._waiting.length >= this._maxWaiting) await this._writing;
  }

  /** Completes once every page added is written, or a write failed. */
  async drain(): Promise<void> {
    while (!this._failure && this._writing) await this._writing;
  }
}
