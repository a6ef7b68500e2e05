// What the two member lists share: the search field with its count, the paged cards and the card.
import { IonIcon } from "@ionic/react";
import { alertCircleOutline, cloudUploadOutline, search as searchIcon } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { AuthProvider } from "../accounts";
import { useProvider, useProviders } from "../core/useProvider";
import { isRightToLeft } from "../i18n/LanguageLocalization";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import { CusDialog } from "../ui/CusDialog";
import { CusTextField } from "../ui/CusTextField";
import { PulsingGrid } from "../ui/LoadingOverlay";
import { Pagination, type PaginationHandle } from "../ui/Pagination";
import { AppColors } from "../ui/theme/AppColors";
import { shareMemberOnWhatsApp, MemberMenuButton } from "../voters/views";
import { VoterProvider } from "../voters";
import type { Member } from "./Member";
import { MemberProvider } from "./MemberProvider";
import { filterMembers, genderKey, maskedPhone, MEMBER_PAGE_SIZE, memberPage } from "./memberLists";
import "./members.css";

/**
 * Taken from filterMembers' signature because memberLists keeps its Field type to itself.
 */
type Fields = Parameters<typeof filterMembers>[2];

/**
 * A list's search text and its pager: `restart` increments the pager's identity (back to page 1
 * with a fresh pager), `reset` returns the current pager to page 1 on the next turn.
 */
export function useMemberList(members: readonly Member[], fields: Fields) {
  const [search, setSearchState] = useState("");
  // Serves as the pager's React key: a new number unmounts the old pager and mounts another.
  const [refresh, setRefresh] = useState(0);
  const pager = useRef<PaginationHandle>(null);
  const filtered = filterMembers(members, search, fields);
  const filteredRef = useRef(filtered);
  // Written on every render so that `fetch`, whose identity never changes, reads the latest
  // filtered list. Closing over `filtered` there would serve the first render's members for good.
  filteredRef.current = filtered;
  const restart = useCallback(() => setRefresh((n) => n + 1), []);
  // Waiting a turn lets the running notification finish before the pager is asked to go back; the
  // optional call covers a pager that has been unmounted meanwhile.
  const reset = useCallback(() => void setTimeout(() => void pager.current?.reset(), 0), []);
  const setSearch = useCallback(
    (text: string) => {
      setSearchState(text);
      // the new pager fetches after the render that filters with the new text
      restart();
    },
    [restart],
  );
  // Wraps a synchronous slice in a promise for the pager. With 120 matches and a size of 50, page
  // 3 takes slice(100, 150), which is the last 20 members, and reports 3 pages.
  const fetch = useCallback((page: number, size: number) => Promise.resolve(memberPage(filteredRef.current, page, size)), []);
  return { search, setSearch, count: filtered.length, refresh, restart, reset, pager, fetch };
}

/** Resets the pager whenever the holder notifies. */
export function useResetOnNotify(holder: { addListener(l: () => void): void; removeListener(l: () => void): void }, reset: () => void) {
  // `reset` should keep its identity between renders, as the one from useMemberList does; a fresh
  // function each time would unsubscribe and subscribe again after every render. The cleanup must
  // remove the same function that was added.
  useEffect(() => {
    holder.addListener(reset);
    return () => holder.removeListener(reset);
  }, [holder, reset]);
}

/**
 * The count covers all matches, not just the page in view, and appears only while there is text.
 * Spaces count as text, because the filter does not trim.
 */
export function MemberSearch({
  hint,
  value,
  count,
  onChange,
  name,
}: {
  hint: string;
  value: string;
  count: number;
  onChange: (t: string) => void;
  name: string;
}) {
  const t = useTranslated();
  // Only right-to-left languages set a direction; otherwise the attribute is left out and the
  // surrounding one applies.
  const rtl = isRightToLeft(useLocale().languageCode);
  return (
    <div className="member-search" dir={rtl ? "rtl" : undefined}>
      <CusTextField
        name={name}
        value={value}
        hint={hint}
        bordered
        enabled
        focusedBorderColor={AppColors.primaryFill}
        onChange={onChange}
        prefixIcon={<IonIcon icon={searchIcon} aria-hidden="true" />}
        suffix={value !== "" ? <span className="member-search-count">{`${t("results")}: ${count}`}</span> : undefined}
      />
    </div>
  );
}

/**
 * Item keys prefer the local id, then the server's guid, and end in the index, so members with
 * equal or missing ids still get distinct keys: local id 7 in first place gives "7-0", a member
 * with neither id in third place "-2".
 */
export function MemberPager({
  list,
  card,
}: {
  list: Pick<ReturnType<typeof useMemberList>, "pager" | "fetch" | "refresh">;
  card: (m: Member) => ReactNode;
}) {
  return (
    <Pagination<Member>
      key={list.refresh}
      ref={list.pager as RefObject<PaginationHandle>}
      pageSize={MEMBER_PAGE_SIZE}
      fetch={list.fetch}
      itemKey={(m, i) => `${m.localId ?? m.memberGuid ?? ""}-${i}`}
      itemBuilder={card}
      loadingWidget={<MemberListLoading />}
    />
  );
}

/** The lists' loading indicator, in place of the cards. */
export function MemberListLoading() {
  return (
    <div className="member-list-loading">
      <PulsingGrid size={40} />
    </div>
  );
}

export interface MemberCardProps {
  member: Member;
  /** "My Members": the phone shown whole, the edit entry, no gender rule on the phone tap. */
  own: boolean;
  openMemberForm?: () => Promise<boolean>;
  /**
   * Run after the form opened from the card has saved; "My Members" passes the list's restart
   * here.
   */
  onEdit?: () => void;
}

/** One member: name, gender, the tappable phone, the menu. */
export function MemberCard({ member, own, openMemberForm, onEdit }: MemberCardProps) {
  const t = useTranslated();
  const auth = useProvider(AuthProvider);
  const voters = useProvider(VoterProvider);
  const providers = useProviders();
  const services = useAppServices();
  const phone = member.phone ?? "";
  // Masking affects the text only: 923001234567 is shown as ******34567 in the other list, while
  // sharing and the menu still receive the whole number. An empty phone becomes "-" only on an own
  // card.
  const shown = own ? phone || "-" : maskedPhone(member.phone);
  // A stored " MALE " still finds the "male" translation; a value that is neither gender is shown
  // as stored, and an empty one as "-".
  const genderText = genderKey(member.gender);
  const share = () => {
    const deps = { auth, voters, providers, services, genderRule: !own };
    // The click handler does not wait for the share, so a failure is caught here and logged;
    // otherwise it would surface as an unhandled rejection.
    shareMemberOnWhatsApp({ phone, gender: member.gender ?? "" }, deps).catch((e: unknown) =>
      services.platform.logger.log(`Member share failed: ${String(e)}`),
    );
  };
  return (
    <article className="member-card" data-local-id={member.localId} data-synced={member.synced}>
      <dl className="member-card-rows">
        <div className="member-card-row">
          <dt>{t("name")} : </dt>
          <dd>{member.name || "-"}</dd>
        </div>
        <div className="member-card-row">
          <dt>{t("gender")} : </dt>
          <dd>{genderText ? t(genderText) : member.gender || "-"}</dd>
        </div>
        <div className="member-card-row">
          <dt>{t("label_phone_number")} : </dt>
          <dd>
            <button type="button" className="member-card-phone" dir="ltr" onClick={share}>
              {shown}
            </button>
          </dd>
        </div>
      </dl>
      {own && !member.synced && member.alreadyRegistered && (
        <RefusedMember member={member} openMemberForm={openMemberForm} onEdit={onEdit} />
      )}
      {own && !member.synced && !member.alreadyRegistered && (
        // said in words and with an icon, not by colour alone
        <p className="member-card-queued">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          <span>{t("member_not_sent")}</span>
        </p>
      )}
      <div className="member-card-menu">
        <MemberMenuButton phone={phone} gender={member.gender ?? ""} canEdit={own} onEdit={onEdit} openMemberForm={openMemberForm} />
      </div>
    </article>
  );
}

/**
 * A queued member the server refused as already registered: held on the phone until the worker
 * edits it (which sends it again) or discards it. Both work offline, as the queue does.
 */
function RefusedMember({ member, openMemberForm, onEdit }: Pick<MemberCardProps, "member" | "openMemberForm" | "onEdit">) {
  const t = useTranslated();
  const holder = useProvider(MemberProvider);
  const { platform } = useAppServices();
  // The discard button only opens the dialog. Nothing is deleted until the dialog is confirmed,
  // and both cancelling and dismissing it leave the member queued.
  const [confirming, setConfirming] = useState(false);
  // Does nothing when the card was given no form to open; `onEdit` follows only a form that
  // resolved to true.
  const edit = () => void openMemberForm?.().then((saved) => saved && onEdit?.());
  const discard = () => {
    // Closed before the deletion starts, so the dialog goes away whether or not the discard
    // succeeds; a failure reaches only the log.
    setConfirming(false);
    holder.discardQueuedMember(member).catch((e: unknown) => platform.logger.log(`Member discard failed: ${String(e)}`));
  };
  return (
    <div className="member-card-refused">
      <p className="member-card-queued is-refused">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>{t("member_already_registered")}</span>
      </p>
      <p className="member-card-refused-help">{t("member_already_registered_help")}</p>
      <div className="member-card-refused-actions">
        <button type="button" className="member-card-action" data-action="edit" onClick={edit}>
          {t("edit_member")}
        </button>
        <button type="button" className="member-card-action is-danger" data-action="discard" onClick={() => setConfirming(true)}>
          {t("discard_member")}
        </button>
      </div>
      <CusDialog
        isOpen={confirming}
        className="discard-member-dialog"
        title={t("are_you_sure")}
        message={t("discard_member_question")}
        cancelText={t("cancel")}
        onCancel={() => setConfirming(false)}
        onDismiss={() => setConfirming(false)}
        confirmText={t("discard_member")}
        confirmColor={AppColors.warningHigh}
        onConfirm={discard}
      >
        {null}
      </CusDialog>
    </div>
  );
}
