// The banner area of the home screen: the fixed slide without banners, one picture for one, a
// turning carousel for more; the row of dots under it, one per banner.
import { useEffect, useMemo, useRef, useState } from "react";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper";
import "swiper/css";
import { fillIn, useTranslated } from "../i18n/useTranslated";
import type { UrlLauncher } from "../platform/types";
import { useAppServices } from "../ui/AppServices";
import type { Banner } from "./Banner";
import { imageMime } from "./imageBytes";
import "./helpdesk.css";

export const TURN_EVERY_MS = 4000;
export const TURN_SPEED_MS = 800;
// Fixed objects: the carousel takes a new object on a redraw for a changed setting.
const MODULES = [Autoplay];
const AUTOPLAY = { delay: TURN_EVERY_MS, disableOnInteraction: false };

/** Fewer pages than this are shown twice, so the centred loop always has a page on either side. */
const LOOP_MIN_PAGES = 4;

/** Ascending priority, a missing one counting as 0; equal priorities keep their order. */
export function bannersInOrder(banners: readonly Banner[]): Banner[] {
  return banners
    .map((b, i) => ({ b, i }))
    .sort((x, y) => (x.b.priority ?? 0) - (y.b.priority ?? 0) || x.i - y.i)
    .map(({ b }) => b);
}

/** Object URLs of the banners' pictures (undefined for none), revoked when the banners change. */
function usePictureUrls(banners: readonly Banner[]): (string | undefined)[] {
  const [urls, setUrls] = useState<(string | undefined)[]>([]);
  useEffect(() => {
    const made = banners.map((b) =>
      b.image && b.image.length > 0 ? URL.createObjectURL(new Blob([b.image.slice()], { type: imageMime(b.image) ?? "" })) : undefined,
    );
    setUrls(made);
    return () => {
      for (const u of made) if (u) URL.revokeObjectURL(u);
    };
  }, [banners]);
  return urls;
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Opens the banner's address through the platform's launcher, which refuses unsafe ones. */
function openBanner(launcher: UrlLauncher, banner: Banner): void {
  if (banner.redirectUrl === "") return;
  void launcher.launch(banner.redirectUrl, "external").catch(() => false);
}

function BannerPicture({ url, label, className }: { url: string | undefined; label: string; className: string }) {
  return url ? (
    <img className={className} src={url} alt={label} draggable={false} />
  ) : (
    <span className={`${className} banner-empty`} role="img" aria-label={label} />
  );
}

/** A banner page: a button when it has an address to open. */
function BannerPage({
  banner,
  url,
  label,
  hidden,
  fit,
}: {
  banner: Banner;
  url: string | undefined;
  label: string;
  hidden?: boolean;
  fit: string;
}) {
  const { platform } = useAppServices();
  const picture = <BannerPicture url={url} label={label} className={`banner-picture ${fit}`} />;
  if (banner.redirectUrl === "") return <div className="banner-page">{picture}</div>;
  return (
    <button
      type="button"
      className="banner-page banner-link"
      tabIndex={hidden ? -1 : undefined}
      onClick={() => openBanner(platform.launcher, banner)}
    >
      {picture}
    </button>
  );
}

export function BannerCarousel({ banners, fallbackImage }: { banners: readonly Banner[]; fallbackImage: string }) {
  const t = useTranslated();
  const ordered = useMemo(() => bannersInOrder(banners), [banners]);
  const urls = usePictureUrls(ordered);
  const [current, setCurrent] = useState(0);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const [reducedMotion] = useState(prefersReducedMotion);
  const n = ordered.length;
  const touching = useRef(false);
  // A move without animation (the carousel placing itself once the page has its width) pauses the
  // turning until a transition ends, which never comes: turn on unless a finger holds it.
  const resumeAfterInstantMove = (s: SwiperInstance) => {
    requestAnimationFrame(() => {
      if (!s.destroyed && !touching.current && !s.animating && s.autoplay.paused) s.autoplay.resume();
    });
  };
  const label = (i: number) => fillIn(t("banner_of"), i + 1, n);

  useEffect(() => setCurrent(0), [ordered]);

  const pages = n < LOOP_MIN_PAGES && n > 1 ? Math.ceil(LOOP_MIN_PAGES / n) : 1;
  const slides = Array.from({ length: n * pages }, (_, k) => k);
  const first = ordered[0];

  return (
    <div className="banner-block" data-banner-order={ordered.map((b) => String(b.id)).join(",")} data-current={n > 0 ? current : undefined}>
      <div className={n > 1 ? "home-banner banner-carousel" : "home-banner"} role="region" aria-label={t("banners")}>
        {n === 0 && <img className="home-slide" src={fallbackImage} alt="" draggable={false} />}
        {n === 1 && first && <BannerPage banner={first} url={urls[0]} label={label(0)} fit="banner-cover" />}
        {n > 1 && (
          <Swiper
            key={ordered.map((b) => b.id).join(",")}
            className="banner-swiper"
            modules={MODULES}
            slidesPerView={1.25}
            centeredSlides
            spaceBetween={0}
            loop
            speed={reducedMotion ? 0 : TURN_SPEED_MS}
            autoplay={reducedMotion ? false : AUTOPLAY}
            onSwiper={setSwiper}
            onTouchStart={() => (touching.current = true)}
            onTouchEnd={() => (touching.current = false)}
            onAutoplayPause={resumeAfterInstantMove}
            onSlideChange={(s) => setCurrent(s.realIndex % n)}
          >
            {slides.map((k) => {
              const i = k % n;
              const banner = ordered[i];
              if (!banner) return null;
              // The repeated pages are the same banners again: kept out of the reading order.
              const copy = k >= n;
              return (
                <SwiperSlide key={k} className="banner-slide" data-banner-id={banner.id} aria-hidden={copy ? true : undefined}>
                  <BannerPage banner={banner} url={urls[i]} label={label(i)} hidden={copy} fit="banner-fill" />
                </SwiperSlide>
              );
            })}
          </Swiper>
        )}
      </div>
      {n > 0 && (
        <div className="banner-dots">
          {ordered.map((b, i) => (
            <button
              key={`${String(b.id)}-${i}`}
              type="button"
              className="banner-dot"
              aria-label={label(i)}
              aria-current={i === current ? "true" : undefined}
              onClick={() => {
                setCurrent(i);
                swiper?.slideToLoop(i, reducedMotion ? 0 : TURN_SPEED_MS);
              }}
            >
              <span className="banner-dot-mark" aria-hidden="true" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
