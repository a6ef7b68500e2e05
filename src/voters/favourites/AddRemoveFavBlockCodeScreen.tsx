/*
 * Lets the worker filter block codes, tick favourites among the results and save them. The filter
 * sheet opens by itself at first and hands its results to the view, which pages through them and
 * keeps the same array in a ref for callbacks that outlive a render. Ticks are written straight
 * into the shared BlockCode objects, so a counter forces the redraw, and saving builds its
 * requests from those objects. A save that succeeds tells the members link about the change and
 * then leaves the screen.
 */
import { IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonPage, IonToolbar } from "@ionic/react";
import { filter, gridOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useScreenOpening } from "../../ui/useScreenOpening";
import { type BlockCode, BlockCodeProvider } from "../../blockcodes";
import { RoutePaths } from "../../core/routePaths";
import { useProvider } from "../../core/useProvider";
import { fillIn, useScreenDir, useTranslated } from "../../i18n/useTranslated";
import { useAppServices } from "../../ui/AppServices";
import { AppBarBack } from "../../ui/AppBarBack";
import { CusCheckBox } from "../../ui/CusCheckBox";
import { LoadingOverlay, PulsingGrid } from "../../ui/LoadingOverlay";
import { Pagination } from "../../ui/Pagination";
import { AppColors, readableTextOn } from "../../ui/theme/AppColors";
import { useScreenOnline } from "../../ui/useScreenOnline";
import { FavouriteMembersLink } from "../FavouriteMembersLink";
import { VoterProvider } from "../VoterProvider";
import { BlockCodeFilterSheet } from "./BlockCodeFilterSheet";
import { DownloadStatusButton, useDownloadAction } from "./DownloadStatusButton";
import {
  FAV_PAGE_SIZE,
  NO_SELECTION,
  pageAllFavourite,
  resultPage,
  saveRequests,
  setAllFavourite,
  type FilterSelection,
} from "./favouriteBlockCodes";
import "./favourites.css";
/** After a page is shown, the "Select all" box follows the favourite marks from there on. */
const SELECT_ALL_DELAY_MS = 500;

/** Where the worker picks favourite block codes through the filter sheet and saves them. */
export function AddRemoveFavBlockCodeScreen() {
  // The opening's key is the view's key, so a new key mounts a fresh view with no results, no
  // selection and its own timers. While it is not open, nothing but the empty page is rendered.
  const opening = useScreenOpening(RoutePaths.addFavBlockCodes);
  return <IonPage className="add-fav-block-codes">{opening.open && <AddRemoveView key={opening.key} />}</IonPage>;
}

/**
 * Draws one result with its download status and favourite box. The status and progress are read
 * from the voter provider on each render, so the row keeps no state of its own.
 */
function ResultRow({ blockCode: b, online, onChanged }: { blockCode: BlockCode; online: boolean; onChanged: () => void }) {
  const t = useTranslated();
  const voters = useProvider(VoterProvider);
  const download = useDownloadAction(online);
  const code = b.blockCode ?? "";
  return (
    <div className="fav-result-row" data-block-code={code}>
      <IonIcon icon={gridOutline} className="fav-result-icon" aria-hidden="true" />
      <bdi className="fav-result-code" dir="ltr">
        {code}
      </bdi>
      <span className="fav-result-area">{b.area ?? ""}</span>
      <DownloadStatusButton
        blockCode={code}
        status={voters.getDownloadStatus(code)}
        progress={voters.downloadProgress(code)}
        onDownload={download}
      />
      <CusCheckBox
        className="fav-check"
        value={b.blockCodeFav === true}
        label={fillIn(t("favourite_block_code"), code)}
        onChanged={(v) => {
          // The shared object is changed in place, which React cannot notice. The call to
          // onChanged must follow, or the box would go on showing the old mark.
          b.blockCodeFav = v;
          onChanged();
        }}
      />
    </div>
  );
}

function AddRemoveView() {
  const t = useTranslated();
  const { platform, toaster, navigation } = useAppServices();
  const blockCodes = useProvider(BlockCodeProvider);
  const link = useProvider(FavouriteMembersLink);
  const { online } = useScreenOnline();
  const [results, setResults] = useState<BlockCode[]>([]);
  // Mirrors the results for fetchPage, toggleAll and save. The fetch callback keeps its identity
  // across renders, so without the ref it would go on paging the list it first saw.
  const resultsRef = useRef(results);
  resultsRef.current = results;
  // Serves as the key of the paged list. Raising it remounts the list, so a newly applied filter
  // starts paging afresh.
  const [listKey, setListKey] = useState(0);
  const [selectAll, setSelectAll] = useState(false);
  const [selection, setSelection] = useState<FilterSelection>(NO_SELECTION);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A tap on the filter button while the sheet still slides away would be lost (the sheet cannot
  // show again before it is gone, and its going then closes it): it opens the sheet once gone.
  const sheetGoing = useRef(false);
  const openWhenGone = useRef(false);
  // Needed as state because the sheet has to be rendered closed once before it can open again.
  // Setting sheetOpen to false and then true in one handler would be batched into a single update,
  // and the sheet would never see the false.
  const [reopen, setReopen] = useState(false);
  const openSheet = () => {
    if (sheetGoing.current) openWhenGone.current = true;
    else setSheetOpen(true);
  };
  // Runs once the sheet is fully gone, however it was closed. The waiting tap is turned into a
  // reopen request and then cleared, so one tap opens the sheet once.
  const sheetGone = () => {
    sheetGoing.current = false;
    setSheetOpen(false);
    if (openWhenGone.current) setReopen(true);
    openWhenGone.current = false;
  };
  // Waits for the render in which sheetOpen is false, then drops the request and opens the sheet.
  useEffect(() => {
    if (!reopen || sheetOpen) return;
    setReopen(false);
    setSheetOpen(true);
  }, [reopen, sheetOpen]);
  // Holds a counter whose value is not read; raising it makes the view render again after a
  // BlockCode was changed in place.
  const [, redraw] = useState(0);
  const searchRef = useRef<HTMLInputElement>(null);
  const saving = useRef(false);
  const alive = useRef(true);

  // The sheet opens once the hierarchies fetched at start-up are in.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run a second time when its
    // dependencies change.
    alive.current = true;
    const clock = platform.clock;
    let listener: (() => void) | null = null;
    const timer = clock.setTimeout(() => {
      if (!blockCodes.isNALoading && !blockCodes.isUCLoading) return setSheetOpen(true);
      // Called on each provider notification while the sheet waits. It returns until both loads
      // have ended, then removes itself so that later loads do not open the sheet again.
      const waiting = () => {
        if (blockCodes.isNALoading || blockCodes.isUCLoading) return;
        blockCodes.removeListener(waiting);
        listener = null;
        setSheetOpen(true);
      };
      listener = waiting;
      blockCodes.addListener(waiting);
    }, 0);
    // Cancels whichever wait is still pending, the timer or the listener, so a view that is gone
    // opens no sheet. The alive flag covers the timers of fetchPage, which are not cancelled.
    return () => {
      alive.current = false;
      clock.clearTimeout(timer);
      if (listener) blockCodes.removeListener(listener);
    };
  }, [blockCodes, platform]);

  // Returns the page at once and works out the "Select all" box 500 ms later. The marks are read
  // when the timer fires, so ticks made in between are counted.
  const fetchPage = useCallback(
    async (page: number, size: number) => {
      const data = resultPage(resultsRef.current, page, size);
      platform.clock.setTimeout(() => {
        if (alive.current) setSelectAll(pageAllFavourite(resultsRef.current, page, size));
      }, SELECT_ALL_DELAY_MS);
      return data;
    },
    [platform],
  );

  // A null keeps the earlier results but still remounts the list and closes the sheet. The ref is
  // set at once because the state only arrives with the next render; the copied array holds the
  // same BlockCode objects, so marks show in both.
  const applied = (next: BlockCode[] | null) => {
    if (next) {
      setResults([...next]);
      resultsRef.current = next;
    }
    setListKey((k) => k + 1);
    setSheetOpen(false);
  };

  // Passes the whole result list, not just the page in view, to setAllFavourite. The state change
  // that follows also redraws the rows.
  const toggleAll = (value: boolean) => {
    setAllFavourite(resultsRef.current, value);
    setSelectAll((s) => !s);
  };

  const save = async () => {
    // A ref rather than state, because a second tap can come before the next render and would
    // still see the old state.
    if (saving.current) return;
    saving.current = true;
    try {
      await blockCodes.updateFavBlockCodes(saveRequests(resultsRef.current));
      // Checked after the update has been awaited, so the provider's list as it then stands
      // decides: with favourites the members are marked as changed, with none they are cleared.
      if (blockCodes.blockcodes.length > 0) link.markFavBlockcodesChanged();
      else link.clearFavBlockcodesMembers();
      navigation.pop(true);
    } catch (e) {
      // Not a network failure (those are reported and end in an empty result): the screen stays for another try.
      platform.logger.log(`Favourite block codes not saved: ${String(e)}`);
      void toaster.showToast(t("favourites_not_saved"), true);
    } finally {
      // Released on success and failure alike; otherwise a failed save would block the next try.
      saving.current = false;
    }
  };

  const loading = blockCodes.isNALoading || blockCodes.isUpdating || blockCodes.isUCLoading || link.isFavMembersLoading;
  const saveFill = AppColors.primaryFill;
  const dir = useScreenDir();

  let body;
  if (results.length === 0) {
    // An election type or a search text alone already counts as a filter. With "12345" typed and
    // no results, the text says none were found instead of asking for filters.
    const fresh = selection.electionType === null && selection.search === "";
    // Hidden while the filter sheet covers it: the sheet's top edge would run through the text.
    body = (
      <div className="fav-add-empty" data-state={fresh ? "select-filters" : "none-found"} hidden={sheetOpen}>
        {fresh ? t("select_filters") : t("no_block_code_available")}
      </div>
    );
  } else {
    body = (
      <div className="fav-add-results">
        <div className="fav-add-top">
          <button
            type="button"
            className="fav-add-save"
            style={{ backgroundColor: saveFill, color: readableTextOn(saveFill) }}
            onClick={() => void save()}
          >
            {t("save")}
          </button>
          <CusCheckBox className="fav-check fav-add-select-all" value={selectAll} label={t("select_all")} onChanged={toggleAll} />
        </div>
        <Pagination<BlockCode>
          key={listKey}
          pageSize={FAV_PAGE_SIZE}
          fetch={fetchPage}
          loadingWidget={
            <div className="fav-add-page-loading">
              <PulsingGrid size={40} />
            </div>
          }
          itemKey={(b, i) => `${i}-${b.blockCode ?? ""}`}
          itemBuilder={(b) => <ResultRow blockCode={b} online={online} onChanged={() => redraw((n) => n + 1)} />}
        />
      </div>
    );
  }

  return (
    <LoadingOverlay loading={loading}>
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          {/* Not a title element: that cuts a long Nastaliq title inside its shadow root. */}
          <h1 className="fav-add-title">{t("add_block_codes_to_favorite")}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fav-add-content" dir={dir}>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="fav-add-filter" aria-label={t("filter")} onClick={openSheet}>
            <IonIcon icon={filter} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <BlockCodeFilterSheet
        isOpen={sheetOpen}
        selection={selection}
        onSelectionChanged={setSelection}
        onApplied={applied}
        onClosing={() => (sheetGoing.current = true)}
        onDismissed={sheetGone}
        searchRef={searchRef}
      />
    </LoadingOverlay>
  );
}
