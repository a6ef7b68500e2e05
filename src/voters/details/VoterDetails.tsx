/*
 * Shows one voter's record with contact buttons, tags and a household that folds out, either as a
 * page of its own or embedded in the worker's profile. The screen fixes its address when it first
 * renders, the page turns the navigation's params into props, and VoterDetails looks the voter up
 * and keeps the result in state. Contact taps on the card and on household entries go through the
 * same gender rule before the number picker opens. Household members come from the loaded record
 * while online and from a separate lookup while offline. Opening a member pushes another details
 * screen under a fresh address.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { call, chatbubble } from "ionicons/icons";
import type { NavigationService } from "../../core/NavigationService";
import { useCallback, useEffect, useId, useRef, useState, type CSSProperties, type MouseEvent } from "react";
import { AuthProvider } from "../../accounts";
import { useScreenOpening } from "../../ui/useScreenOpening";
import { OFFLINE_ACTION_KEY } from "../../core/messages";
import { routeAddress, RoutePaths, type RouteAddress } from "../../core/routePaths";
import { useProvider, useProviders } from "../../core/useProvider";
import { isRightToLeft } from "../../i18n/LanguageLocalization";
import { useLocale, useTranslated } from "../../i18n/useTranslated";
import { AppBarBack } from "../../ui/AppBarBack";
import { useAppServices } from "../../ui/AppServices";
import { LoadingOverlay } from "../../ui/LoadingOverlay";
import { useScreenOnline } from "../../ui/useScreenOnline";
import { assetUrl } from "../../core/assetUrl";
import { ContactPickerDialog, WHATSAPP_ICON } from "../ContactPickerDialog";
import type { ContactAction, LoggedContact } from "../contactActions";
import { tagBottomSheet } from "../tags/tagBottomSheet";
import { TagWidget } from "../tags/TagWidget";
import type { VoterData } from "../VoterData";
import type { VoterTag } from "../VoterElectionDetail";
import { allowContact, fullMessage, storedMessageChoice } from "../voterMessage";
import { VoterProvider } from "../VoterProvider";
import { contactNumbers, derivedGender, DETAILS_CHOICE, householdTarget, loadVoter, lookupKey } from "./voterDetailsModel";
import "./VoterDetails.css";

export interface VoterDetailsParams {
  /** A phone number, or "-". */
  number: string;
  /** A card number, or "-"; may be absent. */
  cnic?: string | null;
}

/**
 * Declaration merging adds both addresses of this screen to the other module's interface, so the
 * screen and its on-top variant take the same params.
 */
declare module "../../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.voterDetails]: VoterDetailsParams;
    [RoutePaths.voterDetailsOnTop]: VoterDetailsParams;
  }
}

export interface VoterDetailsProps extends VoterDetailsParams {
  /** Embedded in the profile's "Voter Info" tab: no app bar, its own activity log. */
  ownProfile?: boolean;
  /** Called when no voter was found. */
  onNotFound?: () => void;
}

/** The household slides in over 500 ms; entry i starts i × 200 ms in, so from the fourth on none slides. */
const SLIDE_MS = 500;
const SLIDE_STEP_MS = 200;

/**
 * Starts as "loading" and is settled by the first lookup. A later reload does not set it back, so
 * the card keeps its values while tags are fetched again.
 */
type Load = "loading" | "shown" | "not-found";

/** An open contact picker: the action, whose numbers, and what it sends. */
interface Picking {
  action: ContactAction;
  numbers: string[];
  message: string | null;
}

/**
 * A tap moves "hidden" to "shown" and "shown" to "leaving"; "leaving" keeps the list mounted while
 * it slides out, until the first entry's animation ends and sets "hidden". Where nothing can
 * slide, "shown" goes straight to "hidden".
 */
type Household = "hidden" | "shown" | "leaving";

/**
 * The typeof check lets this run where matchMedia does not exist; motion then counts as wanted.
 */
const prefersReducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

function ContactButtons({ onAction }: { onAction: (action: ContactAction) => void }) {
  const t = useTranslated();
  // Takes the action first and returns the click handler, so the three buttons share one handler
  // body.
  const tap = (action: ContactAction) => (e: MouseEvent) => {
    // a household entry opens its member on a tap; its buttons do not
    e.stopPropagation();
    onAction(action);
  };
  return (
    <div className="voter-contact-buttons">
      <button type="button" className="voter-contact-button" data-action="call" onClick={tap("call")}>
        <IonIcon icon={call} aria-hidden="true" />
        <span>{t("call")}</span>
      </button>
      <button type="button" className="voter-contact-button" data-action="sms" onClick={tap("sms")}>
        <IonIcon icon={chatbubble} aria-hidden="true" />
        <span>{t("sms")}</span>
      </button>
      <button type="button" className="voter-contact-button" data-action="whatsapp" onClick={tap("whatsapp")}>
        <img src={assetUrl(WHATSAPP_ICON)} width={20} height={20} alt="" />
        <span>{t("whatsapp")}</span>
      </button>
    </div>
  );
}

/** One labelled value; an absent value reads "-". */
function Row({ label, value, wrap }: { label: string; value: string | null | undefined; wrap?: boolean }) {
  // Only null and undefined turn into "-"; an empty string stays empty. bdi and dir="auto" let the
  // label and the value each take their direction from their own text, which matters when Urdu and
  // Latin text or digits meet in one row.
  return (
    <div className={wrap ? "voter-details-row is-wrapped" : "voter-details-row"}>
      <dt>
        <bdi>{label}</bdi>:{" "}
      </dt>
      <dd dir="auto">{value ?? "-"}</dd>
    </div>
  );
}

function TagsRow({ label, tags }: { label: string; tags: readonly VoterTag[] }) {
  // Unlike Row, which shows "-", the whole line is left out when there are no tags. Names and
  // colours are passed as two lists in the same order, so they match by position.
  if (tags.length === 0) return null;
  return (
    <div className="voter-details-row voter-details-tags">
      <dt>
        <bdi>{label}</bdi>:{" "}
      </dt>
      <dd>
        <TagWidget names={tags.map((x) => x.name)} colors={tags.map((x) => x.color)} />
      </dd>
    </div>
  );
}

/**
 * Returns a function, so that one hook call serves any number of card numbers. The shown gender is
 * derived from the card number, while the contact rule in pick is given the record's own gender
 * field.
 */
function useGenderText(): (cnic: string | null | undefined) => string {
  const t = useTranslated();
  return (cnic) => {
    const g = derivedGender(cnic);
    // Whatever derivedGender returns other than "Male" or "Female" reads "-".
    return g === "Male" ? t("male") : g === "Female" ? t("female") : "-";
  };
}

interface EntryProps {
  member: VoterData;
  index: number;
  onOpen: () => void;
  onAction: (action: ContactAction) => void;
  /** The first entry's slide ended (the list goes once it has slid out). */
  onSlid?: () => void;
}

function HouseholdEntry({ member, index, onOpen, onAction, onSlid }: EntryProps) {
  const t = useTranslated();
  const genderText = useGenderText();
  const p = member.personalDetail;
  // Delay and duration add up to 500 ms, so the sliding entries finish together: entry 0 runs 500
  // ms at once, entry 1 runs 300 ms after 200, entry 2 runs 100 ms after 400. Entry 3 comes to
  // -100 and gets neither the style nor the sliding class.
  const slideMs = SLIDE_MS - index * SLIDE_STEP_MS;
  // The cast is needed because CSSProperties does not know the custom property "--slide-delay",
  // which hands the delay to the stylesheet.
  const style =
    slideMs > 0 ? ({ animationDuration: `${slideMs}ms`, "--slide-delay": `${index * SLIDE_STEP_MS}ms` } as CSSProperties) : undefined;
  return (
    <li
      className={slideMs > 0 ? "voter-household-entry is-sliding" : "voter-household-entry"}
      style={style}
      data-cnic={p?.cnic ?? ""}
      onClick={onOpen}
      onAnimationEnd={(e) => {
        // animationend bubbles, so an animation inside the entry would arrive here too; the
        // comparison lets just the entry's own slide count.
        if (e.target === e.currentTarget) onSlid?.();
      }}
    >
      <dl className="voter-details-rows">
        <div className="voter-details-row voter-household-title">
          <dt>{t("name")}: </dt>
          <dd>
            {/* its tap reaches the entry's, which opens the member */}
            <button type="button" className="voter-household-open" dir="auto">
              {p?.name ?? "-"}
            </button>
          </dd>
        </div>
        <Row label={t("age")} value={p?.age} />
        <Row label={t("gender")} value={genderText(p?.cnic)} />
        <Row label={t("cnic")} value={p?.cnic} />
        <TagsRow label={t("tags")} tags={member.electionDetail?.tags ?? []} />
      </dl>
      <ContactButtons onAction={onAction} />
    </li>
  );
}

/** One voter with the household; embeddable (the profile shows the worker's own record). */
export function VoterDetails({ number, cnic, ownProfile = false, onNotFound }: VoterDetailsProps) {
  const t = useTranslated();
  const providers = useProviders();
  const services = useAppServices();
  const { navigation } = services;
  const auth = useProvider(AuthProvider);
  const voters = useProvider(VoterProvider);
  const { online } = useScreenOnline();
  const genderText = useGenderText();
  const rtl = isRightToLeft(useLocale().languageCode);
  const [load, setLoad] = useState<Load>("loading");
  const [voter, setVoter] = useState<VoterData | null>(null);
  const [household, setHousehold] = useState<Household>("hidden");
  // Null until the first offline toggle; after that it holds the latest offline lookup, which may
  // be empty.
  const [offlineHousehold, setOfflineHousehold] = useState<VoterData[] | null>(null);
  const [picking, setPicking] = useState<Picking | null>(null);
  // Tells code that resumes after an await whether this component is still mounted, so a late
  // answer sets no state and shows no toast.
  const alive = useRef(true);
  // Holds the newest callback without making it a dependency of reload. A parent that passes a new
  // function on each render would otherwise start another lookup each time.
  const notFound = useRef(onNotFound);
  notFound.current = onNotFound;

  // Runs when the component mounts, when its arguments change, and again as the callback given to
  // the tag sheet.
  const reload = useCallback(async () => {
    // loadVoter gets the lookup and the logging as functions, so the model needs no provider of
    // its own; lookupKey turns the number and card number into the key.
    const found = await loadVoter(lookupKey(number, cnic), {
      user: auth.currentUser,
      lookUp: (key) => voters.getVoterByNumber(key),
      logActivity: (id, type, description) => auth.logActivity(id, type, description),
      ownProfile,
    });
    if (!alive.current) return;
    setVoter(found);
    setLoad(found ? "shown" : "not-found");
    // With no voter the rows stay and read "-"; the toast tells the worker, and the embedding
    // parent may react through onNotFound.
    if (!found) {
      void services.toaster.showToast(t("voter_details_not_found"));
      notFound.current?.();
    }
    // Looked up once per opening: the arguments and the worker do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [number, cnic, ownProfile]);

  useEffect(() => {
    // Set again here because the cleanup also runs when reload changes, not just on unmount. Left
    // at false, the next lookup's answer would be dropped.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // Both are undefined until a voter is loaded, hence the optional reads and fallbacks below.
  const p = voter?.personalDetail;
  const e = voter?.electionDetail;
  const logged: LoggedContact = {
    name: p?.name ?? null,
    cnic: p?.cnic ?? null,
    // The worker's id is read when the entry is written, not when the screen rendered; without a
    // signed-in worker it is null.
    logActivity: (type, description) => auth.logActivity(auth.currentUser?.id ?? null, type, description),
  };

  /** The gender rule first; then the picker with these numbers. */
  const pick = (action: ContactAction, gender: string | null | undefined, numbers: string[], message: () => string) => {
    // On a refusal the picker never opens; allowContact is handed the toasts for whatever it has
    // to tell the worker.
    if (!allowContact(auth.currentUser, gender, services.toasts)) return;
    // The message is passed as a function so that it is built only after the rule has passed, and
    // not at all for a call. The text is then fixed for as long as this picker is open.
    setPicking({ action, numbers, message: action === "call" ? null : message() });
  };

  const addTags = () => {
    // Tags cannot be added offline: the worker gets a toast and the sheet is not opened.
    if (!online) {
      void services.toaster.showToast(t(OFFLINE_ACTION_KEY), true);
      return;
    }
    // The sheet starts from the tags now on the card and gets reload as its callback, which
    // fetches the record again so that the card can show the new tags.
    void tagBottomSheet(providers, services, p?.cnic ?? "", e?.tags ?? [], () => void reload());
  };

  // The count decides whether a slide-out is possible. With no entries no animation would end, and
  // the state would stay at "leaving". A tap during "leaving" unfolds the list again.
  const toggleHousehold = async () => {
    let count = voter?.individualGharanaDetails?.length ?? 0;
    if (!online) {
      // Runs on each offline toggle, also on the one that folds the list, and finds the members by
      // household, card number and block code; missing values are sent as empty strings.
      const found = await voters.getGharanaDetailsOffline(e?.gharana ?? "", p?.cnic ?? "", e?.blockCode ?? "");
      if (!alive.current) return;
      setOfflineHousehold(found);
      // An empty offline result folds the region and shows a toast. Online, an empty household
      // still unfolds and says that there is no data.
      if (found.length === 0) {
        setHousehold("hidden");
        void services.toaster.showToast(t("no_gharana_found"), true);
        return;
      }
      // Replaces the count from the loaded record, because offline the list on screen is the one
      // just found.
      count = found.length;
    }
    // Nothing slides out of an empty list, or for a worker who asked for less motion.
    if (household === "shown") setHousehold(count === 0 || prefersReducedMotion() ? "hidden" : "leaving");
    else setHousehold("shown");
  };

  // Chosen anew on each render by the current connection; a missing list from either source counts
  // as empty.
  const members = (online ? voter?.individualGharanaDetails : offlineHousehold) ?? [];
  // Also true while "leaving", so the list stays in the page until its slide has ended.
  // aria-expanded, in contrast, is true for "shown" alone and changes at the tap.
  const unfolded = household !== "hidden";
  // Links the toggle's aria-controls to the region. useId may return punctuation, which is awkward
  // in selectors: ":r5:" gives "voter-household-r5".
  const householdId = `voter-household-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;

  // The card's buttons use the stored message choice, those of a household entry the fixed
  // DETAILS_CHOICE. Entry keys begin with the index, so members with a missing or repeated card
  // number still get distinct keys. The picker is mounted only while picking is set, so closing it
  // discards its state.
  return (
    <>
      <LoadingOverlay loading={voters.isLoading}>
        <div
          className="voter-details"
          dir={rtl ? "rtl" : "ltr"}
          data-lookup={lookupKey(number, cnic)}
          data-load={load}
          data-household={household}
        >
          <section className="voter-details-card" aria-labelledby="voter-details-heading">
            <div className="voter-details-header">
              <h2 id="voter-details-heading">{t("voter_details")}</h2>
              <button type="button" className="voter-details-add-tags" onClick={addTags}>
                {t("add_tags")}
              </button>
            </div>
            <dl className="voter-details-rows">
              <Row label={t("name")} value={p?.name} />
              <Row label={t("cnic")} value={p?.cnic} />
              <Row label={t("age")} value={p?.age} />
              <Row label={t("gender")} value={genderText(p?.cnic)} />
              <Row label={t("block_code")} value={e?.blockCode} />
              <Row label="Silsila" value={e?.silsila} />
              <Row label={t("gharana")} value={e?.gharana} />
              <Row label={t("area")} value={e?.area} />
              <Row label={t("address")} value={p?.address} wrap />
              <Row label={t("pSName")} value={e?.pollingStationName} wrap />
              <TagsRow label={t("tags")} tags={e?.tags ?? []} />
            </dl>
            <ContactButtons
              onAction={(action) =>
                pick(action, p?.gender, contactNumbers(voter), () => fullMessage(voter, storedMessageChoice(services.preferences)))
              }
            />
          </section>
          <button
            type="button"
            className="voter-details-household-toggle"
            aria-expanded={household === "shown"}
            aria-controls={householdId}
            onClick={() => void toggleHousehold()}
          >
            {t(household === "shown" ? "hide" : "see")} {t("gharana_details")}
          </button>
          <div id={householdId} className="voter-household-region">
            {!unfolded ? (
              // The hint says "tap": it unfolds the household as the button above does.
              <button type="button" className="voter-household-hint" aria-expanded={false} onClick={() => void toggleHousehold()}>
                {t("click_to_see_gharana_details")}
              </button>
            ) : members.length === 0 ? (
              <p className="voter-household-empty">{t("no_data_available")}</p>
            ) : (
              <ul className={household === "leaving" ? "voter-household is-leaving" : "voter-household"}>
                {members.map((m, i) => (
                  <HouseholdEntry
                    key={`${i}-${m.personalDetail?.cnic ?? ""}`}
                    member={m}
                    index={i}
                    // On top, so back comes to this voter again.
                    onOpen={() => void navigation.push(nextOnTopPath(), householdTarget(m))}
                    onAction={(action) =>
                      pick(action, m.personalDetail?.gender, contactNumbers(m), () => fullMessage(voter, DETAILS_CHOICE))
                    }
                    onSlid={i === 0 && household === "leaving" ? () => setHousehold("hidden") : undefined}
                  />
                ))}
              </ul>
            )}
          </div>
        </div>
      </LoadingOverlay>
      {picking && (
        <ContactPickerDialog
          isOpen
          action={picking.action}
          numbers={picking.numbers}
          message={picking.message}
          logged={logged}
          onClose={() => setPicking(null)}
        />
      )}
    </>
  );
}

/** The worker's own voter record, for the profile's "Voter Info" tab. */
export function OwnVoterDetails({ onNotFound }: { onNotFound: () => void }) {
  // The lookup uses the worker's phone number without a card number; a worker with no phone passes
  // an empty string.
  const auth = useProvider(AuthProvider);
  return <VoterDetails number={auth.currentUser?.phone ?? ""} ownProfile onNotFound={onNotFound} />;
}

/**
 * Params arrive untyped from the navigation, so each field is checked at run time. A missing or
 * non-string number becomes "" and such a card number becomes null; undefined params give both.
 */
function readParams(raw: unknown): VoterDetailsParams {
  const params = raw as Partial<VoterDetailsParams> | undefined;
  return { number: typeof params?.number === "string" ? params.number : "", cnic: typeof params?.cnic === "string" ? params.cnic : null };
}

/**
 * Kept at module level so that all details screens draw from one sequence; a counter inside a
 * component would start over with each screen and repeat addresses.
 */
let onTopOpenings = 0;

/** A fresh address for a voter details screen opened on top of one. */
function nextOnTopPath(): RouteAddress<typeof RoutePaths.voterDetailsOnTop> {
  // Raised before use, so the first opening is "1" and the next "2".
  onTopOpenings += 1;
  return routeAddress(RoutePaths.voterDetailsOnTop, { opening: String(onTopOpenings) });
}

/** The address this page was opened at: the details screen's own, or one on top of it. */
function openedPath(navigation: NavigationService): string {
  // The slash in the prefix keeps an address that merely begins with the same letters from
  // matching. Any other path, or no context at all, falls back to the screen's own address.
  const path = navigation.context?.path ?? "";
  return path.startsWith(`${RoutePaths.voterDetails}/`) ? path : RoutePaths.voterDetails;
}

/**
 * The arguments of this opening. The router keeps this page for its address: an opening at the
 * same address and depth that comes before the page has been taken down (closed and at once
 * opened again) hands its new arguments to this page. A screen opened on top has its own address.
 */
function useOpeningParams(path: string): { params: VoterDetailsParams; version: number } {
  const { navigation } = useAppServices();
  // The lazy initialiser records the stack depth once, at the first render; later pushes must not
  // change it, since it identifies this page's place in the stack.
  const [depth] = useState(() => navigation.stack.length);
  const [shown, setShown] = useState(() => ({ raw: navigation.context?.params, version: 0 }));
  useEffect(
    () =>
      navigation.onChange(() => {
        // Opening or closing other screens triggers this too, so changes at another address or
        // depth are ignored and this page keeps its own params.
        const top = navigation.context;
        if (top?.path !== path || navigation.stack.length !== depth) return;
        // Compares the params by identity: the same object returns the old state and causes no
        // update, a new one raises the version. Params A at version 0 followed by params B give
        // version 1.
        setShown((s) => (s.raw === top.params ? s : { raw: top.params, version: s.version + 1 }));
      }),
    [depth, path, navigation],
  );
  // readParams builds a new object on each render, which does no harm because the page passes on
  // the two strings, and reload compares those by value.
  return { params: readParams(shown.raw), version: shown.version };
}

/**
 * The version is the key of VoterDetails, so new arguments mount it afresh. The previous voter's
 * record, unfolded household and open picker go with the old instance.
 */
function VoterDetailsPage({ path }: { path: string }) {
  const t = useTranslated();
  const { params, version } = useOpeningParams(path);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>{t("voter_details")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="voter-details-content">
        <VoterDetails key={version} number={params.number} cnic={params.cnic} />
      </IonContent>
    </>
  );
}

/** The voter details screen, opened with `VoterDetailsParams` as its route's params. */
export function VoterDetailsScreen() {
  const { navigation } = useAppServices();
  // Read once and kept in state, because the navigation's context moves on when another screen
  // opens above this one.
  const [path] = useState(() => openedPath(navigation));
  // The page is mounted only while opening.open is true, and a changed opening.key replaces it
  // with a new one; the outer IonPage stays in place either way.
  const opening = useScreenOpening(path);
  return <IonPage className="voter-details-screen">{opening.open && <VoterDetailsPage key={opening.key} path={path} />}</IonPage>;
}
