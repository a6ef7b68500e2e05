import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { AppColors } from "../ui/theme/AppColors";

export interface DrawerListTileProps {
  label: string;
  /** An icon of the icon set (or a data address of the same form). */
  icon: string;
  onTap: () => void;
  isLogout?: boolean;
  isCurrent?: boolean;
  /** Names the entry for the screens' tests. */
  entryKey?: string;
  /** False when the entry cannot open now (no screen yet, or offline while it needs the server): it looks disabled. */
  available?: boolean;
}

/** One drawer entry: icon, title and, except for the logout entry, an arrow. */
export function DrawerListTile({
  label,
  icon,
  onTap,
  isLogout = false,
  isCurrent = false,
  entryKey,
  available = true,
}: DrawerListTileProps) {
  const iconColor = isCurrent ? AppColors.primary : AppColors.surface;
  const titleColor = isCurrent ? AppColors.primaryFill : isLogout ? AppColors.surface : AppColors.bodyText;
  return (
    <button
      type="button"
      className={isCurrent ? "drawer-tile is-current" : "drawer-tile"}
      data-entry={entryKey}
      aria-label={label}
      aria-current={isCurrent ? "page" : undefined}
      aria-disabled={available ? undefined : true}
      onClick={onTap}
    >
      <IonIcon icon={icon} className="drawer-tile-icon" style={{ color: iconColor }} aria-hidden="true" />
      <span className="drawer-tile-title" style={{ color: titleColor }}>
        {label}
      </span>
      {!isLogout && <IonIcon icon={chevronForward} className="drawer-tile-arrow" style={{ color: iconColor }} aria-hidden="true" />}
    </button>
  );
}
