// The face of announcements/ to the shell: the announcement holder. Screens are reached by route.
export { AnnouncementProvider } from "./AnnouncementProvider";
