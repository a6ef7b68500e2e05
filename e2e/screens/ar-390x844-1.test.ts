// The screen walk in Arabic at 390x844, part 1 of 6 (what it checks: src/testing/screenWalk.ts).
import { PHONE } from "../../src/testing/screenStates";
import { walkScreens } from "../../src/testing/screenWalk";

walkScreens("ar", PHONE, 1, 6);
