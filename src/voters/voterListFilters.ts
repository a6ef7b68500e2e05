// The voters list's filters: what a page request sends, when no request is needed, the
// multi-choice filters kept as ", "-joined texts, and the "apply filter" log that a quick
// refetch of the same page does not repeat.
import type { AgeGroup } from "./ageGroups";
import type { VoterData } from "./VoterData";
import type { FetchData } from "../ui/FetchData";

export interface VoterFilters {
  /** Applied card and phone numbers ("" = none). */
  cnic: string;
  phone: string;
  /** null = any, true = male, false = female. */
  gender: boolean | null;
  ageGroup: AgeGroup | null;
  /** Chosen favourite block codes joined with ", ". */
  blockCode: string;
  /** Chosen tag names joined with ", ". */
  tags: string;
  phoneOnly: boolean;
}

export const NO_FILTERS: VoterFilters = {
  cnic: "",
  phone: "",
  gender: null,
  ageGroup: null,
  blockCode: "",
  tags: "",
  phoneOnly: false,
};

/** The advanced filters back to none; the applied numbers stay. */
export function withoutAdvanced(f: VoterFilters): VoterFilters {
  return { ...NO_FILTERS, cnic: f.cnic, phone: f.phone };
}

export interface SearchArgs {
  cnic: string | null;
  ageGroup: string | null;
  gender: 2 | 1 | "";
  pageNumber: number;
  pageSize: number;
  phone: string | null;
  blockCode: string | null;
  tags: string | null;
  withOnlyPhoneNo: boolean;
}

/**
 * The page request, or null when there is nothing to search: no favourites and no filter
 * (the gender alone does not count).
 */
export function searchArgs(f: VoterFilters, favouriteCount: number, pageNumber: number, pageSize: number): SearchArgs | null {
  const unfiltered = f.cnic === "" && f.phone === "" && f.blockCode === "" && f.tags === "" && f.ageGroup === null && !f.phoneOnly;
  if (favouriteCount === 0 && unfiltered) return null;
  return {
    cnic: f.cnic === "" ? null : f.cnic,
    ageGroup: f.ageGroup?.value ?? null,
    gender: f.gender === null ? "" : f.gender ? 2 : 1,
    pageNumber,
    pageSize,
    phone: f.phone === "" ? null : f.phone,
    // several codes travel as one element, joined by commas
    blockCode: f.blockCode === "" ? null : f.blockCode.replace(/\s/g, ""),
    tags: f.tags === "" ? null : f.tags.replaceAll(", ", ","),
    withOnlyPhoneNo: f.phoneOnly,
  };
}

export const EMPTY_PAGE: FetchData<VoterData> = { items: [], totalPages: 0, totalItems: 0 };

/** The values of a ", "-joined choice. */
export function joinedValues(joined: string): string[] {
  return joined === "" ? [] : joined.split(", ");
}

/** Adds the value to the choice or takes it out, keeping the order of choosing. */
export function toggleJoined(joined: string, value: string): string {
  const values = joinedValues(joined);
  return (values.includes(value) ? values.filter((v) => v !== value) : [...values, value]).join(", ");
}

/** Within this long, the same page with the same filters is logged once. */
export const FILTER_LOG_WINDOW_MS = 5_000;

/** Decides whether a page fetch writes its "apply filter" log. */
export class FilterLogGate {
  private _last: { key: string; at: number } | null = null;

  constructor(
    private readonly _now: () => number,
    private readonly _windowMs = FILTER_LOG_WINDOW_MS,
  ) {}

  shouldLog(args: SearchArgs): boolean {
    const key = JSON.stringify(args);
    const at = this._now();
    // measured from the logged fetch, so steady refetches still log now and then
    if (this._last !== null && this._last.key === key && at - this._last.at < this._windowMs) return false;
    this._last = { key, at };
    return true;
  }
}
