// The face of helpdesk/ to the shell: the home holder (banners, help-desk types, complaints).
// The banner carousel the home screen shows: ./views.ts.
export { HomeProvider } from "./HomeProvider";
