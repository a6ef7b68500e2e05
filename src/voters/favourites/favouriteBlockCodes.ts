// What the favourite block-code screens decide without drawing anything: the filter sheet's
// levels and how choosing one clears those below, the search and the hierarchy walk, the
// favourite marks of a result list, its pages, and the selection of the favourites list.
import {
  type BlockCode,
  UCDistrict,
  type Constitution,
  type UCPollingStation,
  type UCSubConstitution,
  type UCTown,
  UpdateBlockcodesRequest,
} from "../../blockcodes";
import type { FetchData } from "../../ui/FetchData";

/** The elections offered, in this order; each is sent as the constituency type of the hierarchy request. */
export const ELECTION_TYPES = ["Local Bodies 2023", "Local Bodies Bye-Elections Sep-25"] as const;

/** A search shorter than this is refused. */
export const MIN_SEARCH_LENGTH = 5;
export const FAV_PAGE_SIZE = 50;

export interface FilterSelection {
  search: string;
  electionType: string | null;
  district: UCDistrict | null;
  town: UCTown | null;
  uc: Constitution | null;
  ward: UCSubConstitution | null;
  pollingStation: UCPollingStation | null;
}

export const NO_SELECTION: FilterSelection = {
  search: "",
  electionType: null,
  district: null,
  town: null,
  uc: null,
  ward: null,
  pollingStation: null,
};

/** The levels of the hierarchy, top first. */
export const FILTER_LEVELS = ["electionType", "district", "town", "uc", "ward", "pollingStation"] as const;
export type FilterLevel = (typeof FILTER_LEVELS)[number];

/** The selection with `level` set to `value` and every level below it cleared. */
export function chooseLevel<L extends FilterLevel>(selection: FilterSelection, level: L, value: FilterSelection[L]): FilterSelection {
  const next: FilterSelection = { ...selection, [level]: value };
  for (const lower of FILTER_LEVELS.slice(FILTER_LEVELS.indexOf(level) + 1)) next[lower] = null;
  return next;
}

/** The choices of each level's list, given what is chosen above it. */
export function levelChoices(selection: FilterSelection, districts: readonly UCDistrict[]) {
  return {
    districts,
    towns: selection.district?.towns ?? [],
    ucs: selection.town?.constitutionTypes ?? [],
    wards: selection.uc?.subConstitutionTypes ?? [],
    pollingStations: selection.ward?.pollingStations ?? [],
  };
}

/** Every block code of the hierarchy whose code starts with `text`, in list order, letter case aside. */
export function searchBlockCodes(districts: readonly UCDistrict[], text: string): BlockCode[] {
  const prefix = text.toLowerCase();
  return UCDistrict.allBlockCodes(districts).filter((b) => (b.blockCode ?? "").toLowerCase().startsWith(prefix));
}

/** What "filter" does with the selection. */
export type FilterPlan =
  | { kind: "tooShort" }
  | { kind: "results"; results: BlockCode[] }
  /** Only an election is chosen: its hierarchy is fetched again and all of it is the result. */
  | { kind: "refetch"; electionType: string }
  /** Nothing chosen: the results stay as they were. */
  | { kind: "unchanged" };

/** A search wins over the levels; else the deepest level chosen gives every block code under it. */
export function planFilter(selection: FilterSelection, districts: readonly UCDistrict[]): FilterPlan {
  const { search } = selection;
  if (search !== "") {
    if (search.length < MIN_SEARCH_LENGTH) return { kind: "tooShort" };
    return { kind: "results", results: searchBlockCodes(districts, search) };
  }
  const deepest = selection.pollingStation ?? selection.ward ?? selection.uc ?? selection.town ?? selection.district;
  if (deepest) return { kind: "results", results: deepest.allBlockCodes() };
  if (selection.electionType !== null) return { kind: "refetch", electionType: selection.electionType };
  return { kind: "unchanged" };
}

/** Results that are among the worker's favourites are ticked (and selected). */
export function markFavourites(results: readonly BlockCode[], favourites: readonly BlockCode[]): void {
  const codes = new Set(favourites.filter((f) => f.blockCodeFav === true).map((f) => f.blockCode));
  for (const b of results) {
    if (!codes.has(b.blockCode)) continue;
    b.blockCodeFav = true;
    b.selected = true;
  }
}

/** Page `page` (from 1) of the results; at least one page, also when there are none. */
export function resultPage(results: readonly BlockCode[], page: number, size = FAV_PAGE_SIZE): FetchData<BlockCode> {
  const start = (page - 1) * size;
  return {
    items: results.slice(start, start + size),
    totalPages: Math.max(1, Math.ceil(results.length / size)),
    totalItems: results.length,
  };
}

/**
 * The "Select all" box after page `page` was shown: whether every result from the page's first
 * on is a favourite, over a stretch of page × size results (so later pages count too).
 */
export function pageAllFavourite(results: readonly BlockCode[], page: number, size = FAV_PAGE_SIZE): boolean {
  const start = (page - 1) * size;
  return results.slice(start, start + page * size).every((b) => b.blockCodeFav === true);
}

/** "Select all" changed to `value`: every result follows it. */
export function setAllFavourite(results: readonly BlockCode[], value: boolean): void {
  for (const b of results) b.blockCodeFav = value;
}

/** "Save": every result with its current tick, ticked or not, so the server learns removals too. */
export function saveRequests(results: readonly BlockCode[]): UpdateBlockcodesRequest[] {
  return results.map((b) => UpdateBlockcodesRequest.fromBlockCode(b));
}

/** The favourites list is in selection mode while any favourite is selected. */
export function inSelectionMode(favourites: readonly BlockCode[]): boolean {
  return favourites.some((b) => b.selected === true);
}

export function allSelected(favourites: readonly BlockCode[]): boolean {
  return favourites.length > 0 && favourites.every((b) => b.selected === true);
}

/** The area line under a favourite, or null when there is nothing to say. */
export function areaLine(area: string | null): string | null {
  return area === null || area === "" || area === "-" ? null : area;
}
