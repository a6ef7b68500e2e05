// The screen walk in English at 360x640, part 2 of 6 (what it checks: src/testing/screenWalk.ts).
import { SMALL_PHONE } from "../../src/testing/screenStates";
import { walkScreens } from "../../src/testing/screenWalk";

walkScreens("en", SMALL_PHONE, 2, 6);
