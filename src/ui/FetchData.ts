/** One page of a paged list. */
export interface FetchData<T> {
  /** The items of this page. */
  items: T[];
  totalPages: number;
  totalItems: number;
}
