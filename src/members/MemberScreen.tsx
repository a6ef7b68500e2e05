// The members: the worker's own in one tab, those of the favourite block codes in the other.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useAppServices } from "../ui/AppServices";
import { useId, useState } from "react";
import { useScreenOpening } from "../ui/useScreenOpening";
import { RoutePaths } from "../core/routePaths";
import { isRightToLeft } from "../i18n/LanguageLocalization";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { BackOrMenuButton } from "../ui/AppBarBack";
import type { DrawerSlot } from "../ui/DrawerSlot";
import { FavBlockcodesMembersListScreen } from "./FavBlockcodesMembersListScreen";
import { MembersListScreen } from "./MembersListScreen";
import "./members.css";

export interface MemberScreenParams {
  /**
   * Only an explicit `true` counts; when it is absent, or the route has no params at all, the
   * screen is treated as not opened from the drawer.
   */
  fromDrawer?: boolean;
}

/**
 * Declaration merging types what `navigation.paramsOf(RoutePaths.members)` returns. The
 * `undefined` in the union is why the read in `MemberView` needs optional chaining.
 */
declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.members]: MemberScreenParams | undefined;
  }
}

/**
 * `MemberView` is mounted only while the opening is open, and a changed `opening.key` makes React
 * mount a fresh one, so the selected tab, the pages made so far and `fromDrawer` all start over.
 */
export function MemberScreen({ drawer }: { drawer?: DrawerSlot }) {
  const opening = useScreenOpening(RoutePaths.members);
  return <IonPage className="member-screen">{opening.open && <MemberView key={opening.key} drawer={drawer} />}</IonPage>;
}

/**
 * Order matters: index 0 renders the worker's own list and any other index the favourites list,
 * and `shown` holds one flag per entry. A third tab needs both places extended. `key` doubles as
 * the translation key, `name` as a class of the tab's panel.
 */
const TABS = [
  { key: "my_members", name: "tab-my-members" },
  { key: "fav_blockcode_members", name: "tab-fav-members" },
] as const;

function MemberView({ drawer }: { drawer?: DrawerSlot }) {
  const { navigation } = useAppServices();
  const t = useTranslated();
  const rtl = isRightToLeft(useLocale().languageCode);
  // The state initializer runs once per mount, so later changes to the route params do not switch
  // the drawer on or off under an open view.
  const [fromDrawer] = useState(() => navigation.paramsOf(RoutePaths.members)?.fromDrawer === true);
  // React's ids can contain characters such as colons, which would need escaping in a CSS
  // selector, so they are stripped. The drawer, the menu button and the content element must share
  // the ids built from this.
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `members-drawer-${ids}`;
  const contentId = `members-main-${ids}`;
  const [tab, setTab] = useState(0);
  // A tab page is made when first selected, and kept while the screen is open.
  const [shown, setShown] = useState<readonly boolean[]>([true, false]);
  // Flags in `shown` only ever turn on: from `[true, false]`, `select(1)` gives `[true, true]`,
  // and `select(0)` then leaves that unchanged. Both lists stay mounted with their state, and
  // `hidden` decides which is seen.
  const select = (i: number) => {
    setTab(i);
    setShown((s) => s.map((v, j) => v || j === i));
  };

  return (
    <>
      {fromDrawer && drawer?.({ menuId, contentId })}
      <div className="ion-page members-main" id={contentId} data-from-drawer={fromDrawer} data-tab={tab}>
        <IonHeader>
          <IonToolbar>
            <BackOrMenuButton fromDrawer={fromDrawer} menuId={menuId} className="members-menu-button" />
            <IonTitle>{t("members")}</IonTitle>
          </IonToolbar>
          <div className="members-tabs" role="tablist" aria-label={t("members")} dir={rtl ? "rtl" : undefined}>
            {TABS.map((tabSpec, i) => (
              <button
                key={tabSpec.key}
                type="button"
                role="tab"
                name={tabSpec.name}
                aria-selected={tab === i}
                className={tab === i ? "members-tab is-selected" : "members-tab"}
                onClick={() => select(i)}
              >
                {t(tabSpec.key)}
              </button>
            ))}
          </div>
        </IonHeader>
        <IonContent className="members-content">
          {TABS.map((tabSpec, i) => (
            <div
              key={tabSpec.key}
              role="tabpanel"
              className={`members-tab-page ${tabSpec.name}`}
              hidden={tab !== i}
              dir={rtl ? "rtl" : undefined}
            >
              {shown[i] && (i === 0 ? <MembersListScreen /> : <FavBlockcodesMembersListScreen />)}
            </div>
          ))}
        </IonContent>
      </div>
    </>
  );
}
