/*
 * Draws the favourites as one list that either offers downloads or collects a selection. The mode
 * is stored nowhere: it follows from the `selected` marks on the BlockCode objects that
 * BlockCodeProvider holds. A long press marks a row and so starts selection mode, taps then toggle
 * rows, and removing the last mark ends it. Because marks are written onto those shared objects in
 * place, each write has to be followed by notifyListeners.
 */
import { useRef, type PointerEvent } from "react";
import { type BlockCode, BlockCodeProvider } from "../../blockcodes";
import { useProvider } from "../../core/useProvider";
import { fillIn, useScreenDir, useTranslated } from "../../i18n/useTranslated";
import { CusCheckBox } from "../../ui/CusCheckBox";
import { LoadingOverlay } from "../../ui/LoadingOverlay";
import { useScreenOnline } from "../../ui/useScreenOnline";
import { VoterProvider } from "../VoterProvider";
import { DownloadAllButton, DownloadStatusButton, useDownloadAction } from "./DownloadStatusButton";
import { allSelected, areaLine, inSelectionMode } from "./favouriteBlockCodes";
import "./favourites.css";

export interface FavBlockCodesScreenProps {
  /** A tap on a favourite outside selection mode. */
  onBlockCodeSelection?: (blockCode: BlockCode) => void;
}

const LONG_PRESS_MS = 500;

/**
 * Tap and long press on one element. A long press also comes as the context menu (a held touch
 * on Android, the menu key, a right click); the tap that ends a long press is not a tap.
 */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  // Kept in a ref so that the handlers of a later render can still cancel a timer started by an
  // earlier one.
  const timer = useRef<number | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  const longPress = () => {
    // When the context menu comes before the 500 ms are up, the pending timer would otherwise
    // report the same press a second time.
    cancel();
    pressed.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // Button 0 is a touch, a pen contact or the main mouse button; a right click arrives through
      // onContextMenu instead.
      if (e.button !== 0) return;
      // A long press that ended off the row may have had no click to clear the flag, and the next
      // real tap would then be swallowed.
      pressed.current = false;
      cancel();
      timer.current = window.setTimeout(longPress, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // One held touch can produce both events. If the timer fired at 500 ms and the menu event
      // follows at 600 ms, only the browser's menu is suppressed and onLongPress is not called
      // again.
      if (!pressed.current) longPress();
    },
    onClick: () => {
      // Releasing a long press still produces a click. Passed on, it would toggle off the row that
      // was just marked.
      if (pressed.current) {
        pressed.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * One favourite with its number, code and area. The last column holds the checkbox in selection
 * mode and the download button otherwise, so a download can't be started from a row while
 * selecting. A null code is shown, and looked up, as an empty text.
 */
function FavouriteRow(props: {
  blockCode: BlockCode;
  index: number;
  selecting: boolean;
  onTap: (b: BlockCode) => void;
  onLongPress: (b: BlockCode) => void;
  onSelected: (b: BlockCode, value: boolean) => void;
  onDownload: (code: string) => void;
}) {
  const { blockCode: b, index, selecting } = props;
  const t = useTranslated();
  const voters = useProvider(VoterProvider);
  const queued = useProvider(BlockCodeProvider).queuedDownloads;
  const code = b.blockCode ?? "";
  const area = areaLine(b.area);
  const press = useLongPress(
    () => props.onTap(b),
    () => props.onLongPress(b),
  );
  return (
    <li className={b.selected === true ? "fav-bc-row is-selected" : "fav-bc-row"} data-block-code={code}>
      <button type="button" className="fav-bc-main" aria-pressed={selecting ? b.selected === true : undefined} {...press}>
        <span className="fav-bc-line">
          <span className="fav-bc-number">{index + 1}</span>
          <bdi className="fav-bc-code" dir="ltr">
            {code}
          </bdi>
        </span>
        {area !== null && (
          <span className="fav-bc-area">
            {t("area")} : {area}
          </span>
        )}
      </button>
      <span className="fav-bc-last">
        {selecting ? (
          <CusCheckBox
            className="fav-check"
            value={b.selected === true}
            label={fillIn(t("select_block_code"), code)}
            onChanged={(v) => props.onSelected(b, v)}
          />
        ) : (
          <DownloadStatusButton
            blockCode={code}
            status={voters.getDownloadStatus(code)}
            queued={queued.has(code)}
            progress={voters.downloadProgress(code)}
            onDownload={props.onDownload}
          />
        )}
      </span>
    </li>
  );
}

/** The favourite block codes, their downloads and their selection (the voters list's first tab). */
export function FavBlockCodesScreen({ onBlockCodeSelection }: FavBlockCodesScreenProps) {
  const t = useTranslated();
  const blockCodes = useProvider(BlockCodeProvider);
  const { online } = useScreenOnline();
  const download = useDownloadAction(online);
  const list = blockCodes.blockcodes;
  // Worked out anew on each render: with three favourites and one marked it is true, and unmarking
  // that one brings the download buttons back.
  const selecting = inSelectionMode(list);
  const dir = useScreenDir();

  const mark = (b: BlockCode, value: boolean) => {
    b.selected = value;
    blockCodes.notifyListeners();
  };
  const markAll = (value: boolean) => {
    // All marks are set before the single notification, so listeners don't see a half-marked list.
    // Passing false also ends selection mode.
    for (const b of list) b.selected = value;
    blockCodes.notifyListeners();
  };
  const tap = (b: BlockCode) => {
    // Asks the provider's current list, not the `selecting` value of the render, so the tap
    // follows the marks as they are at that moment.
    if (inSelectionMode(blockCodes.blockcodes)) mark(b, b.selected !== true);
    else onBlockCodeSelection?.(b);
  };

  // An empty list is never in selection mode and so shows neither header control. Row keys combine
  // position and code because codes may be null or repeated.
  return (
    <div className="fav-block-codes" dir={dir} data-selecting={selecting}>
      <LoadingOverlay loading={blockCodes.isFavLoading || blockCodes.isUpdating}>
        <div className="fav-bc-header">
          <span className="fav-bc-number">#</span>
          <span className="fav-bc-code-heading">{t("block_code")}</span>
          {selecting ? (
            <CusCheckBox className="fav-check" value={allSelected(list)} label={t("select_all")} onChanged={markAll} />
          ) : (
            list.length > 0 && <DownloadAllButton online={online} />
          )}
        </div>
        {list.length === 0 ? (
          <div className="fav-bc-empty">{t("no_data_found_heading")}</div>
        ) : (
          <ul className="fav-bc-list">
            {list.map((b, i) => (
              <FavouriteRow
                key={`${i}-${b.blockCode ?? ""}`}
                blockCode={b}
                index={i}
                selecting={selecting}
                onTap={tap}
                onLongPress={(x) => mark(x, true)}
                onSelected={mark}
                onDownload={download}
              />
            ))}
          </ul>
        )}
      </LoadingOverlay>
    </div>
  );
}
