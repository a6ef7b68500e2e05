// The members registered in the worker's favourite block codes: fetched from the server, kept in
// memory, searchable by name, age group or phone, phones masked.
import { useEffect, useState } from "react";
import { BlockCodeProvider } from "../blockcodes";
import { useProvider } from "../core/useProvider";
import { useTranslated } from "../i18n/useTranslated";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { useAppServices } from "../ui/AppServices";
import { CusDialog } from "../ui/CusDialog";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { AppColors } from "../ui/theme/AppColors";
import { FAV_MEMBERS_FIELDS } from "./memberLists";
import { MemberCard, MemberListLoading, MemberPager, MemberSearch, useMemberList, useResetOnNotify } from "./memberListParts";
import { MemberProvider } from "./MemberProvider";

export function FavBlockcodesMembersListScreen() {
  const t = useTranslated();
  const { preferences } = useAppServices();
  const holder = useProvider(MemberProvider);
  const blockCodes = useProvider(BlockCodeProvider);
  const list = useMemberList(holder.favBlockcodesMembers, FAV_MEMBERS_FIELDS);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const { setSearch, reset } = list;
  // the list also changes when no favourites are left
  useResetOnNotify(holder, reset);

  const fetchMembers = async () => {
    const reply = await holder.getFavBlockcodesMembers(preferences.getString(PrefKeys.phone));
    if (reply.data?.success) {
      setSearch("");
      reset();
    }
  };

  useEffect(() => {
    // Changed favourites are fetched once the worker agrees; otherwise every opening fetches, as
    // other workers register members in these block codes meanwhile.
    if (blockCodes.blockcodes.length > 0 && holder.favBlockcodesChanged) setConfirmOpen(true);
    else void fetchMembers();
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = async () => {
    if (holder.isFavLoading) return;
    try {
      await fetchMembers();
    } finally {
      setConfirmOpen(false);
    }
  };

  return (
    <LoadingOverlay loading={holder.isFavLoading}>
      <div className="member-list fav-members">
        <MemberSearch
          name="search-fav-members"
          hint={t("search_fav_blockcode_members")}
          value={list.search}
          count={list.count}
          onChange={setSearch}
        />
        {holder.isFavLoading && holder.favBlockcodesMembers.length === 0 ? (
          // nothing fetched yet: the loading, not the empty list's text
          <MemberListLoading />
        ) : (
          <MemberPager list={list} card={(m) => <MemberCard member={m} own={false} />} />
        )}
      </div>
      <CusDialog
        isOpen={confirmOpen}
        className={holder.isFavLoading ? "fetch-members-dialog is-busy" : "fetch-members-dialog"}
        title={t("are_you_sure")}
        message={t("fetch_members_for_block_codes")}
        cancelText={t("cancel")}
        onCancel={() => !holder.isFavLoading && setConfirmOpen(false)}
        confirmText={holder.isFavLoading ? "..." : t("confirm")}
        confirmColor={AppColors.warningHigh}
        onConfirm={() => void confirm()}
      >
        {null}
      </CusDialog>
    </LoadingOverlay>
  );
}
