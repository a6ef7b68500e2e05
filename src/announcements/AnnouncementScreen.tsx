// The worker's announcements: searchable by title (the server filters), one card each.
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { search as searchIcon } from "ionicons/icons";
import { useEffect, useId, useState } from "react";
import { useScreenOpening } from "../ui/useScreenOpening";
import { RoutePaths } from "../core/routePaths";
import { useProvider } from "../core/useProvider";
import { isRightToLeft } from "../i18n/LanguageLocalization";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import { BackOrMenuButton } from "../ui/AppBarBack";
import { CusTextField } from "../ui/CusTextField";
import type { DrawerSlot } from "../ui/DrawerSlot";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { AppColors } from "../ui/theme/AppColors";
import type { Announcement } from "./Announcement";
import { AnnouncementCard } from "./AnnouncementCard";
import { AnnouncementProvider } from "./AnnouncementProvider";
import { datePart } from "./displayText";
import "./announcements.css";

/**
 * Only a value of exactly true counts as coming from the drawer; a missing value, or no params,
 * gives the back-button form. NotificationService pushes this screen with false.
 */
export interface AnnouncementScreenParams {
  fromDrawer?: boolean;
}

/**
 * Ties the route to its params type, so paramsOf and push are checked against it. The undefined
 * member lets the screen open with no params, which is why they are read with an optional chain.
 */
declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.announcements]: AnnouncementScreenParams | undefined;
  }
}

/**
 * Keeps the page element mounted and swaps the view inside it. A new opening.key remounts
 * AnnouncementView, so its search text starts empty and the route's params are read again.
 */
export function AnnouncementScreen({ drawer }: { drawer?: DrawerSlot }) {
  const opening = useScreenOpening(RoutePaths.announcements);
  return <IonPage className="announcement-screen">{opening.open && <AnnouncementView key={opening.key} drawer={drawer} />}</IonPage>;
}

/** The first picture's address, when there is one that is not blank. */
function cardImages(a: Announcement, imageServerBase: string): string[] | undefined {
  const url = a.firstImageFullUrl(imageServerBase);
  // Gives undefined instead of an empty list, so a card without a picture gets no images at all.
  // An address of two spaces counts as blank; any other address is passed on untrimmed.
  return url !== undefined && url.trim() !== "" ? [url] : undefined;
}

/**
 * Lets a caller start work without waiting for it. A rejection ends as a log line and is not shown
 * to the worker, nor does it surface as an unhandled rejection.
 */
function quietly(log: (line: string) => void, work: Promise<unknown>): void {
  work.catch((e: unknown) => log(`Announcements fetch failed: ${String(e)}`));
}

function AnnouncementView({ drawer }: { drawer?: DrawerSlot }) {
  const t = useTranslated();
  const { platform, navigation } = useAppServices();
  const log = (line: string) => platform.logger.log(line);
  const rtl = isRightToLeft(useLocale().languageCode);
  const holder = useProvider(AnnouncementProvider);
  // Read once per mount, so the header button and the drawer cannot change while the view stays
  // open, even if the route's params do.
  const [fromDrawer] = useState(() => navigation.paramsOf(RoutePaths.announcements)?.fromDrawer === true);
  const [search, setSearch] = useState("");
  // React's generated ids can contain colons and the like, which would need escaping in a CSS
  // selector. With those removed, the suffix ties the drawer, its button and the content area
  // together.
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `announcements-drawer-${ids}`;
  const contentId = `announcements-main-${ids}`;

  // Runs on mount and again only if the holder or the platform changes. It uses platform.logger
  // directly because log is a new function on every render and would restart the fetch if it were
  // a dependency.
  useEffect(() => {
    quietly((line) => platform.logger.log(line), holder.getAnnouncements());
    void holder.resetBadge();
  }, [holder, platform]);

  // Sends a request on every change of the field, with the text exactly as typed. The field's own
  // state is set first, so typing does not wait for the server.
  const onSearch = (text: string) => {
    setSearch(text);
    quietly(log, holder.getAnnouncements({ search: text }));
  };
  const list = holder.announcements;

  // With an empty list, the text for no results is held back while loading is on, so it does not
  // appear before the answer. The count in the search field is the length of the list the server
  // already filtered.
  return (
    <>
      {fromDrawer && drawer?.({ menuId, contentId })}
      <div className="ion-page" id={contentId} data-from-drawer={fromDrawer}>
        <IonHeader>
          <IonToolbar>
            <BackOrMenuButton fromDrawer={fromDrawer} menuId={menuId} className="announcements-menu-button" />
            <IonTitle>{t("announcements")}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="announcements-content">
          <LoadingOverlay loading={holder.isLoading}>
            <div className="announcements-column" dir={rtl ? "rtl" : undefined}>
              <div className="announcements-search">
                <CusTextField
                  name="search-announcements"
                  value={search}
                  hint={t("search_by_title")}
                  bordered
                  enabled
                  dir="auto"
                  focusedBorderColor={AppColors.primaryFill}
                  onChange={onSearch}
                  prefixIcon={<IonIcon icon={searchIcon} aria-hidden="true" />}
                  suffix={
                    list.length > 0 ? (
                      <span className="announcements-count" aria-live="polite">{`${t("results")}: ${list.length}`}</span>
                    ) : undefined
                  }
                />
              </div>
              {list.length === 0 ? (
                !holder.isLoading && <p className="announcements-empty">{t("no_announcements_found")}</p>
              ) : (
                <div className="announcements-list">
                  {list.map((a) => (
                    <AnnouncementCard
                      key={a.id}
                      id={a.id}
                      title={a.title}
                      dateText={datePart(a.announcementDate)}
                      images={cardImages(a, platform.config.imageServerBase)}
                      description={a.description}
                      sourceLink={a.sourceLink}
                      read={a.read}
                      onClosed={(id) => quietly(log, holder.markAsReadById(id))}
                    />
                  ))}
                </div>
              )}
            </div>
          </LoadingOverlay>
        </IonContent>
      </div>
    </>
  );
}
