import { ChangeNotifier } from "../core/ChangeNotifier";
import type { FetchData } from "./FetchData";

export type PageFetcher<T> = (page: number, pageSize: number) => Promise<FetchData<T>>;

/** State of one pager: the current page, its items and the last result. */
export class PaginationController<T> extends ChangeNotifier {
  page = 1;
  loading = false;
  items: T[] = [];
  /** The last result; null before the first one. */
  data: FetchData<T> | null = null;
  private _seq = 0;

  /** `log` takes a fetch's failure (none are logged without it). */
  constructor(
    private _fetcher: PageFetcher<T>,
    readonly pageSize: number,
    private readonly _log?: (line: string) => void,
  ) {
    super();
  }

  /** The owner may hand in a new fetch function on each render; the latest one is used. */
  setFetcher(fetcher: PageFetcher<T>): void {
    this._fetcher = fetcher;
  }

  /** Fetches the current page. Only the newest request's answer is kept. */
  async fetch(): Promise<void> {
    const seq = ++this._seq;
    this.loading = true;
    this.notifyListeners();
    let result: FetchData<T> | undefined;
    try {
      result = await this._fetcher(this.page, this.pageSize);
    } catch (e) {
      this._log?.(`Page ${this.page} could not be fetched: ${String(e)}`);
    }
    if (seq !== this._seq || this.isDisposed) return;
    if (result) {
      this.data = result;
      this.items = result.items;
    } else {
      this.items = [];
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Back to page 1 and fetch it. */
  reset(): Promise<void> {
    this.page = 1;
    return this.fetch();
  }

  /** The bar reported index `index`; ignored while a fetch runs. Returns whether a fetch started. */
  selectIndex(index: number): boolean {
    if (this.loading) return false;
    this.page = index + 1;
    void this.fetch();
    return true;
  }
}
