import { useTranslated } from "../i18n/useTranslated";

/** "Version: " and the app's version, the label in the current language. */
export function VersionText({ className, version }: { className: string; version: string }) {
  const t = useTranslated();
  return (
    <p className={className}>
      {t("version", "Version: ")}
      {version}
    </p>
  );
}
