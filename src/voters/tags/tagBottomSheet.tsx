// The sheet in which the worker picks a voter's tags and creates own ones. Nothing reaches the
// server until "save" succeeds; the selection lives only while the sheet is open.
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonModal, IonSpinner } from "@ionic/react";
import { add, checkmark, close, pricetag } from "ionicons/icons";
import { useEffect, useRef, useState, type CSSProperties, type FormEvent, type MouseEvent } from "react";
import { ActivityDescription, ActivityType, AuthProvider } from "../../accounts";
import type { ProvidersRegistry } from "../../core/ProvidersRegistry";
import { withoutNul } from "../../core/text";
import { useNotifier } from "../../core/useNotifier";
import { getTranslated, isRightToLeft } from "../../i18n/LanguageLocalization";
import type { TranslationKey } from "../../core/english";
import { useLocale, useTranslated } from "../../i18n/useTranslated";
import { useAppServices, type AppServices } from "../../ui/AppServices";
import { CusCheckBox } from "../../ui/CusCheckBox";
import { openOverlay } from "../../ui/openOverlay";
import { AppColors, argbToCss, readableTextOn } from "../../ui/theme/AppColors";
import type { VoterTag } from "../VoterElectionDetail";
import { sheetTagColor } from "./tagColors";
import type { TagData } from "./TagData";
import { INTERNAL_TAG_ID, TagProvider } from "./TagProvider";
import "../../ui/roundIconButton.css";
import "./tags.css";

/** A tag picked in the sheet; the id is the catalogue id as decimal text. */
export interface SelectedTag {
  /**
   * Ticks are matched by this id and not by title, so two catalogue tags with the same title can
   * be ticked separately.
   */
  id: string;
  title: string;
  /**
   * The catalogue's colour text, unchanged; it is sent along with the title on save.
   */
  color: string;
}

const selected = (tag: TagData): SelectedTag => ({ id: String(tag.id), title: tag.title, color: tag.color });

/**
 * The voter's tags matched to the catalogue by exact title (letter case counts), in the
 * voter's order, each catalogue tag once.
 */
export function initialSelection(voterTags: readonly VoterTag[], catalogue: readonly TagData[]): SelectedTag[] {
  // For voter tags supporter, Undecided, Opposed, Opposed and a catalogue with Opposed, Undecided
  // and Supporter, the result is Undecided, Opposed. A name without a catalogue tag adds nothing,
  // so a later save leaves it out. The internal tag can match as well: no row shows it, yet it
  // stays in the selection and is sent again.
  const out: SelectedTag[] = [];
  for (const entry of voterTags) {
    for (const tag of catalogue) {
      if (tag.title === entry.name && !out.some((s) => s.id === String(tag.id))) out.push(selected(tag));
    }
  }
  return out;
}

/**
 * The cast is needed because CSSProperties has no custom properties such as "--background",
 * through which Ionic's button takes its fill.
 */
const saveStyle = {
  "--background": AppColors.primaryFill,
  color: readableTextOn(AppColors.primaryFill),
  minHeight: 44,
  textTransform: "none",
} as CSSProperties;

interface TagSheetProps {
  tagProvider: TagProvider;
  auth: AuthProvider;
  cnic: string;
  voterTags: readonly VoterTag[];
  onSaved: () => void;
  /**
   * Called after the modal has been dismissed, whether by a save or by the worker; onSaved runs
   * only in the first case.
   */
  onClosed: () => void;
}

function TagSheet({ tagProvider, auth, cnic, voterTags, onSaved, onClosed }: TagSheetProps) {
  const t = useTranslated();
  const { platform, toaster } = useAppServices();
  // Looks the text up when the toast is shown, so it follows the language in use at that moment.
  const toast = (key: TranslationKey) => void toaster.showToast(getTranslated(key), false);
  const dir = isRightToLeft(useLocale().languageCode) ? "rtl" : "ltr";
  // Subscribes to the provider, so a reloaded catalogue or a change of isLoading renders the sheet
  // again once listeners are notified.
  const tags = useNotifier(tagProvider);
  const [open, setOpen] = useState(true);
  // Computed on the first render only. Later catalogue changes leave the selection alone, which is
  // why a tag created in the sheet appears unticked.
  const [selection, setSelection] = useState(() => initialSelection(voterTags, tags.tags));
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState("");
  const fieldRef = useRef<HTMLInputElement>(null);
  // Held by create and save alike, so neither starts while the other runs. It is a ref because a
  // second tap can come before the next render, when a state value would still read false.
  const working = useRef(false);
  // The provider is shared, so a catalogue fetch started elsewhere also disables the save button.
  const busy = tags.isLoading;

  // The field exists only after the render in which adding became true, so it cannot be focused
  // from the click handler itself.
  useEffect(() => {
    if (adding) fieldRef.current?.focus();
  }, [adding]);

  const closeAddRow = () => {
    setText("");
    setAdding(false);
  };

  // addTag reports a failed store as false and reloads the catalogue itself on success, so the new
  // row appears without further work here. The add row is closed only on success; after a failure
  // the text stays for another try.
  const create = async (colorForm: "hex" | "decimal") => {
    if (working.current) return;
    working.current = true;
    try {
      const tag = tags.customTag(auth.currentUser?.phone ?? "", text, colorForm);
      if (await tags.addTag(tag)) closeAddRow();
      else toast("failed_to_add_tag");
    } finally {
      working.current = false;
    }
  };

  const confirm = () => {
    // Only an empty text is turned away. The text is not trimmed, so a single space counts as a
    // name.
    if (text === "") toast("please_enter_tag_name");
    else void create("hex");
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    if (text !== "") void create("decimal");
  };

  const toggle = (tag: TagData) => {
    const id = String(tag.id);
    // A ticked tag is appended and an unticked one removed, so the order of picking is the order
    // sent. Ticking a tag again after unticking it moves it to the end. The update works from the
    // latest state, so quick taps in a row do not lose each other.
    setSelection((now) => (now.some((s) => s.id === id) ? now.filter((s) => s.id !== id) : [...now, selected(tag)]));
  };

  const save = async () => {
    // busy is the value of the last render, while the ref already holds for a second tap before
    // that render.
    if (busy || working.current) return;
    working.current = true;
    // Taken before the request, so the activity entry and the toast describe what was sent even if
    // the worker ticks more rows meanwhile.
    const titles = selection.map((s) => s.title);
    try {
      // Both lists come from the same selection in the same order, so colour i belongs to title i.
      const result = await tags.updateTagsToVoterCNIC({ cnic, tags: titles, colors: selection.map((s) => s.color) });
      // A result without data counts as a failure just like a refused one. Returning here keeps
      // the sheet open with its selection, and the finally block still frees the ref for another
      // try.
      if (!result.data?.status) {
        toast("failed_to_save_tags");
        return;
      }
      // Not awaited, so the sheet closes without waiting for the log entry.
      void auth.logActivity(auth.currentUser?.id ?? null, ActivityType.tagVoter, ActivityDescription.tagVoter(cnic, titles));
      onSaved();
      if (titles.length > 0) toast("tags_assigned_successfully");
      else toast("tags_unassigned_successfully");
      // Only starts the dismissal. onClosed follows from onDidDismiss, so the promise given to the
      // caller is still pending at this point.
      setOpen(false);
    } catch (e) {
      platform.logger.log(`Tags not saved: ${String(e)}`);
      toast("failed_to_save_tags");
    } finally {
      working.current = false;
    }
  };

  // Hides the internal tag from the rows but not from the selection. A catalogue that holds
  // nothing else shows the empty message.
  const listed = tags.tags.filter((tag) => tag.id !== INTERNAL_TAG_ID);

  return (
    <IonModal
      isOpen={open}
      className="tag-sheet"
      dir={dir}
      breakpoints={[0, 0.4, 0.65, 0.9]}
      initialBreakpoint={0.9}
      expandToScroll={false}
      onDidDismiss={onClosed}
      aria-label={t("tags")}
    >
      <IonHeader className="ion-no-border">
        {/* Ionic's own elements keep a fixed child; what changes sits in a plain box. */}
        <div className="tag-sheet-head">
          <h2 className="tag-sheet-title">{t("tags")}</h2>
          {adding ? (
            <form className="tag-sheet-add is-open" onSubmit={submit}>
              <input
                ref={fieldRef}
                className="tag-sheet-field"
                value={text}
                placeholder={t("add_new_tag")}
                aria-label={t("add_new_tag")}
                dir="auto"
                enterKeyHint="done"
                autoComplete="off"
                onChange={(e) => setText(withoutNul(e.currentTarget.value))}
              />
              <button type="button" className="round-icon-button tag-sheet-confirm" aria-label={t("add_tag")} onClick={confirm}>
                <IonIcon icon={checkmark} aria-hidden="true" />
              </button>
              <button type="button" className="round-icon-button tag-sheet-cancel" aria-label={t("cancel")} onClick={closeAddRow}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </form>
          ) : (
            <button type="button" className="tag-sheet-add" onClick={() => setAdding(true)}>
              <IonIcon icon={add} aria-hidden="true" />
              <span>{t("add_new_tag")}</span>
            </button>
          )}
        </div>
      </IonHeader>
      <IonContent className="tag-sheet-content">
        <div>
          {listed.length === 0 ? (
            <p className="tag-sheet-empty">{t("no_data_available")}</p>
          ) : (
            <ul className="tag-sheet-list">
              {listed.map((tag) => {
                const ticked = selection.some((s) => s.id === String(tag.id));
                // The check box (labelled with the title) answers its own taps and keys; the icon beside it is part of the target.
                const onRow = (e: MouseEvent) => {
                  // A click on the box also bubbles up to the row. Without this check the tag
                  // would be toggled twice and end up as it was.
                  if (!(e.target as Element).closest(".cus-check-box")) toggle(tag);
                };
                return (
                  <li key={String(tag.id)} className="tag-sheet-row" data-tag-id={String(tag.id)} onClick={onRow}>
                    <IonIcon
                      className="tag-sheet-label"
                      icon={pricetag}
                      aria-hidden="true"
                      style={{ color: argbToCss(sheetTagColor(tag.color)) }}
                    />
                    <CusCheckBox value={ticked} onChanged={() => toggle(tag)} label={tag.title} className="tag-sheet-check" />
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </IonContent>
      <IonFooter className="tag-sheet-footer ion-no-border">
        <IonButton
          expand="block"
          className="tag-sheet-save"
          style={saveStyle}
          disabled={busy}
          aria-label={t("save")}
          onClick={() => void save()}
        >
          {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : t("save")}
        </IonButton>
      </IonFooter>
    </IonModal>
  );
}

/**
 * Opens the tag sheet for the voter with this card number over the current screen, with the
 * state holders of `providers` (a screen's `useProviders()`); `onSaved` runs after a save
 * succeeded. Completes when the sheet has closed.
 */
export function tagBottomSheet(
  providers: ProvidersRegistry,
  services: AppServices,
  cnic: string,
  tags: readonly VoterTag[],
  onSaved: () => void,
): Promise<void> {
  // The sheet does not fetch the catalogue itself. The caller must have loaded it with getTags
  // first, because the voter's tags are matched against it once, on the first render; with an
  // empty catalogue the selection would start empty and stay so when the tags arrive.
  const tagProvider = providers.of(TagProvider);
  const auth = providers.of(AuthProvider);
  // closed settles the returned promise, and the sheet calls it only from onDidDismiss, so a
  // caller that awaits it continues after the modal has gone.
  return openOverlay<void>(providers, services, (closed) => (
    <TagSheet tagProvider={tagProvider} auth={auth} cnic={cnic} voterTags={tags} onSaved={onSaved} onClosed={() => closed()} />
  ));
}
