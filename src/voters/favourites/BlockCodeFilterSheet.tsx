/*
 * Turns the worker's choices in a bottom sheet into a list of block codes. The owner holds the
 * selection and the open flag, while a ref here carries the newest selection between renders.
 * Choosing an election type fetches its hierarchy into the provider, and the lists below it are
 * worked out from that hierarchy and the selection. The filter button asks planFilter what to do,
 * refetches if told to, marks the favourites among the results and hands them to the owner, which
 * closes the sheet.
 */
import { IonButton, IonContent, IonModal } from "@ionic/react";
import { useRef, useState, type CSSProperties, type Ref } from "react";
import { UCDistrict, BlockCodeProvider, type BlockCode } from "../../blockcodes";
import { useProvider } from "../../core/useProvider";
import { useLocale, useScreenDir, useTranslated } from "../../i18n/useTranslated";
import type { TranslationKey } from "../../core/english";
import { DevelopmentHelper } from "../../network/DevelopmentHelper";
import { useAppServices } from "../../ui/AppServices";
import { CusTextField } from "../../ui/CusTextField";
import { CustomDropdown } from "../../ui/CustomDropdown";
import { LoadingOverlay } from "../../ui/LoadingOverlay";
import { AppColors, readableTextOn } from "../../ui/theme/AppColors";
import {
  chooseLevel,
  ELECTION_TYPES,
  levelChoices,
  markFavourites,
  planFilter,
  type FilterLevel,
  type FilterSelection,
} from "./favouriteBlockCodes";
import "./favourites.css";

/**
 * Keyed by the entries of ELECTION_TYPES, so a type added there does not compile until it has a
 * translation here. The keys themselves are what the provider is asked for; the translations are
 * only shown.
 */
const ELECTION_KEYS: Record<(typeof ELECTION_TYPES)[number], TranslationKey> = {
  "Local Bodies 2023": "local_bodies_2023",
  "Local Bodies Bye-Elections Sep-25": "local_bodies_bye_elections_sep_25",
};

/**
 * The sheet is controlled: a changed selection goes out through onSelectionChanged and has to come
 * back as the selection prop, or the next render restores the old one.
 */
export interface BlockCodeFilterSheetProps {
  isOpen: boolean;
  selection: FilterSelection;
  onSelectionChanged: (selection: FilterSelection) => void;
  /** The filter was applied: the new results (the sheet is closed by its owner). */
  onApplied: (results: BlockCode[] | null) => void;
  /** The sheet has started to go (applied, dragged down or its backdrop tapped). */
  onClosing?: () => void;
  /**
   * Called when the sheet has finished closing, also after the owner closed it by setting isOpen
   * to false.
   */
  onDismissed: () => void;
  /** Focus handle of the block-code search field. */
  searchRef?: Ref<HTMLInputElement>;
}

/**
 * Takes an Error's message alone, since String(e) would put the error's name in front of it.
 * Anything else thrown is turned into text as it is.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One list of the sheet: the names of its choices, the chosen one's name or the prompt. */
function LevelList<T>(props: {
  label: string;
  prompt: string;
  choices: readonly T[];
  chosen: T | null;
  /**
   * May give null for an item without a name, which is then listed as an empty text.
   */
  name: (item: T) => string | null;
  onChosen: (item: T) => void;
  /**
   * Becomes the dropdown's key, so a new number remounts it with the current initial text.
   */
  version: number;
}) {
  // An unnamed item keeps its place as "", so that each position in names matches the same
  // position in choices.
  const names = props.choices.map((c) => props.name(c) ?? "");
  const shown = props.chosen === null ? props.prompt : (props.name(props.chosen) ?? "");
  return (
    <CustomDropdown
      // Drawn afresh with every change of the selection, so a cleared level shows its prompt again.
      key={props.version}
      className="fav-filter-list"
      ariaLabel={props.label}
      initialText={shown}
      choices={names}
      onSelected={(text) => {
        // The dropdown reports a text, and its position leads back to the item. An unknown text
        // gives -1, which finds no item, so nothing is chosen.
        const i = names.indexOf(text);
        const item = props.choices[i];
        if (item !== undefined) props.onChosen(item);
      }}
    />
  );
}

/** The bottom sheet in which the worker narrows the local-body hierarchy down or searches a block code. */
export function BlockCodeFilterSheet({
  isOpen,
  selection,
  onSelectionChanged,
  onApplied,
  onClosing,
  onDismissed,
  searchRef,
}: BlockCodeFilterSheetProps) {
  const t = useTranslated();
  const lang = useLocale().languageCode;
  const provider = useProvider(BlockCodeProvider);
  const { platform, toaster, toasts } = useAppServices();
  const [typeLoading, setTypeLoading] = useState(false);
  const [version, setVersion] = useState(0);
  // Blocks a second tap on the filter button while a refetch is still awaited.
  const applying = useRef(false);
  // Holds the newest selection for handlers that run before the owner has rendered again. Each
  // render sets it back to the owner's value.
  const latest = useRef(selection);
  latest.current = selection;

  // Every dropdown choice passes through here. The ref is written first, so a further change in
  // the same tick builds on this one, and the raised version redraws the dropdowns.
  const change = (next: FilterSelection) => {
    latest.current = next;
    setVersion((v) => v + 1);
    onSelectionChanged(next);
  };
  // The type parameter ties the value to its level, so a town cannot be passed for a ward. The new
  // selection as a whole, including what happens to the other levels, comes from chooseLevel.
  const choose = <L extends FilterLevel>(level: L, value: FilterSelection[L]) => change(chooseLevel(latest.current, level, value));

  const loadFailed = (e: unknown) => void toaster.showToast(t("failed_to_load_data") + errorText(e), true);

  // Selects the type before its hierarchy is fetched, so the choice shows at once. If the fetch
  // fails, a toast says so and the type stays chosen.
  const chooseElection = async (type: string) => {
    // One fetch at a time: a type picked while another is loading is ignored, so two answers
    // cannot overtake each other.
    if (typeLoading) return;
    setTypeLoading(true);
    choose("electionType", type);
    try {
      await provider.getLocElecBlockCodeForUC(type);
    } catch (e) {
      loadFailed(e);
    } finally {
      setTypeLoading(false);
    }
  };

  const apply = async () => {
    // The hierarchy of a newly chosen election is still coming.
    if (applying.current || typeLoading) return;
    applying.current = true;
    try {
      // Reads the ref rather than the prop, so the last typed character or choice counts even if
      // the owner has not rendered since.
      const plan = planFilter(latest.current, provider.ucDistricts);
      // The message is shown and the sheet stays open with its selection, because onApplied is not
      // reached. The finally block still frees the button.
      if (plan.kind === "tooShort") {
        DevelopmentHelper.showDevelopmentErrors(toasts, t("block_code_min_5_characters"));
        return;
      }
      // Stays null for a plan that brings no results of its own. The owner is still called then,
      // and closes the sheet.
      let results: BlockCode[] | null = null;
      if (plan.kind === "results") results = plan.results;
      if (plan.kind === "refetch") {
        // A failed refetch is caught here and not by the outer catch, so the filter goes on with
        // the hierarchy the provider holds at that point.
        try {
          await provider.getLocElecBlockCodeForUC(plan.electionType);
        } catch (e) {
          loadFailed(e);
        }
        // Read only after the await, so the list is built from the provider's hierarchy as the
        // fetch left it.
        results = UCDistrict.allBlockCodes(provider.ucDistricts);
      }
      // Must come before onApplied, because the owner draws the favourite boxes from the marks on
      // these objects.
      if (results) markFavourites(results, provider.blockcodes);
      onApplied(results);
    } catch (e) {
      // Reached by errors other than a failed refetch. They go to the log alone, and if thrown
      // before onApplied they leave the sheet open.
      platform.logger.log(`Block-code filter failed: ${errorText(e)}`);
    } finally {
      applying.current = false;
    }
  };

  const choices = levelChoices(selection, provider.ucDistricts);
  // Keeps the order of ELECTION_TYPES, so a position in one list is valid in the other.
  const electionNames = ELECTION_TYPES.map((type) => t(ELECTION_KEYS[type]));
  // Null means no type is chosen and brings up the prompt. A type missing from the list gives -1,
  // for which there is no name, and the dropdown shows an empty text.
  const shownElection = selection.electionType === null ? null : (ELECTION_TYPES as readonly string[]).indexOf(selection.electionType);
  const filterFill = AppColors.primaryFill;
  const dir = useScreenDir();

  return (
    <IonModal
      isOpen={isOpen}
      className="fav-filter-sheet"
      breakpoints={[0, 0.4, 0.7]}
      initialBreakpoint={0.7}
      handle
      focusTrap={false}
      expandToScroll={false}
      aria-label={t("filter")}
      onWillDismiss={onClosing}
      onDidDismiss={onDismissed}
    >
      <IonContent className="fav-filter-content">
        <LoadingOverlay loading={provider.isUCLoading}>
          <div className="fav-filter-body" dir={dir} data-type-loading={typeLoading}>
            <CusTextField
              inputRef={searchRef}
              className="fav-filter-search"
              value={selection.search}
              hint={t("block_code")}
              hintStyle={{ fontSize: 14 }}
              keyboardType="phone"
              numeric
              maxLength={18}
              required
              requiredMessage={t("please_insert_your_number")}
              bordered
              enabled
              textAlign={lang === "ur" ? "right" : "left"}
              // digits read left to right; the hint follows the alignment
              dir={lang === "ur" ? "rtl" : "ltr"}
              onChange={(text) => {
                // Typing skips change() and so leaves the version alone: the dropdowns are not
                // remounted at each key press. Writing the ref first lets a tap on the filter
                // button see the full text.
                latest.current = { ...latest.current, search: text };
                onSelectionChanged(latest.current);
              }}
            />
            <CustomDropdown
              key={`type-${version}`}
              className="fav-filter-list"
              ariaLabel={t("election_type")}
              initialText={shownElection === null ? t("select_elections_type") : (electionNames[shownElection] ?? "")}
              choices={electionNames}
              onSelected={(text) => {
                // Leads from the translated name back to the untranslated type, which is what the
                // provider needs. A text not in the list is ignored.
                const type = ELECTION_TYPES[electionNames.indexOf(text)];
                if (type !== undefined) void chooseElection(type);
              }}
            />
            {selection.electionType !== null && (
              <>
                <div className="fav-filter-row">
                  <LevelList
                    label={t("zila")}
                    prompt={t("select_district")}
                    choices={choices.districts}
                    chosen={selection.district}
                    name={(d) => d.district}
                    onChosen={(d) => choose("district", d)}
                    version={version}
                  />
                  <LevelList
                    label={t("town")}
                    prompt={t("select_town")}
                    choices={choices.towns}
                    chosen={selection.town}
                    name={(x) => x.town}
                    onChosen={(x) => choose("town", x)}
                    version={version}
                  />
                </div>
                <div className="fav-filter-row">
                  <LevelList
                    label={t("uc")}
                    prompt={t("select_uc")}
                    choices={choices.ucs}
                    chosen={selection.uc}
                    name={(x) => x.constitutionTypeName}
                    onChosen={(x) => choose("uc", x)}
                    version={version}
                  />
                  <LevelList
                    label={t("ward")}
                    prompt={t("select_ward")}
                    choices={choices.wards}
                    chosen={selection.ward}
                    name={(x) => x.subConstitutionType}
                    onChosen={(x) => choose("ward", x)}
                    version={version}
                  />
                </div>
                <LevelList
                  label={t("pSName")}
                  prompt={t("select_polling_station")}
                  choices={choices.pollingStations}
                  chosen={selection.pollingStation}
                  name={(x) => x.pollingStationName}
                  onChosen={(x) => choose("pollingStation", x)}
                  version={version}
                />
              </>
            )}
            <IonButton
              expand="block"
              className="fav-filter-apply"
              style={{ "--background": filterFill, color: readableTextOn(filterFill) } as CSSProperties}
              onClick={() => void apply()}
            >
              {t("filter")}
            </IonButton>
          </div>
        </LoadingOverlay>
      </IonContent>
    </IonModal>
  );
}
