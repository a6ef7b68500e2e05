import type { ReactNode } from "react";
import { useProvider } from "../core/useProvider";
import { ThemeProvider } from "./theme/ThemeProvider";
import { assetUrl } from "../core/assetUrl";
import "./controls.css";

export interface ImageButtonProps {
  /** Asset path of the picture, e.g. "assets/app/homeCard7.png". */
  image: string;
  label: string;
  onTap: () => void;
  /** Drawn over the tile's top-right corner (the unread badge); inside the button, so a tap on it opens the tile. */
  badge?: ReactNode;
  /** Heard after the label by screen readers only (the badge's "3 unread"). */
  badgeText?: string;
  /** Names the tile for the screens' tests. */
  tileKey?: string;
  /** Looks disabled; a tap still reaches `onTap`, which says why nothing opens. */
  disabled?: boolean;
}

/** A home-screen tile: a primary-colour gradient with the label at the top right and the picture below. */
export function ImageButton({ image, label, onTap, badge, badgeText, tileKey, disabled = false }: ImageButtonProps) {
  const dark = useProvider(ThemeProvider).darkMode;
  return (
    <div className="image-button-wrap">
      <button
        type="button"
        className={dark ? "image-button" : "image-button is-light"}
        // With a badge the name comes from the content, so it holds every text seen on the tile.
        aria-label={badgeText === undefined ? label : undefined}
        aria-disabled={disabled || undefined}
        data-tile={tileKey}
        onClick={onTap}
      >
        <span className="image-button-label">{label}</span>
        <img className="image-button-picture" src={assetUrl(image)} alt="" draggable={false} />
        {badge}
        {badgeText !== undefined && <span className="image-button-hidden-text">{badgeText}</span>}
      </button>
    </div>
  );
}
