// Records the tests build again and again: a registration body and voter records.
import { CAMPAIGN_ID } from "../network/ApiServices";
import { VoterContactDetail } from "../voters/VoterContactDetail";
import { VoterData } from "../voters/VoterData";
import { VoterElectionDetail } from "../voters/VoterElectionDetail";
import { VoterPersonalDetail } from "../voters/VoterPersonalDetail";

/** The sign-up screen's body for a new worker with this phone number. */
export function registration(phone: string) {
  return {
    name: "Naveed Akhtar",
    gender: "male",
    year_of_birth: "1992",
    phone,
    districtId: 2,
    areaId: 5,
    townId: 3,
    ucId: null,
    ucName: "UC-9",
    karkun_guid: "",
    campaign_id: CAMPAIGN_ID,
  };
}

export interface VoterSpec {
  block?: string;
  gender?: string;
  age?: string;
  phones?: string[];
  tags?: string[];
  gharana?: string;
  household?: VoterData[];
}

/** A voter record with this card number; everything else as asked for, or empty. */
export function voter(cnic: string, s: VoterSpec = {}): VoterData {
  const contacts = (s.phones ?? []).map((p) => new VoterContactDetail({ cnic, contactNo: p }));
  return new VoterData({
    personalDetail: new VoterPersonalDetail({
      name: `V ${cnic}`,
      cnic,
      gender: s.gender ?? "",
      age: s.age ?? null,
      contactDetails: contacts,
    }),
    electionDetail: new VoterElectionDetail({
      blockCode: s.block ?? "A",
      gharana: s.gharana ?? null,
      tags: (s.tags ?? []).map((name) => ({ name, color: "#fff000" })),
    }),
    individualGharanaDetails: s.household ?? null,
    contactDetails: contacts,
  });
}

/** `n` voters whose card numbers are the prefix and a four-digit counter. */
export function voterRange(n: number, prefix: string): VoterData[] {
  return Array.from({ length: n }, (_, i) => voter(`${prefix}${String(i).padStart(4, "0")}`));
}
