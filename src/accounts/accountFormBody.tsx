// The body the sign-up and profile forms share: name, phone, gender and year, then district,
// area, town and union council. Each screen keeps its own heading, button and submit.

import type { Dispatch, SetStateAction } from "react";
import type { Area, District, Town } from "./GeographyModels";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { isRightToLeft } from "../i18n/LanguageLocalization";
import { CusTextField } from "../ui/CusTextField";
import {
  FieldLabel,
  GenderSwitch,
  GeoPicker,
  PhoneEntry,
  YearDropdown,
  type GeoPickerProps,
  type PhoneEntryProps,
  type TextSide,
} from "../ui/accountFields";
import { areasOf, chooseArea, chooseDistrict, chooseTown, requiredText, type AccountForm } from "./accountForm";

export interface AccountFormBodyProps {
  form: AccountForm;
  setForm: Dispatch<SetStateAction<AccountForm>>;
  /** "signup" or "profile": the text fields' ids, which their labels point at. */
  idPrefix: string;
  years: readonly string[];
  districts: readonly District[];
  towns: readonly Town[];
  /** The screen's own wording of the personal fields. */
  labels: { name: string; gender: string; yearOfBirth: string; male: string; female: string };
  /** Urdu and Arabic put the place labels on the right; with this the name, phone, gender and year follow. */
  personalFollowsLanguage?: boolean;
  phone: Pick<PhoneEntryProps, "enabled" | "hint" | "validator"> & { required?: boolean };
  /** The area list waits while the districts (which carry the areas) are refreshed. */
  areaDisabled?: boolean;
}

export function AccountFormBody({
  form,
  setForm,
  idPrefix,
  years,
  districts,
  towns,
  labels,
  personalFollowsLanguage = false,
  phone,
  areaDisabled,
}: AccountFormBodyProps) {
  const t = useTranslated();
  const rightToLeft = isRightToLeft(useLocale().languageCode);
  const align: TextSide = rightToLeft ? "right" : "left";
  const personal: TextSide = personalFollowsLanguage ? align : "left";
  const update = (patch: Partial<AccountForm>) => setForm((f) => ({ ...f, ...patch }));

  return (
    <>
      <RequiredText
        label={labels.name}
        align={personal}
        id={`${idPrefix}-name`}
        name="name"
        ariaLabel={labels.name}
        textAlign={personal === "right" ? "right" : "start"}
        // Names are typed in Urdu as often as in English.
        dir={rightToLeft ? "rtl" : "auto"}
        value={form.name}
        onChange={(name) => update({ name })}
        requiredMessage={t("please_enter_your_name")}
      />

      <FieldLabel text={t("label_phone_number")} required={phone.required ?? true} align={personal} htmlFor={`${idPrefix}-phone`} />
      <PhoneEntry
        id={`${idPrefix}-phone`}
        value={form.phone}
        onChange={(text) => update({ phone: text })}
        enabled={phone.enabled}
        hint={phone.hint}
        validator={phone.validator}
      />

      <div className="account-row">
        <div className="account-half">
          <FieldLabel text={labels.gender} align={personal} />
          <GenderSwitch
            male={form.male}
            onToggle={() => setForm((f) => ({ ...f, male: !f.male }))}
            label={labels.gender}
            maleLabel={labels.male}
            femaleLabel={labels.female}
          />
        </div>
        <div className="account-half">
          <FieldLabel text={labels.yearOfBirth} align={personal} />
          <YearDropdown
            years={years}
            value={form.yearOfBirth}
            onChange={(yearOfBirth) => update({ yearOfBirth })}
            ariaLabel={labels.yearOfBirth}
          />
        </div>
      </div>

      <PlaceField<District>
        label={t("zila")}
        name="district"
        ariaLabel={t("zila")}
        align={align}
        items={districts}
        selected={form.district}
        placeholder={t("select_district")}
        onSelect={(d) => setForm((f) => chooseDistrict(f, d))}
      />
      <PlaceField<Area>
        label={t("elaqa")}
        name="area"
        ariaLabel={t("area")}
        align={align}
        disabled={areaDisabled}
        items={areasOf(form)}
        selected={form.area}
        placeholder={t("select_area")}
        onSelect={(a) => setForm((f) => chooseArea(f, a))}
      />
      <PlaceField<Town>
        label={t("town_cant_board")}
        name="town"
        ariaLabel={t("town")}
        align={align}
        items={towns}
        selected={form.town}
        placeholder={t("select_town")}
        onSelect={(town) => setForm((f) => chooseTown(f, town))}
      />

      <RequiredText
        label={t("uc")}
        align={align}
        id={`${idPrefix}-uc`}
        name="uc"
        ariaLabel={t("uc")}
        value={form.ucName}
        onChange={(ucName) => update({ ucName })}
        requiredMessage={t("please_enter_uc")}
      />
    </>
  );
}

/** A labelled, bordered text field that must not be left empty. */
function RequiredText({
  label,
  align,
  textAlign,
  ...field
}: {
  label: string;
  align: TextSide;
  id: string;
  name: string;
  ariaLabel: string;
  value: string;
  onChange: (text: string) => void;
  textAlign?: "start" | "right";
  dir?: "rtl" | "auto";
  requiredMessage: string;
}) {
  return (
    <>
      <FieldLabel text={label} align={align} htmlFor={field.id} />
      <CusTextField {...field} textAlign={textAlign} bordered enabled required validator={requiredText(field.requiredMessage)} />
    </>
  );
}

/** A labelled pick of a district, area or town. */
function PlaceField<T extends { id: number | null; name: string }>({ label, ...picker }: { label: string } & GeoPickerProps<T>) {
  return (
    <>
      <FieldLabel text={label} align={picker.align} />
      <GeoPicker {...picker} />
    </>
  );
}
