import type { ReactElement } from "react";
import { StartScreen } from "../shell/StartScreen";

/** Route paths of the app's screens; features add theirs as they land. */
export const RoutePaths = {
  start: "/",
} as const;

export const appRoutes: { path: string; element: ReactElement }[] = [
  { path: RoutePaths.start, element: <StartScreen /> },
];
