// What the home screen shows of helpdesk/: the banner carousel. Kept apart from ./index.ts, which
// the first load takes, so the carousel and its styles load with the home screen.
export { BannerCarousel } from "./BannerCarousel";
