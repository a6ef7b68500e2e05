// One announcement in full: what it was opened with at once, then the server's copy.
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useState } from "react";
import { ActivityDescription, ActivityType, AuthProvider } from "../accounts";
import { useScreenOpening } from "../ui/useScreenOpening";
import { RoutePaths } from "../core/routePaths";
import { useProvider } from "../core/useProvider";
import { getTranslated, isRightToLeft } from "../i18n/LanguageLocalization";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import { AppBarBack } from "../ui/AppBarBack";
import { PulsingGrid } from "../ui/LoadingOverlay";
import { canOpen } from "../voters/views";
import { parseIsoDate, type Announcement } from "./Announcement";
import { AnnouncementPicture } from "./AnnouncementCard";
import type { AnnouncementDetailArgs } from "./AnnouncementDetailArgs";
import { AnnouncementProvider } from "./AnnouncementProvider";
import { cleanForDisplay } from "./displayText";
import { format } from "date-fns";
import "./announcements.css";

/**
 * Ties the route to its argument type, so what a card pushes and what DetailView reads back share
 * one shape.
 */
declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.announcementDetail]: AnnouncementDetailArgs;
  }
}

export function AnnouncementDetailScreen() {
  const opening = useScreenOpening(RoutePaths.announcementDetail);
  // The opening's key remounts DetailView each time it changes. Without that, the arguments
  // captured on mount and the fetched copy of the previous announcement would stay on screen.
  return <IonPage className="announcement-detail-screen">{opening.open && <DetailView key={opening.key} />}</IonPage>;
}

/** What the screen draws, from its arguments or from the server's copy. */
interface Shown {
  title: string;
  description: string;
  imageUrl: string | undefined;
  sourceLink: string;
  date: Date | undefined;
}

/**
 * Pictures in the arguments are used as they stand, with no base added. An empty or unparsable
 * `dateText` leaves the date undefined, which the page draws as a dash.
 */
function fromArgs(a: AnnouncementDetailArgs): Shown {
  return {
    title: a.title,
    description: a.description,
    imageUrl: a.images?.[0],
    sourceLink: a.sourceLink ?? "",
    date: parseIsoDate(a.dateText),
  };
}

/**
 * Server paths may be relative, so the image server's base is needed here. The date is set in
 * every case, because `Announcement.fromJson` falls back to the current time.
 */
function fromAnnouncement(a: Announcement, imageServerBase: string): Shown {
  return {
    title: a.title,
    description: a.description,
    imageUrl: a.firstImageFullUrl(imageServerBase),
    sourceLink: a.sourceLink,
    date: a.announcementDate,
  };
}

/**
 * Stands in when the route carries no parameters. Its empty texts fail the test for drawing at
 * once, so the spinner stays until the request for id 0 ends.
 */
const EMPTY_ARGS: AnnouncementDetailArgs = { id: 0, title: "", dateText: "", description: "" };

function DetailView() {
  const { platform, navigation } = useAppServices();
  const holder = useProvider(AnnouncementProvider);
  const auth = useProvider(AuthProvider);
  // Read once per mount and kept in state: the same object on every render, so the effect that
  // depends on it does not run again and refetch.
  const [args] = useState(() => navigation.paramsOf(RoutePaths.announcementDetail) ?? EMPTY_ARGS);
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    const log = (line: string) => platform.logger.log(line);
    // Not awaited, so a slow or failed save holds up nothing. For an id outside the holder's list
    // this stores no new mark; the fetch below puts the announcement in the list and marks it
    // then.
    holder.markAsReadById(args.id).catch((e: unknown) => log(`Read mark failed: ${String(e)}`));
    auth
      .logActivity(auth.currentUser?.id ?? null, ActivityType.announcementView, ActivityDescription.announcementView(args.title))
      .catch(() => {});
    // A local flag, because the callbacks below would see `shown` as it was when the effect ran,
    // not what was set since.
    let showing = false;
    // A title, a description or a picture is enough to draw before the server answers. With only
    // an id and a date, as in { id: 7, title: "", description: "" }, the spinner stays.
    if (args.title !== "" || args.description !== "" || (args.images?.length ?? 0) > 0) {
      setShown(fromArgs(args));
      setLoading(false);
      showing = true;
    }
    // The holder answers its reported failures with undefined, so those arrive in the first
    // handler. The second one is for a rejected promise.
    holder.getAnnouncementDetailById(args.id).then(
      (a) => {
        if (!alive) return;
        if (a) {
          setShown(fromAnnouncement(a, platform.config.imageServerBase));
          setError(undefined);
        } else {
          // Seen only when nothing is drawn yet: if the arguments are already on screen, they stay
          // and this text is not rendered.
          setError(getTranslated("announcement_detail_not_found"));
        }
        setLoading(false);
      },
      (e: unknown) => {
        log(`Detail fetch error: ${String(e)}`);
        if (!alive) return;
        if (!showing) setError(getTranslated("something_went_wrong_check_internet"));
        setLoading(false);
      },
    );
    // After leaving, a late reply must not set state here; the holder still keeps the announcement
    // in its list.
    return () => {
      alive = false;
    };
  }, [holder, auth, args, platform]);

  if (loading) {
    return (
      <IonContent className="announcement-detail-bare">
        <div className="announcement-detail-centre" role="progressbar" aria-label={getTranslated("loading")}>
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    );
  }
  if (error !== undefined && !shown) {
    return (
      <IonContent className="announcement-detail-bare">
        <div className="announcement-detail-centre">
          <p className="announcement-detail-error" role="alert">
            {error}
          </p>
        </div>
      </IonContent>
    );
  }
  // Loading ends only after `shown` or `error` was set, so the fallback to the arguments mainly
  // satisfies the type.
  return <DetailPage shown={shown ?? fromArgs(args)} />;
}

function DetailPage({ shown }: { shown: Shown }) {
  const t = useTranslated();
  const { platform: p } = useAppServices();
  // The language sets the direction of the whole column, while title and description take theirs
  // from their own text.
  const rtl = isRightToLeft(useLocale().languageCode);
  const empty = t("no_description_available");
  const openLink = () => {
    // A tap does nothing when `canOpen` refuses the link; a launch that fails later is only
    // logged.
    if (!canOpen(p, shown.sourceLink)) return;
    p.launcher.launch(shown.sourceLink, "external").catch((e: unknown) => p.logger.log(`Source link failed: ${String(e)}`));
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>{t("announcement_detail")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="announcement-detail-content">
        <article className="announcement-detail-column" dir={rtl ? "rtl" : undefined}>
          {shown.imageUrl && (
            <AnnouncementPicture url={shown.imageUrl} className="announcement-detail-picture" placeholder={<PulsingGrid size={40} />} />
          )}
          <p className="announcement-detail-date">{shown.date ? format(shown.date, "dd-MM-yyyy") : "—"}</p>
          <h2 className="announcement-detail-title" dir="auto">
            {cleanForDisplay(shown.title, empty)}
          </h2>
          <p className="announcement-detail-description" dir="auto">
            {cleanForDisplay(shown.description, empty)}
          </p>
          <hr className="announcement-detail-divider" />
          {shown.sourceLink !== "" && (
            <button type="button" className="announcement-detail-link" dir="ltr" onClick={openLink}>
              {shown.sourceLink}
            </button>
          )}
        </article>
      </IonContent>
    </>
  );
}
