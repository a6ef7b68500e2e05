/*
 * Draws one voter as a list entry and wires it to the details route and the menu. The contact and
 * card numbers are worked out once per render, and the same pair goes to both, so they agree on
 * which voter is meant. Gaps in the record fall back to "-", an empty list or null, so a voter
 * with no personal or election detail still gets four rows.
 */
import { RoutePaths } from "../core/routePaths";
import { useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import type { VoterDetailsParams } from "./details/VoterDetails";
import { VoterMenuButton } from "./MenuItems";
import { TagWidget } from "./tags/TagWidget";
import type { VoterData } from "./VoterData";
import { cardMessage, storedMessageChoice } from "./voterMessage";

/** The first contact number and the card number a card opens the voter with ("-" for none). */
export function cardNumbers(voter: VoterData): { contactNo: string; cnic: string } {
  // Only the first contact counts: if its number is null the result is "-", even when a second
  // contact has one.
  const first = voter.contactDetails?.[0]?.contactNo;
  const cnic = voter.personalDetail?.cnic;
  // An empty card number becomes "-", but an empty contact number passes through, because ??
  // replaces only null and undefined.
  return { contactNo: first ?? "-", cnic: cnic === null || cnic === undefined || cnic === "" ? "-" : cnic };
}

/**
 * Zero and empty text are kept as they are.
 */
const shown = (v: string | number | null | undefined) => (v === null || v === undefined ? "-" : String(v));

export interface VoterCardProps {
  voter: VoterData;
  onReload: () => void;
}

/** One voter of the list: four rows, the menu, the tags; a tap opens the voter. */
export function VoterCard({ voter, onReload }: VoterCardProps) {
  const t = useTranslated();
  const { preferences, navigation } = useAppServices();
  const { contactNo, cnic } = cardNumbers(voter);
  const p = voter.personalDetail;
  const e = voter.electionDetail;
  const tags = e?.tags ?? [];
  // The order is fixed, which lets the row index serve as the React key.
  const rows: [string, string][] = [
    [t("name"), shown(p?.name)],
    [t("age"), shown(p?.age)],
    [t("block_code"), shown(e?.blockCode)],
    [t("address"), shown(p?.address)],
  ];
  // satisfies has the compiler check these parameters against what the details screen declares.
  const open = () => void navigation.push(RoutePaths.voterDetails, { number: contactNo, cnic } satisfies VoterDetailsParams);
  return (
    <article className="voter-card" data-cnic={cnic}>
      <button type="button" className="voter-card-open" aria-label={`${t("voter_details")}: ${shown(p?.name)}`} onClick={open} />
      <dl className="voter-card-rows">
        {rows.map(([label, value], i) => (
          <div className="voter-card-row" key={i}>
            <dt>{label}: </dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="voter-card-menu">
        <VoterMenuButton
          contactNo={contactNo}
          cnic={cnic}
          contacts={(voter.contactDetails ?? []).map((c) => c.contactNo ?? "")}
          tags={tags}
          gender={p?.gender ?? null}
          message={() => cardMessage(voter, storedMessageChoice(preferences))}
          onReload={onReload}
        />
      </div>
      {tags.length > 0 && (
        <div className="voter-card-tags">
          <TagWidget names={tags.map((tag) => tag.name)} colors={tags.map((tag) => tag.color)} />
        </div>
      )}
    </article>
  );
}
