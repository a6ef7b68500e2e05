import type { ReactNode } from "react";

/** Where the side drawer goes: the menu's id (the menu button names it) and the main content's id. */
export interface DrawerIds {
  menuId: string;
  contentId: string;
}

/**
 * The app's side drawer, handed to a feature's screen by the routes: the drawer composes every
 * feature, so a screen below it renders it without importing it.
 */
export type DrawerSlot = (ids: DrawerIds) => ReactNode;
