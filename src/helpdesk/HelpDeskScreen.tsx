// The help desk: a complaint of a chosen type with optional screenshots. A complaint the server
// refuses keeps the screen open with what the worker wrote and picked.
import { IonButton, IonContent, IonHeader, IonIcon, IonModal, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { close as closeIcon, images as imagesIcon } from "ionicons/icons";
import { useEffect, useId, useRef, useState, type ChangeEvent, type CSSProperties } from "react";
import { ActivityType, AuthProvider } from "../accounts";
import { useScreenOpening } from "../ui/useScreenOpening";
import { RoutePaths } from "../core/routePaths";
import { useProvider } from "../core/useProvider";
import { getTranslated } from "../i18n/LanguageLocalization";
import { fillIn, useScreenDir, useTranslated } from "../i18n/useTranslated";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { useAppServices } from "../ui/AppServices";
import { BackOrMenuButton } from "../ui/AppBarBack";
import { CustomDropdown } from "../ui/CustomDropdown";
import type { DrawerSlot } from "../ui/DrawerSlot";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { AppColors, readableTextOn } from "../ui/theme/AppColors";
import type { HelpdeskType } from "./HelpdeskType";
import { activeTypeNamed, complaintActivityDescription } from "./helpDeskRules";
import { HomeProvider } from "./HomeProvider";
import { pickedImageProblem } from "./imageBytes";
import "./helpdesk.css";
/**
 * Passed only with the empty-text message; the other toasts of this screen give no duration.
 */
export const EMPTY_TEXT_TOAST_MS = 10_000;

export interface HelpDeskScreenParams {
  fromDrawer?: boolean;
}

/**
 * Declaration merging adds this route's parameters to the shared map; the undefined in the union
 * lets the route be opened without them.
 */
declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.helpdesk]: HelpDeskScreenParams | undefined;
  }
}

/**
 * A chosen picture with its preview. The object URL keeps the file's data reachable until it is
 * revoked, so whatever drops an entry from the list must also revoke its URL. The id is the React
 * key, which stays the same when entries before it are removed.
 */
interface Picked {
  id: number;
  file: File;
  url: string;
}

/**
 * Mounts the form only while the route is open. A changed opening key remounts it, so text,
 * pictures and chosen type start blank without being reset one by one.
 */
export function HelpDeskScreen({ drawer }: { drawer?: DrawerSlot }) {
  const opening = useScreenOpening(RoutePaths.helpdesk);
  return <IonPage className="helpdesk-screen">{opening.open && <HelpDeskView key={opening.key} drawer={drawer} />}</IonPage>;
}

function HelpDeskView({ drawer }: { drawer?: DrawerSlot }) {
  const t = useTranslated();
  const { preferences, toaster, navigation } = useAppServices();
  const dir = useScreenDir();
  const home = useProvider(HomeProvider);
  const auth = useProvider(AuthProvider);
  // Read once, by the state initialiser, so a later change of the route's parameters can't swap
  // the menu button for a back button while the form is in use.
  const [fromDrawer] = useState(() => navigation.paramsOf(RoutePaths.helpdesk)?.fromDrawer === true);
  // React's generated id may hold punctuation such as colons; ":r1:" becomes "r1", which also
  // works inside a CSS selector.
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `helpdesk-drawer-${ids}`;
  const contentId = `helpdesk-main-${ids}`;
  const textId = `helpdesk-text-${ids}`;
  const [selectedName, setSelectedName] = useState<string | null>(null);
  const [selected, setSelected] = useState<HelpdeskType | undefined>(undefined);
  const [text, setText] = useState("");
  const [picked, setPicked] = useState<Picked[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const nextId = useRef(1);
  // Tells asynchronous work, after each wait, whether the form is still mounted.
  const alive = useRef(true);
  // The unmount cleanup closes over the render in which its effect ran, when the list was usually
  // still empty. This ref, renewed on every render, gives it the latest pictures to revoke.
  const pickedNow = useRef(picked);
  pickedNow.current = picked;

  // A type whose flag is missing counts as inactive, since only an explicit true passes.
  const activeTypes = home.helpdeskTypes.filter((ty) => ty.isActive === true);

  useEffect(() => {
    // Set again here because a rerun of the effect follows a cleanup that made it false.
    alive.current = true;
    void home.getHelpdeskTypes().then(() => {
      if (!alive.current) return;
      // Reads the list from the holder after loading, not `activeTypes`, which belongs to the
      // render that started the effect. With A inactive and B active, B is preselected.
      const first = home.helpdeskTypes.find((ty) => ty.isActive === true);
      if (!first) return;
      // The updater forms fill in a default only where nothing is set, so a type chosen while the
      // list was loading is kept.
      setSelectedName((now) => now ?? first.name ?? "");
      setSelected((now) => now ?? first);
    });
    return () => {
      alive.current = false;
      for (const p of pickedNow.current) URL.revokeObjectURL(p.url);
    };
  }, [home]);

  // A chosen name that is no longer among the active types shows as the dropdown's prompt.
  // `selected` is separate state and isn't changed by this.
  const shownName = selectedName !== null && activeTypeNamed(activeTypes, selectedName) ? selectedName : null;
  const typeName = selected?.name ?? "";

  // An undefined result hides the form, but the text and pictures stay in state and reappear with
  // the next type chosen.
  const choose = (name: string) => {
    setSelectedName(name);
    setSelected(activeTypeNamed(home.helpdeskTypes, name));
  };

  // Takes a position in the list as rendered; a position without an entry does nothing, not even
  // the toast.
  const removeAt = (index: number) => {
    const gone = picked[index];
    if (!gone) return;
    URL.revokeObjectURL(gone.url);
    setPicked(picked.filter((_, i) => i !== index));
    void toaster.showToast(t("helpdesk_image_removed"), false);
  };

  // Empties pictures and text but leaves the chosen type, so the form stays visible.
  const clearAll = () => {
    for (const p of picked) URL.revokeObjectURL(p.url);
    setPicked([]);
    setText("");
  };

  // The web has no gallery permission to ask for: the browser's file picker is the permission.
  const onFilesChosen = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // Copied to an array before the input is reset, because the reset empties the input's own file
    // list.
    const files = Array.from(input.files ?? []);
    // Without this, choosing the same file again would fire no change event.
    input.value = "";
    const accepted: Picked[] = [];
    // Files are checked one after another, which keeps the order in which they were picked. A
    // rejected file gets its own toast and doesn't stop the rest: of three files with a bad second
    // one, the first and third are added.
    for (const file of files) {
      const problem = await pickedImageProblem(file);
      if (problem === "notImage") {
        void toaster.showToast(fillIn(getTranslated("helpdesk_not_image"), file.name), true);
      } else if (problem === "tooBig") {
        void toaster.showToast(fillIn(getTranslated("helpdesk_image_too_big"), file.name), true);
      } else {
        accepted.push({ id: nextId.current++, file, url: URL.createObjectURL(file) });
      }
    }
    // The form closed during the checks. Its cleanup has already run and never saw these new URLs,
    // so they are revoked here.
    if (!alive.current) {
      for (const p of accepted) URL.revokeObjectURL(p.url);
      return;
    }
    // Appends to the list as it is now; the `picked` of this render may be outdated, as pictures
    // can be removed while the checks are awaited.
    if (accepted.length > 0) setPicked((now) => [...now, ...accepted]);
  };

  // Checks the input, sends the complaint, then either closes the screen or reports the refusal.
  // Text, type and pictures are those of the render in which the button was pressed.
  const submit = async () => {
    if (home.isSubmitting || !selected) return;
    // Text of spaces alone counts as empty. The trimmed text is what gets sent and logged, while
    // the field keeps what was typed.
    const trimmed = text.trim();
    if (trimmed === "") {
      void toaster.showToast(fillIn(t("helpdesk_please_enter"), typeName), true, EMPTY_TEXT_TOAST_MS);
      return;
    }
    // Awaited before the user id is read from the preferences on the next line.
    await preferences.init();
    const userId = preferences.getInt(PrefKeys.id);
    const reply = await home.createComplain({
      UserId: String(userId),
      HelpdeskTypeId: selected.id ?? "",
      IssueText: trimmed,
      Images: picked.map((p) => p.file),
    });
    const answer = reply.data;
    // No answer: the holder has said why; the form stays as it is.
    if (!answer) return;
    // Only status 1 is success; any other value, or none, goes to the refusal branch, which leaves
    // text and pictures alone.
    if (answer.status === 1) {
      // Not awaited, so logging doesn't hold up closing the screen.
      void auth.logActivity(userId, ActivityType.helpdeskSubmit, complaintActivityDescription(typeName, trimmed));
      void toaster.showToast(fillIn(t("helpdesk_submitted"), typeName), false);
      // The log entry and the toast apply even if the user has left meanwhile, but going back must
      // not: it would then act on whichever screen is showing.
      if (!alive.current) return;
      clearAll();
      navigation.pop(true);
    } else {
      // With `||` an empty error message also falls back to the general text; `??` would show a
      // blank toast.
      void toaster.showToast(answer.error?.errorMessage || t("helpdesk_submit_failed"), true);
    }
  };

  return (
    <>
      {fromDrawer && drawer?.({ menuId, contentId })}
      <div className="ion-page helpdesk-main" id={contentId} data-from-drawer={fromDrawer}>
        <IonHeader>
          <IonToolbar>
            <BackOrMenuButton fromDrawer={fromDrawer} menuId={menuId} className="helpdesk-menu-button" />
            <IonTitle>{t("helpdesk")}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="helpdesk-content">
          <LoadingOverlay loading={home.isSubmitting}>
            <div className="helpdesk-column" dir={dir}>
              <CustomDropdown
                key={shownName ?? ""}
                className="helpdesk-type"
                ariaLabel={t("helpdesk_type_label")}
                initialText={shownName ?? t("helpdesk_select_type")}
                choices={activeTypes.map((ty) => ty.name ?? "")}
                onSelected={choose}
              />
              {selected && (
                <div className="helpdesk-form" key={`${selected.id ?? ""}-${typeName}`} data-type={selected.id}>
                  <label className="helpdesk-heading" htmlFor={textId}>
                    {fillIn(t("helpdesk_write_your"), typeName)}
                  </label>
                  <textarea
                    id={textId}
                    className="helpdesk-text"
                    rows={5}
                    dir="auto"
                    value={text}
                    placeholder={fillIn(t("helpdesk_enter_your_here"), typeName)}
                    onChange={(e) => setText(e.target.value)}
                  />
                  <h2 className="helpdesk-heading">{t("helpdesk_attach")}</h2>
                  <IonButton
                    className="helpdesk-add-images"
                    fill="outline"
                    style={{ "--color": AppColors.primaryFill, "--border-color": AppColors.primaryFill } as CSSProperties}
                    onClick={() => setSheetOpen(true)}
                  >
                    <IonIcon slot="start" icon={imagesIcon} aria-hidden="true" />
                    {t("helpdesk_add_images")}
                  </IonButton>
                  {picked.length > 0 && (
                    <>
                      <ul className="helpdesk-thumbs">
                        {picked.map((p, i) => (
                          <li key={p.id} className="helpdesk-thumb">
                            <img src={p.url} alt="" />
                            <button
                              type="button"
                              className="helpdesk-thumb-remove"
                              aria-label={fillIn(t("helpdesk_remove_image"), i + 1)}
                              onClick={() => removeAt(i)}
                            >
                              <IonIcon icon={closeIcon} aria-hidden="true" />
                            </button>
                          </li>
                        ))}
                      </ul>
                      <p className="helpdesk-count">{fillIn(t("helpdesk_images_selected"), picked.length)}</p>
                    </>
                  )}
                  <div className="helpdesk-actions">
                    <IonButton className="helpdesk-clear" fill="outline" color="medium" onClick={clearAll}>
                      {t("helpdesk_clear_all")}
                    </IonButton>
                    <IonButton
                      className="helpdesk-submit"
                      style={{ "--background": AppColors.primaryFill, "--color": readableTextOn(AppColors.primaryFill) } as CSSProperties}
                      onClick={() => void submit()}
                    >
                      {t("submit")}
                    </IonButton>
                  </div>
                </div>
              )}
              <input
                ref={fileInput}
                className="helpdesk-file-input"
                type="file"
                multiple
                accept="image/*"
                hidden
                onChange={(e) => void onFilesChosen(e)}
              />
            </div>
          </LoadingOverlay>
        </IonContent>
      </div>
      <ImageSourceSheet
        isOpen={sheetOpen}
        dir={dir}
        onClose={() => setSheetOpen(false)}
        onGallery={() => {
          // Both steps run directly in the click handler, since browsers open a file chooser only
          // on a recent user action. The input sits outside the sheet, so closing the sheet
          // doesn't remove it.
          setSheetOpen(false);
          fileInput.current?.click();
        }}
      />
    </>
  );
}

/**
 * Holds no open state of its own: the parent's `isOpen` decides, and both entries only report
 * back.
 */
function ImageSourceSheet({
  isOpen,
  dir,
  onClose,
  onGallery,
}: {
  isOpen: boolean;
  dir: "rtl" | "ltr";
  /**
   * Runs on cancel and again once the sheet is dismissed, so it must tolerate repeated calls. The
   * dismissal call also covers a swipe down, after which the parent's flag would otherwise stay
   * true and the sheet couldn't be opened again.
   */
  onClose: () => void;
  onGallery: () => void;
}) {
  const t = useTranslated();
  return (
    <IonModal
      isOpen={isOpen}
      className="helpdesk-source-sheet"
      dir={dir}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
      aria-label={t("helpdesk_image_source")}
    >
      <div className="helpdesk-sheet-body" role="dialog" aria-labelledby="helpdesk-sheet-title">
        <h2 id="helpdesk-sheet-title" className="helpdesk-sheet-title">
          {t("helpdesk_image_source")}
        </h2>
        <button type="button" className="helpdesk-sheet-entry helpdesk-gallery" onClick={onGallery}>
          <IonIcon icon={imagesIcon} aria-hidden="true" />
          <span>
            <span className="helpdesk-sheet-entry-title">{t("helpdesk_gallery")}</span>
            <span className="helpdesk-sheet-entry-subtitle">{t("helpdesk_gallery_subtitle")}</span>
          </span>
        </button>
        <button type="button" className="helpdesk-sheet-entry helpdesk-sheet-cancel" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
          <span className="helpdesk-sheet-entry-title">{t("cancel")}</span>
        </button>
      </div>
    </IonModal>
  );
}
