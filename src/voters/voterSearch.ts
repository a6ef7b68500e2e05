// The body of the voter search (the download posts the same body for each page) and the page
// an offline search hands back in the search answer's form.
import type { JsonObject } from "../core/json";
import { Data } from "./Data";
import type { VoterData } from "./VoterData";
import { VoterListResponse } from "./VoterListResponse";

export const DOWNLOAD_PAGE_SIZE = 50;

export interface SearchParams {
  pageNumber: number;
  pageSize: number;
  cnic: string | null;
  ageGroup: string | null;
  gender: number | "" | null;
  phone: string | null;
  tags: string | null;
  withOnlyPhoneNo: boolean;
  blockcodes: string[] | null;
}

/** The search body: nine keys in this order. */
export function searchBody(p: SearchParams): JsonObject {
  return {
    pageNumber: String(p.pageNumber),
    pageSize: String(p.pageSize),
    cnic: p.cnic,
    ageGroup: p.ageGroup ?? "",
    gender: p.gender === "" || p.gender === null ? null : p.gender,
    phone: p.phone ?? "",
    tags: p.tags ?? "",
    withOnlyPhoneNo: p.withOnlyPhoneNo,
    blockcodes: p.blockcodes,
  };
}

/** The first page of a block code's download, unfiltered. */
export function downloadBody(blockCode: string): JsonObject {
  return searchBody({
    pageNumber: 1,
    pageSize: DOWNLOAD_PAGE_SIZE,
    cnic: "",
    ageGroup: "",
    gender: null,
    phone: "",
    tags: "",
    withOnlyPhoneNo: false,
    blockcodes: [blockCode],
  });
}

/** A page read from the offline store, as the server would have answered it. */
export function pageResponse(items: VoterData[], totalCount: number, pageSize: number): VoterListResponse {
  return new VoterListResponse({
    status: true,
    data: new Data({ items, totalCount, totalPages: totalCount === 0 ? 0 : Math.ceil(totalCount / pageSize) }),
  });
}
