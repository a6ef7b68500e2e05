// The screen walk in Urdu at 360x640, part 1 of 6 (what it checks: src/testing/screenWalk.ts).
import { SMALL_PHONE } from "../../src/testing/screenStates";
import { walkScreens } from "../../src/testing/screenWalk";

walkScreens("ur", SMALL_PHONE, 1, 6);
