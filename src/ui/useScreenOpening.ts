import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { useState } from "react";
import type { NavigationService } from "../core/NavigationService";
import { useAppServices } from "../ui/AppServices";

export interface ScreenOpening {
  /** Changes with every opening; the screen's view is keyed by it. */
  key: number;
  /** False once the screen has left the stack: its view is taken down. */
  open: boolean;
}

interface Opening extends ScreenOpening {
  depth: number;
}

function openedNow(navigation: NavigationService, key: number): Opening {
  // Before the navigator has seeded its stack the first screen is at depth 1.
  return { key, open: true, depth: Math.max(1, navigation.stack.length) };
}

/** Whether the screen opened at this depth is still on the stack (a screen on top leaves it there). */
function stillOnStack(navigation: NavigationService, path: string, depth: number): boolean {
  const stack = navigation.stack;
  return stack.length >= depth && stack[depth - 1]?.path === path;
}

/**
 * The router keeps a closed page and shows it again on the next opening. This gives each
 * opening a fresh view (its own arguments, its own first-shown work) and takes a closed
 * one down once it has left, so nothing of one opening (or one worker) shows in the next.
 */
export function useScreenOpening(path: string): ScreenOpening {
  const { navigation } = useAppServices();
  const [opening, setOpening] = useState<Opening>(() => openedNow(navigation, 1));
  useIonViewWillEnter(() => setOpening((o) => (o.open ? o : openedNow(navigation, o.key + 1))));
  useIonViewDidLeave(() => setOpening((o) => (o.open && !stillOnStack(navigation, path, o.depth) ? { ...o, open: false } : o)));
  return { key: opening.key, open: opening.open };
}
