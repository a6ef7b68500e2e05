// What the voters list does beyond drawing: one page of voters for the filters, and the removal
// of the selected favourite block codes with everything that hangs on it.
import { type AuthProvider, ActivityDescription, ActivityType } from "../accounts";
import { type BlockCodeProvider, UpdateBlockcodesRequest } from "../blockcodes";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { getTranslated } from "../i18n/LanguageLocalization";
import type { Toaster } from "../core/operation";
import type { FetchData } from "../ui/FetchData";
import type { FavouriteMembersLink } from "./FavouriteMembersLink";
import type { VoterData } from "./VoterData";
import type { VoterProvider } from "./VoterProvider";
import { EMPTY_PAGE, searchArgs, type FilterLogGate, type VoterFilters } from "./voterListFilters";

export const REMOVED_MESSAGE = "Removed!";

export interface VotersListDeps {
  voters: Pick<VoterProvider, "voterListByBlockCode" | "deleteDownloadedBlockCode">;
  blockCodes: BlockCodeProvider;
  auth: Pick<AuthProvider, "currentUser" | "logActivity">;
  members: FavouriteMembersLink;
  filterLog: FilterLogGate;
  toaster: Toaster;
}

/** One page of voters for the filters; nothing is asked of the server when there is nothing to search. */
export async function fetchVoterPage(
  deps: VotersListDeps,
  filters: VoterFilters,
  pageNumber: number,
  pageSize: number,
): Promise<FetchData<VoterData>> {
  const args = searchArgs(filters, deps.blockCodes.blockcodes.length, pageNumber, pageSize);
  if (args === null) return EMPTY_PAGE;
  const reply = await deps.voters.voterListByBlockCode(
    args.cnic,
    args.ageGroup,
    args.gender,
    args.pageNumber,
    args.pageSize,
    args.phone,
    args.blockCode,
    args.tags,
    args.withOnlyPhoneNo,
  );
  if (deps.filterLog.shouldLog(args)) {
    void deps.auth.logActivity(
      deps.auth.currentUser?.id ?? null,
      ActivityType.applyFilter,
      ActivityDescription.applyFilter(filters.cnic, filters.phone, filters.blockCode),
    );
  }
  const data = reply.data?.data;
  return { items: data?.items ?? [], totalPages: data?.totalPages ?? 0, totalItems: data?.totalCount ?? 0 };
}

/**
 * Takes the selected favourites off the worker's list on the server; once it agrees, their
 * stored voters go, their downloads show as not done, and the member lists learn of it.
 * Completes with whether they were removed.
 */
export async function removeSelectedFavourites(deps: VotersListDeps): Promise<boolean> {
  const { blockCodes, voters, members, auth, toaster } = deps;
  const removed = blockCodes.blockcodes.filter((b) => b.selected === true).map((b) => b.blockCode ?? "");
  if (removed.length === 0) return false;
  const reply = await blockCodes.updateFavBlockCodes(removed.map((code) => new UpdateBlockcodesRequest(code, false)));
  if (!reply.data?.success) {
    void toaster.showToast(getTranslated(OFFLINE_ACTION_KEY), true);
    return false;
  }
  void toaster.showToast(getTranslated("removed"));
  void auth.logActivity(auth.currentUser?.id ?? null, ActivityType.blockcodeRemove, ActivityDescription.blockcodeRemove(removed));
  const gone = new Set(removed);
  blockCodes.blockcodes = blockCodes.blockcodes.filter((b) => !gone.has(b.blockCode ?? ""));
  await blockCodes.storeFavouriteBlockCodes();
  for (const code of removed) {
    // deletes the stored voters and puts the status back to none, notifying
    await voters.deleteDownloadedBlockCode(code);
    blockCodes.downloadedBlocks.delete(code);
  }
  blockCodes.notifyListeners();
  if (blockCodes.blockcodes.length > 0) members.markFavBlockcodesChanged();
  else members.clearFavBlockcodesMembers();
  return true;
}
