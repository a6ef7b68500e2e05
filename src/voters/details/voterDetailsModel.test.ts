/*
 * Pins the three pure decisions of the voter details model with tables of inputs and expected
 * results. Card number and phone number go in as plain strings, household members as real
 * VoterData objects, so no provider, network or screen is involved.
 */
import { describe, expect, it } from "vitest";
import { VoterContactDetail } from "../VoterContactDetail";
import { VoterData } from "../VoterData";
import { VoterPersonalDetail } from "../VoterPersonalDetail";
import { derivedGender, householdTarget, lookupKey } from "./voterDetailsModel";

// The card number wins over the phone number. For the card "-", "", null and undefined all count
// as absent, and with nothing usable on either side the key is "".
describe("whom the details screen looks up", () => {
  it.each([
    { number: "03001234567", cnic: "4210112345677", key: "4210112345677" },
    { number: "03001234567", cnic: "-", key: "03001234567" },
    { number: "03001234567", cnic: "", key: "03001234567" },
    { number: "03001234567", cnic: null, key: "03001234567" },
    { number: "03001234567", cnic: undefined, key: "03001234567" },
    { number: "-", cnic: "-", key: "" },
    { number: "", cnic: "4210112345674", key: "4210112345674" },
  ])("number $number, card $cnic: $key", ({ number, cnic, key }) => {
    expect(lookupKey(number, cnic)).toBe(key);
  });
});

// The last character alone decides: the dashed number ending in 9 is odd and gives Male, while a
// final X gives "-" despite the digits before it.
describe("the gender a card number gives", () => {
  it.each([
    ["4210112345677", "Male"],
    ["4210112345674", "Female"],
    ["4210112345670", "Female"],
    ["42101-1234567-9", "Male"],
    ["421011234567X", "-"],
    ["", "-"],
    [null, "-"],
  ] as const)("%s: %s", (cnic, gender) => {
    expect(derivedGender(cnic)).toBe(gender);
  });
});

describe("where a household entry leads", () => {
  // Null numbers leave the card without a contact list, whereas topLevel fills the record's outer
  // list.
  const member = (cnic: string | null, numbers: (string | null)[] | null, topLevel: string[] = []) =>
    new VoterData({
      personalDetail: new VoterPersonalDetail({
        cnic,
        contactDetails: numbers && numbers.map((contactNo) => new VoterContactDetail({ contactNo })),
      }),
      contactDetails: topLevel.map((contactNo) => new VoterContactDetail({ contactNo })),
    });

  it.each([
    { name: "first number and card", m: member("4210112345677", ["03001112223", "03004445556"]), to: ["03001112223", "4210112345677"] },
    {
      name: "empty and absent numbers skipped",
      m: member("4210112345677", [null, "", "03004445556"]),
      to: ["03004445556", "4210112345677"],
    },
    // the member's own card's numbers count, not the record's outer list
    { name: "no numbers on the card", m: member("4210112345674", null, ["03007778889"]), to: ["-", "4210112345674"] },
    { name: "empty card number", m: member("", ["03001112223"]), to: ["03001112223", "-"] },
    { name: "nothing known", m: new VoterData(), to: ["-", "-"] },
  ])("$name", ({ m, to }) => {
    const { number, cnic } = householdTarget(m);
    expect([number, cnic]).toEqual(to);
  });
});
