import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle, checkmarkCircle, cloudDownloadOutline, hourglassOutline } from "ionicons/icons";
import { useCallback } from "react";
import { BlockCodeProvider, DownloadStatus } from "../../blockcodes";
import { OFFLINE_ACTION_KEY } from "../../core/messages";
import { useProvider } from "../../core/useProvider";
import { fillIn, useLocale, useTranslated } from "../../i18n/useTranslated";
import { useAppServices } from "../../ui/AppServices";
import type { DownloadProgress } from "../BlockCodeDownloader";
import { VoterProvider } from "../VoterProvider";
import "./favourites.css";

/** Counts with the language's grouping, in the digits the figures of the app use everywhere. */
export function formatCount(n: number, languageCode: string): string {
  // The constructor throws a RangeError on a malformed language tag, such as "en_US" with an
  // underscore, and that must not break the rendering of a button.
  try {
    // The digits are fixed to 0-9 while the separators follow the language: 1234 gives "1,234" for
    // "en" and "1.234" for "de".
    return new Intl.NumberFormat(languageCode, { numberingSystem: "latn" }).format(n);
  } catch {
    // The fallback has no grouping, so 1234 stays "1234".
    return String(n);
  }
}

/** The limit toast's text in the worker's language. */
function useLimitText(): (limit: number) => string {
  const t = useTranslated();
  return useCallback((limit: number) => fillIn(t("offline_limit_reached"), limit), [t]);
}

/**
 * The download action of the favourite screens: refused while the screen's probe says offline,
 * else started within the offline limit (both refusals say so in a toast).
 */
export function useDownloadAction(online: boolean): (blockCode: string) => void {
  const t = useTranslated();
  const limitText = useLimitText();
  const blockCodes = useProvider(BlockCodeProvider);
  const voters = useProvider(VoterProvider);
  const { platform, toaster } = useAppServices();
  return useCallback(
    (blockCode: string) => {
      if (!online) {
        void toaster.showToast(t(OFFLINE_ACTION_KEY), true);
        return;
      }
      // The download reports its own failures; what escapes it only goes to the log.
      void blockCodes
        .downloadBlockCode(blockCode, voters, limitText)
        .catch((e: unknown) => platform.logger.log(`Download of ${blockCode} failed: ${String(e)}`));
    },
    [online, t, limitText, blockCodes, voters, platform, toaster],
  );
}

/** "Download all": every favourite not yet completed, in turn, within the offline limit; refused offline. */
export function DownloadAllButton({ online }: { online: boolean }) {
  const t = useTranslated();
  const lang = useLocale().languageCode;
  const limitText = useLimitText();
  const blockCodes = useProvider(BlockCodeProvider);
  const voters = useProvider(VoterProvider);
  const { platform, toaster } = useAppServices();
  const progress = blockCodes.downloadAllProgress;
  if (progress) {
    const label = fillIn(t("download_all_progress"), formatCount(progress.ended, lang), formatCount(progress.total, lang));
    return (
      <span className="fav-download-group fav-download-all is-downloading" role="status" aria-label={label} data-ended={progress.ended}>
        <IonSpinner name="circular" className="fav-download-spinner" aria-hidden="true" />
        <bdi className="fav-download-figures" dir="ltr" aria-hidden="true">
          {`${formatCount(progress.ended, lang)} / ${formatCount(progress.total, lang)}`}
        </bdi>
      </span>
    );
  }
  if (blockCodes.favouritesToDownload(voters).length === 0) return null;
  const start = () => {
    const offline = t(OFFLINE_ACTION_KEY);
    if (!online) {
      void toaster.showToast(offline, true);
      return;
    }
    void blockCodes
      .downloadAll(voters, { limit: limitText, offline })
      .catch((e: unknown) => platform.logger.log(`Download all failed: ${String(e)}`));
  };
  return (
    <button type="button" className="fav-download fav-download-all" onClick={start}>
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      <span className="fav-download-all-text">{t("download_all")}</span>
    </button>
  );
}

export interface DownloadStatusButtonProps {
  blockCode: string;
  status: DownloadStatus;
  /** Waiting for its turn in a "Download all". */
  queued?: boolean;
  /**
   * Undefined when there are no figures to show. A total of null means the size is not known, and
   * then the stored count stands alone.
   */
  progress: DownloadProgress | undefined;
  /**
   * Called on a tap in the idle and failed states; the queued, downloading and completed buttons
   * have no click handler.
   */
  onDownload: (blockCode: string) => void;
}

/** A status that takes no tap: its name says it. */
function InertStatus({ kind, label, icon }: { kind: "queued" | "completed"; label: string; icon: string }) {
  // Uses aria-disabled instead of disabled, so the button can still take the focus and have its
  // label read out. The icon is hidden from assistive technology, which makes the label the sole
  // carrier of the status there.
  return (
    <button type="button" className={`fav-download is-${kind}`} aria-label={label} aria-disabled="true" data-status={kind}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The block code's download status; a tap starts the download when none ran or the last one failed. */
export function DownloadStatusButton({ blockCode, status, queued, progress, onDownload }: DownloadStatusButtonProps) {
  const t = useTranslated();
  const lang = useLocale().languageCode;
  const count = (n: number) => formatCount(n, lang);

  if (queued === true && status !== DownloadStatus.downloading) {
    return <InertStatus kind="queued" label={fillIn(t("download_queued"), blockCode)} icon={hourglassOutline} />;
  }

  if (status === DownloadStatus.downloading) {
    const figures = progress && (progress.total === null ? count(progress.stored) : `${count(progress.stored)} / ${count(progress.total)}`);
    const label = progress
      ? fillIn(t("downloading_progress"), count(progress.stored), progress.total === null ? "?" : count(progress.total))
      : fillIn(t("downloading_block_code"), blockCode);
    // The figures sit beside the button, not in it: its name says them in words.
    return (
      <span className="fav-download-group">
        <button type="button" className="fav-download is-downloading" aria-label={label} aria-disabled="true" data-status={status}>
          <IonSpinner name="circular" className="fav-download-spinner" aria-hidden="true" />
        </button>
        {figures && (
          <bdi className="fav-download-figures" dir="ltr" aria-hidden="true">
            {figures}
          </bdi>
        )}
      </span>
    );
  }
  if (status === DownloadStatus.completed) {
    return <InertStatus kind="completed" label={fillIn(t("download_completed"), blockCode)} icon={checkmarkCircle} />;
  }
  const failed = status === DownloadStatus.failed;
  const label = failed ? fillIn(t("download_failed_retry"), blockCode) : fillIn(t("download_block_code"), blockCode);
  return (
    <button
      type="button"
      className={failed ? "fav-download is-failed" : "fav-download"}
      aria-label={label}
      data-status={failed ? status : DownloadStatus.none}
      onClick={() => onDownload(blockCode)}
    >
      <IonIcon icon={failed ? alertCircle : cloudDownloadOutline} aria-hidden="true" />
    </button>
  );
}
