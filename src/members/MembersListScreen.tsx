// "My Members": the worker's own members, searchable and paged; each card's menu edits it.
import { IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { useAppServices } from "../ui/AppServices";
import { add } from "ionicons/icons";
import type { SyntheticEvent } from "react";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { useProvider } from "../core/useProvider";
import { useTranslated } from "../i18n/useTranslated";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { useScreenOnline } from "../ui/useScreenOnline";
import { VoterProvider } from "../voters";
import { openMemberForm } from "./AddMemberScreen";
import { MY_MEMBERS_FIELDS } from "./memberLists";
import { MemberCard, MemberPager, MemberSearch, useMemberList, useResetOnNotify } from "./memberListParts";
import { MemberProvider } from "./MemberProvider";

/**
 * Filters the holder's members by the search text and hands them to the pager; adding or editing a
 * member ends in `list.restart`, a holder's notification in the gentler `list.reset`.
 */
export function MembersListScreen() {
  const { toaster, navigation } = useAppServices();
  const t = useTranslated();
  const holder = useProvider(MemberProvider);
  const voters = useProvider(VoterProvider);
  const { online } = useScreenOnline();
  const list = useMemberList(holder.members, MY_MEMBERS_FIELDS);
  useResetOnNotify(holder, list.reset);

  // Offline the card menu stays shut: its items need the server.
  const guardMenu = (e: SyntheticEvent) => {
    // `closest` also catches a tap on an icon inside the menu button. Other taps pass through, so
    // a refused member's edit and discard buttons keep working offline.
    if (online || !(e.target as Element).closest(".card-menu-button")) return;
    // The guard is attached with onClickCapture and so runs before the button's own click handler;
    // stopping the event here keeps the menu from opening.
    e.stopPropagation();
    void toaster.showToast(t(OFFLINE_ACTION_KEY), true);
  };
  // The list restarts only when the form reports a save; closing it without one leaves the worker
  // on the current page.
  const openForm = () => void openMemberForm(navigation).then((saved) => saved && list.restart());

  // The cards share phones through the voters holder, so its loading covers the screen too.
  return (
    <LoadingOverlay loading={holder.isLoading || voters.isLoading}>
      <div className="member-list my-members" onClickCapture={guardMenu}>
        <MemberSearch
          name="search-my-members"
          hint={t("search_my_members")}
          value={list.search}
          count={list.count}
          onChange={list.setSearch}
        />
        <MemberPager
          list={list}
          card={(m) => <MemberCard member={m} own openMemberForm={() => openMemberForm(navigation, m)} onEdit={list.restart} />}
        />
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton className="member-add-fab" aria-label={t("add_member")} onClick={openForm}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </LoadingOverlay>
  );
}
