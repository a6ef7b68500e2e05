// What the app assembly takes from announcements besides its routes: the pictures' route.
export { announcementImageRoute } from "./announcements.ts";
