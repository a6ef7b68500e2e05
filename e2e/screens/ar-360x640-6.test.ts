// The screen walk in Arabic at 360x640, part 6 of 6 (what it checks: src/testing/screenWalk.ts).
import { SMALL_PHONE } from "../../src/testing/screenStates";
import { walkScreens } from "../../src/testing/screenWalk";

walkScreens("ar", SMALL_PHONE, 6, 6);
