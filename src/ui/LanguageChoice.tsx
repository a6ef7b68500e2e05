import { IonRadio, IonRadioGroup } from "@ionic/react";
import { useState } from "react";
import { chooseLanguage, LANGUAGE_CHOICES } from "../i18n/LanguageLocalization";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "./AppServices";
import "./LanguageChoice.css";

export interface LanguageChoiceProps {
  /** Classes of the heading above the choices (the screen's own heading style). */
  headingClassName?: string;
  /** Classes of the group of choices. */
  className?: string;
  /** Classes of each choice's text (the screen's text colour). */
  textClassName?: string;
}

/**
 * The display language, each choice named in its own language. A choice switches every screen at
 * once and is kept for the next start; the tables come from the app's offline cache, so it works
 * without a connection too. A table that cannot be loaded leaves the language as it was and says so.
 */
export function LanguageChoice({ headingClassName, className, textClassName }: LanguageChoiceProps) {
  const t = useTranslated();
  const { services, toaster } = useAppServices();
  const language = useLocale().languageCode;
  // Drawn afresh after a failed switch, so the group shows the language in effect, not the tapped one.
  const [generation, setGeneration] = useState(0);
  const label = t("language");

  const pick = (value: unknown) => {
    const choice = LANGUAGE_CHOICES.find((c) => c.code === value);
    if (!choice || choice.code === language) return;
    void chooseLanguage(services, choice.code).then((switched) => {
      if (switched) return;
      setGeneration((n) => n + 1);
      void toaster.showToast(t("language_not_loaded"), true);
    });
  };

  return (
    <>
      <p className={headingClassName ? `language-choice-heading ${headingClassName}` : "language-choice-heading"} aria-hidden="true">
        {label}
      </p>
      {/* Named by the heading's text: the group drops an aria-labelledby it did not set itself. */}
      <IonRadioGroup
        key={generation}
        className={className ? `language-choice ${className}` : "language-choice"}
        aria-label={label}
        value={language}
        onIonChange={(e) => pick(e.detail.value)}
      >
        {LANGUAGE_CHOICES.map((choice) => (
          <IonRadio
            key={choice.code}
            value={choice.code}
            labelPlacement="end"
            justify="start"
            aria-label={choice.name}
            lang={choice.code}
            className="language-choice-option"
            data-language={choice.code}
          >
            <span className={textClassName ? `language-choice-text ${textClassName}` : "language-choice-text"}>{choice.name}</span>
          </IonRadio>
        ))}
      </IonRadioGroup>
    </>
  );
}
