// The voters list: the favourite block codes (downloads, selection, removal) in one tab, and in
// the other the paged voter cards with the card/phone search panel and the advanced filters.
import { IonButton, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar, IonPage } from "@ionic/react";
import { add, caretDown, closeCircle, funnel } from "ionicons/icons";
import { useCallback, useEffect, useId, useMemo, useRef, useState, type RefObject, type TransitionEvent } from "react";
import { AuthProvider } from "../accounts";
import { useScreenOpening } from "../ui/useScreenOpening";
import { BlockCodeProvider, type BlockCode } from "../blockcodes";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { RoutePaths } from "../core/routePaths";
import { useProvider } from "../core/useProvider";
import { useAppServices } from "../ui/AppServices";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { getTranslated, isRightToLeft } from "../i18n/LanguageLocalization";
import { BackOrMenuButton } from "../ui/AppBarBack";
import { CusDialog } from "../ui/CusDialog";
import { CusTextField } from "../ui/CusTextField";
import type { Toaster } from "../core/operation";
import type { DrawerSlot } from "../ui/DrawerSlot";
import { LoadingOverlay, PulsingGrid } from "../ui/LoadingOverlay";
import { Pagination, type PaginationHandle } from "../ui/Pagination";
import { AppColors } from "../ui/theme/AppColors";
import { useScreenOnline } from "../ui/useScreenOnline";
import { FavBlockCodesScreen } from "./favourites/FavBlockCodesScreen";
import { FavouriteMembersLink } from "./FavouriteMembersLink";
import { TagProvider } from "./tags/TagProvider";
import { VoterCard, cardNumbers } from "./VoterCard";
import type { VoterData } from "./VoterData";
import { VoterFilterSheet } from "./VoterFilterSheet";
import { FilterLogGate, NO_FILTERS, withoutAdvanced, type VoterFilters } from "./voterListFilters";
import { VoterProvider } from "./VoterProvider";
import { fetchVoterPage, removeSelectedFavourites, type VotersListDeps } from "./votersListActions";
import "./voterList.css";

/**
 * Read once when the view mounts. Only a literal true counts as coming from the drawer, so missing
 * params or any other value give the plain back button and no drawer.
 */
export interface VotersListParams {
  fromDrawer?: boolean;
}

declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.voters]: VotersListParams | undefined;
  }
}

export const PAGE_SIZE = 50;
/**
 * This is both the field's maximum and the least applySheet accepts, so a card number that passes
 * the sheet has exactly 13 characters or is empty. PHONE_LENGTH works the same way with 11.
 */
const CNIC_LENGTH = 13;
const PHONE_LENGTH = 11;

/**
 * 0 is the favourite block codes, 1 the paged voter list. The number also decides which panel is
 * hidden and which floating buttons VoterListFabs shows.
 */
type Tab = 0 | 1;

/** The voters list with its "Block Codes" and "Voter List" tabs. */
export function VotersListScreen({ drawer }: { drawer?: DrawerSlot }) {
  // The key ties the view to one opening. When it changes, React mounts a new VotersListView, so
  // the tab, filters, typed numbers and dialogs all start from their initial values.
  const opening = useScreenOpening(RoutePaths.voters);
  return <IonPage className="voters-list-screen">{opening.open && <VotersListView key={opening.key} drawer={drawer} />}</IonPage>;
}

function offlineToast(toaster: Toaster): void {
  void toaster.showToast(getTranslated(OFFLINE_ACTION_KEY), true);
}

function VotersListView({ drawer }: { drawer?: DrawerSlot }) {
  const t = useTranslated();
  const { platform, toaster, navigation } = useAppServices();
  const language = useLocale().languageCode;
  const [fromDrawer] = useState(() => navigation.paramsOf(RoutePaths.voters)?.fromDrawer === true);
  const blockCodes = useProvider(BlockCodeProvider);
  const voters = useProvider(VoterProvider);
  const auth = useProvider(AuthProvider);
  const tags = useProvider(TagProvider);
  const members = useProvider(FavouriteMembersLink);
  const { online } = useScreenOnline();
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `voters-drawer-${ids}`;
  const contentId = `voters-main-${ids}`;

  const [tab, setTab] = useState<Tab>(0);
  const [filters, setFiltersState] = useState<VoterFilters>(NO_FILTERS);
  const filtersRef = useRef(filters);
  const [panelOpen, setPanelOpen] = useState(false);
  // While the panel unfolds, its fields and what it pushes down move under the finger: nothing in
  // the tab takes a tap until it has opened.
  const [panelOpening, setPanelOpening] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  const [cardText, setCardText] = useState("");
  const [phoneText, setPhoneText] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const pager = useRef<PaginationHandle>(null);
  const cardInput = useRef<HTMLInputElement>(null);
  const phoneInput = useRef<HTMLInputElement>(null);

  const deps = useMemo<VotersListDeps>(
    () => ({ voters, blockCodes, auth, members, filterLog: new FilterLogGate(() => platform.clock.now()), toaster }),
    [voters, blockCodes, auth, members, platform, toaster],
  );

  /** New filters; with `reload` the list starts again at page 1 with them. */
  const setFilters = useCallback((next: VoterFilters, reload: boolean) => {
    filtersRef.current = next;
    setFiltersState(next);
    if (reload) void pager.current?.reset();
  }, []);
  const reload = useCallback(() => void pager.current?.reset(), []);
  const fetchPage = useCallback((page: number, size: number) => fetchVoterPage(deps, filtersRef.current, page, size), [deps]);

  const favourites = blockCodes.blockcodes;
  const favouriteCodes = favourites.map((b) => b.blockCode ?? "");
  const selectedCount = favourites.filter((b) => b.selected === true).length;
  const tagNames = useMemo(() => tags.tags.filter((tag) => tag.type !== "internal").map((tag) => tag.title ?? ""), [tags.tags]);

  useEffect(() => {
    // a fresh opening starts with nothing selected and the downloads' record rebuilt
    for (const b of blockCodes.blockcodes) b.selected = false;
    blockCodes.notifyListeners();
    const codes = blockCodes.blockcodes.map((b) => b.blockCode ?? "");
    if (codes.length > 0) void blockCodes.checkDownloadedStatus(codes);
  }, [blockCodes]);

  const changeTab = (next: Tab, tapped: boolean) => {
    if (next === tab) {
      // the tab stays: only the tap's own clearing of the block code
      if (tapped && filtersRef.current.blockCode !== "") setFilters({ ...filtersRef.current, blockCode: "" }, true);
      return;
    }
    const cleared = withoutAdvanced(filtersRef.current);
    setTab(next);
    setFilters(tapped ? { ...cleared, blockCode: "" } : { ...cleared, blockCode: filtersRef.current.blockCode }, true);
  };

  const onBlockCodeSelection = (b: BlockCode) => {
    setTab(1);
    setFilters({ ...withoutAdvanced(filtersRef.current), blockCode: b.blockCode ?? "" }, true);
  };

  const togglePanel = () => {
    if (!panelOpen) {
      const panel = panelRef.current;
      setPanelOpening(panel !== null && parseFloat(getComputedStyle(panel).transitionDuration) > 0);
      setPanelOpen(true);
      setFilters(withoutAdvanced(filtersRef.current), false);
      return;
    }
    cardInput.current?.blur();
    phoneInput.current?.blur();
    setPanelOpen(false);
    setFilters({ ...filtersRef.current, cnic: cardText, phone: phoneText }, true);
  };

  const panelMoved = (e: TransitionEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) setPanelOpening(false);
  };

  const clearField = (which: "cnic" | "phone") => {
    (which === "cnic" ? cardInput : phoneInput).current?.blur();
    if (which === "cnic") setCardText("");
    else setPhoneText("");
    setPanelOpen(!panelOpen);
    setFilters({ ...filtersRef.current, [which]: "" }, true);
  };

  const applySheet = () => {
    if (cardText !== "" && cardText.length < CNIC_LENGTH) {
      cardInput.current?.focus();
      void toaster.showToast(t("please_enter_valid_cnic"));
      return;
    }
    if (phoneText !== "" && phoneText.length < PHONE_LENGTH) {
      phoneInput.current?.focus();
      void toaster.showToast(t("please_enter_valid_phone_number"));
      return;
    }
    setSheetOpen(false);
    setFilters({ ...filtersRef.current, cnic: cardText, phone: phoneText }, true);
  };

  const clearSheet = () => {
    setCardText("");
    setPhoneText("");
    setSheetOpen(false);
    setFilters(withoutAdvanced(filtersRef.current), true);
  };

  const confirmRemove = async () => {
    if (blockCodes.isUpdating) return;
    setConfirmOpen(false);
    await removeSelectedFavourites(deps);
  };

  const cancelSelection = () => {
    for (const b of favourites) b.selected = false;
    blockCodes.notifyListeners();
  };

  const rtl = isRightToLeft(language);
  const numberField = (which: "cnic" | "phone") => {
    const text = which === "cnic" ? cardText : phoneText;
    const fieldId = `voters-${which}-${ids}`;
    return (
      <div className="voter-search-field">
        <label htmlFor={fieldId}>{which === "cnic" ? t("cnic") : t("label_phone_number")}</label>
        <CusTextField
          id={fieldId}
          name={which}
          value={text}
          inputRef={which === "cnic" ? cardInput : phoneInput}
          hint={which === "cnic" ? t("please_enter_cnic") : t("please_insert_your_number")}
          numeric
          keyboardType={which === "cnic" ? "number" : "phone"}
          maxLength={which === "cnic" ? CNIC_LENGTH : PHONE_LENGTH}
          bordered
          enabled
          textAlign={rtl ? "right" : "start"}
          onChange={which === "cnic" ? setCardText : setPhoneText}
          suffix={
            text !== "" ? (
              <button type="button" className="voter-search-clear" aria-label={t("clear")} onClick={() => clearField(which)}>
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : undefined
          }
        />
      </div>
    );
  };

  return (
    <>
      {fromDrawer && drawer?.({ menuId, contentId })}
      <div className="ion-page voters-main" id={contentId} data-from-drawer={fromDrawer} data-tab={tab}>
        <IonHeader>
          <IonToolbar>
            <BackOrMenuButton fromDrawer={fromDrawer} menuId={menuId} className="voters-menu-button" />
            <IonTitle>{t("voters")}</IonTitle>
          </IonToolbar>
          <div className="voters-tabs" role="tablist" aria-label={t("voters")} dir={rtl ? "rtl" : undefined}>
            {([0, 1] as const).map((i) => (
              <button
                key={i}
                type="button"
                role="tab"
                name={i === 0 ? "tab-block-codes" : "tab-voter-list"}
                aria-selected={tab === i}
                className={tab === i ? "voters-tab is-selected" : "voters-tab"}
                onClick={() => changeTab(i, true)}
              >
                {i === 0 ? t("block_codes") : t("voter_list")}
              </button>
            ))}
          </div>
        </IonHeader>
        <IonContent className="voters-content">
          <LoadingOverlay loading={members.isFavMembersLoading}>
            <div role="tabpanel" className="voters-tab-block-codes" hidden={tab !== 0}>
              <FavBlockCodesScreen onBlockCodeSelection={onBlockCodeSelection} />
            </div>
            <div
              role="tabpanel"
              className={panelOpening ? "voters-tab-voter-list is-panel-opening" : "voters-tab-voter-list"}
              hidden={tab !== 1}
              dir={rtl ? "rtl" : undefined}
            >
              <div
                ref={panelRef}
                className={panelOpen ? "voter-search-panel is-open" : "voter-search-panel"}
                aria-hidden={!panelOpen}
                data-opening={panelOpening || undefined}
                onTransitionEnd={panelMoved}
                onTransitionCancel={panelMoved}
              >
                <div className="voter-search-panel-inner">
                  {numberField("cnic")}
                  {numberField("phone")}
                </div>
              </div>
              <button type="button" className="voter-search-toggle" aria-expanded={panelOpen} onClick={togglePanel}>
                {panelOpen ? t("search") : <IonIcon icon={caretDown} aria-label={t("open_search")} />}
              </button>
              <VoterPager pager={pager} fetch={fetchPage} onReload={reload} />
            </div>
          </LoadingOverlay>
        </IonContent>
        <VoterListFabs
          tab={tab}
          online={online}
          hasFavourites={favourites.length > 0}
          selectedCount={selectedCount}
          onFilter={() => setSheetOpen(true)}
          onAdd={() => void navigation.push(RoutePaths.addFavBlockCodes)}
          onCancelSelection={cancelSelection}
          onRemove={() => setConfirmOpen(true)}
        />
        <VoterFilterSheet
          rtl={rtl}
          isOpen={sheetOpen}
          filters={filters}
          favourites={favouriteCodes}
          tagNames={tagNames}
          onChange={(next) => setFilters(next, false)}
          onClear={clearSheet}
          onApply={applySheet}
          onClose={() => setSheetOpen(false)}
        />
        <CusDialog
          isOpen={confirmOpen}
          className="remove-favourites-dialog"
          title={t("are_you_sure")}
          message={t("remove_selected_block_codes")}
          cancelText={t("cancel")}
          onCancel={() => setConfirmOpen(false)}
          confirmText={blockCodes.isUpdating ? "..." : t("confirm_remove")}
          confirmColor={AppColors.warningHigh}
          onConfirm={() => void confirmRemove()}
        >
          {null}
        </CusDialog>
      </div>
    </>
  );
}

function VoterPager(props: {
  pager: RefObject<PaginationHandle | null>;
  fetch: (page: number, size: number) => ReturnType<typeof fetchVoterPage>;
  onReload: () => void;
}) {
  // The index is part of the item key because two rows may carry the same card number, and React
  // needs keys that differ. Each card gets onReload, which restarts the list at page 1.
  return (
    <Pagination<VoterData>
      ref={props.pager}
      pageSize={PAGE_SIZE}
      fetch={props.fetch}
      itemKey={(v, i) => `${cardNumbers(v).cnic}-${i}`}
      itemBuilder={(v) => <VoterCard voter={v} onReload={props.onReload} />}
      loadingWidget={
        <div className="voter-list-loading">
          <PulsingGrid size={40} />
        </div>
      }
    />
  );
}

function VoterListFabs(props: {
  tab: Tab;
  online: boolean;
  hasFavourites: boolean;
  selectedCount: number;
  onFilter: () => void;
  onAdd: () => void;
  onCancelSelection: () => void;
  onRemove: () => void;
}) {
  const t = useTranslated();
  const { toaster } = useAppServices();
  const needsServer = (action: () => void) => () => (props.online ? action() : offlineToast(toaster));
  if (props.tab === 1) {
    if (!props.hasFavourites) return null;
    return (
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton className="voters-filter-fab" aria-label={t("filter")} onClick={needsServer(props.onFilter)}>
          <IonIcon icon={funnel} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    );
  }
  if (props.selectedCount > 0) {
    return (
      <div className="voters-selection-actions">
        <IonButton className="voters-selection-cancel" onClick={props.onCancelSelection}>
          {t("cancel")}
        </IonButton>
        <IonButton className="voters-selection-remove" onClick={props.onRemove}>
          {t("remove")}
        </IonButton>
      </div>
    );
  }
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton className="voters-add-fab" aria-label={t("add_block_codes")} onClick={needsServer(props.onAdd)}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
