import { useTranslated } from "../i18n/useTranslated";

/** "Version: " and the app's version, the label in the current language. */
export function VersionText({ className, version, role }: { className: string; version: string; role?: "contentinfo" }) {
  const t = useTranslated();
  return (
    <p className={className} role={role}>
      {t("version")}
      {version}
    </p>
  );
}
