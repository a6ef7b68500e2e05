// One announcement in the list: its picture, date and title; a tap opens its detail screen.
import { IonIcon } from "@ionic/react";
import { useAppServices } from "../ui/AppServices";
import { imageOutline } from "ionicons/icons";
import { useState, type ReactNode } from "react";
import { RoutePaths } from "../core/routePaths";
import { useTranslated } from "../i18n/useTranslated";
import type { AnnouncementDetailArgs } from "./AnnouncementDetailArgs";
import { dayMonthYear } from "./displayText";

export interface AnnouncementCardProps extends AnnouncementDetailArgs {
  /** Stored read mark; only for the screens' tests and the unread style. */
  read: boolean;
  /** After the detail screen closes. */
  onClosed: (id: number) => void;
}

/**
 * An announcement's picture: a grey frame (holding `placeholder`) while it loads and, on failure,
 * with a broken-picture icon.
 */
export function AnnouncementPicture({
  url,
  className,
  placeholder,
  lazy = false,
}: {
  url: string;
  className: string;
  placeholder?: ReactNode;
  lazy?: boolean;
}) {
  const t = useTranslated();
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <span className={`announcement-picture ${className} is-${state}`} data-picture={state}>
      {state === "loading" && placeholder}
      {state === "failed" ? (
        <IonIcon icon={imageOutline} className="announcement-picture-failed" role="img" aria-label={t("image_not_available")} />
      ) : (
        <img
          src={url}
          alt=""
          loading={lazy ? "lazy" : "eager"}
          decoding="async"
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </span>
  );
}

export function AnnouncementCard({ read, onClosed, ...args }: AnnouncementCardProps) {
  const { navigation } = useAppServices();
  const image = args.images?.[0];
  const open = () => {
    void navigation.push(RoutePaths.announcementDetail, args satisfies AnnouncementDetailArgs).then(() => onClosed(args.id));
  };
  return (
    <button type="button" className="announcement-card" data-announcement={args.id} data-read={read} onClick={open}>
      {image !== undefined && <AnnouncementPicture url={image} className="announcement-card-picture" lazy />}
      <span className="announcement-card-date">{dayMonthYear(args.dateText) ?? ""}</span>
      <span className="announcement-card-title" dir="auto">
        {args.title}
      </span>
    </button>
  );
}
