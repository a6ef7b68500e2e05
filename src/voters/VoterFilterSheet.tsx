// The voters list's advanced filters: favourite block codes, age group, tags, gender and
// phone-only, in a bottom sheet.
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { caretDown, caretUp, closeCircleOutline, funnelOutline } from "ionicons/icons";
import { useId, useState } from "react";
import { useTranslated } from "../i18n/useTranslated";
import { CusCheckBox } from "../ui/CusCheckBox";
import { CustomDropdown } from "../ui/CustomDropdown";
import { ageGroups } from "./ageGroups";
import { joinedValues, toggleJoined, type VoterFilters } from "./voterListFilters";

export interface VoterFilterSheetProps {
  isOpen: boolean;
  /** The sheet mounts outside the screen, so it takes the language's direction itself. */
  rtl: boolean;
  /**
   * The sheet keeps no copy of these. A choice goes out through onChange as a new object, so the
   * boxes show it once the parent passes the changed filters back in.
   */
  filters: VoterFilters;
  /** The favourite block codes offered. */
  favourites: readonly string[];
  /** The tag names offered. */
  tagNames: readonly string[];
  /** A choice made in the sheet (no reload yet). */
  onChange: (next: VoterFilters) => void;
  /**
   * Runs on the clear button. Nothing is reset here, so the parent has to empty the filters
   * itself.
   */
  onClear: () => void;
  onApply: () => void;
  /**
   * Wired to the modal's onDidDismiss, so it runs after the sheet has gone, also when it was
   * dragged down. The parent should set isOpen to false here, or its state says open while the
   * sheet is closed.
   */
  onClose: () => void;
}

/** A box that unfolds a list of choices, several of which can be ticked. */
function MultiChoice(props: {
  label: string;
  summary: string;
  choices: readonly string[];
  /**
   * Matched to the choices by exact string. A chosen value missing from choices has no row, so it
   * cannot be unticked here.
   */
  chosen: readonly string[];
  maxHeight: number;
  onToggle: (value: string) => void;
}) {
  // Local to this box: ticking a choice leaves the list open, so several can be ticked in a row.
  const [open, setOpen] = useState(false);
  // The sheet renders this component twice, so a fixed id would make both buttons point at the
  // same list.
  const listId = useId();
  return (
    <div className="voter-filter-field">
      <div className="voter-filter-label">{props.label}</div>
      <button type="button" className="voter-filter-box" aria-expanded={open} aria-controls={listId} onClick={() => setOpen(!open)}>
        <span className="voter-filter-box-text">{props.summary}</span>
        <IonIcon icon={open ? caretUp : caretDown} aria-hidden="true" />
      </button>
      {open && (
        <ul className="voter-filter-choices" id={listId} style={{ maxHeight: props.maxHeight }} aria-label={props.label}>
          {props.choices.map((c) => {
            const on = props.chosen.includes(c);
            return (
              <li key={c}>
                <button
                  type="button"
                  className={on ? "voter-filter-choice is-selected" : "voter-filter-choice"}
                  aria-pressed={on}
                  onClick={() => props.onToggle(c)}
                >
                  {c}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export function VoterFilterSheet(props: VoterFilterSheetProps) {
  const t = useTranslated();
  const { filters, onChange } = props;
  // Kept in the order of ageGroups, because the dropdown hands back a label and its index here
  // finds the group again. A label not found gives index -1, hence undefined, and the filter
  // becomes null.
  const ageLabels = ageGroups.map((g) => t(g.key));
  // Null stands for no gender filter and false for female, so the segments compare with === and a
  // truthiness test would mix the two up.
  const genders: [string, boolean | null][] = [
    [t("all"), null],
    [t("male"), true],
    [t("female"), false],
  ];
  // With breakpoints 0 and 1 the sheet opens fully and a drag down to 0 dismisses it. The age
  // dropdown's key changes when ageGroup goes from null to a group or back, so React mounts a new
  // dropdown that starts from the current initialText; after a clear that is the hint again. Going
  // from one group to another keeps the same key and the same instance.
  return (
    <IonModal
      className="voter-filter-sheet"
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      keyboardClose={false}
      onDidDismiss={props.onClose}
      aria-label={t("filter")}
    >
      <div className="voter-filter-content" dir={props.rtl ? "rtl" : "ltr"}>
        <MultiChoice
          label={t("block_code")}
          summary={filters.blockCode === "" ? t("select_specific_fav_block_code") : filters.blockCode}
          choices={props.favourites}
          chosen={joinedValues(filters.blockCode)}
          maxHeight={350}
          onToggle={(code) => onChange({ ...filters, blockCode: toggleJoined(filters.blockCode, code) })}
        />
        <div className="voter-filter-field">
          <div className="voter-filter-label">{t("age_group")}</div>
          <CustomDropdown
            key={filters.ageGroup === null ? "none" : "chosen"}
            initialText={filters.ageGroup ? t(filters.ageGroup.key) : t("select_age_group")}
            choices={ageLabels}
            ariaLabel={t("age_group")}
            onSelected={(label) => onChange({ ...filters, ageGroup: ageGroups[ageLabels.indexOf(label)] ?? null })}
          />
        </div>
        <MultiChoice
          label={t("tags")}
          summary={filters.tags === "" ? t("select_specific_tags") : filters.tags}
          choices={props.tagNames}
          chosen={joinedValues(filters.tags)}
          maxHeight={350}
          onToggle={(name) => onChange({ ...filters, tags: toggleJoined(filters.tags, name) })}
        />
        <div className="voter-filter-field">
          <div className="voter-filter-label" id="voter-filter-gender">
            {t("gender")}
          </div>
          <div className="voter-filter-segments" role="group" aria-labelledby="voter-filter-gender">
            {genders.map(([label, value]) => (
              <button
                type="button"
                key={label}
                className={filters.gender === value ? "voter-filter-segment is-selected" : "voter-filter-segment"}
                aria-pressed={filters.gender === value}
                onClick={() => onChange({ ...filters, gender: value })}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        <CusCheckBox
          className="voter-filter-phone-only"
          value={filters.phoneOnly}
          label={t("have_phone_only")}
          onChanged={(v) => onChange({ ...filters, phoneOnly: v })}
        />
        <div className="voter-filter-actions">
          <IonButton fill="outline" className="voter-filter-clear" onClick={props.onClear}>
            <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
            {t("clear")}
          </IonButton>
          <IonButton className="voter-filter-apply" onClick={props.onApply}>
            <IonIcon slot="start" icon={funnelOutline} aria-hidden="true" />
            {t("filter")}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
