// The screen walk in Urdu at 390x844, part 6 of 6 (what it checks: src/testing/screenWalk.ts).
import { PHONE } from "../../src/testing/screenStates";
import { walkScreens } from "../../src/testing/screenWalk";

walkScreens("ur", PHONE, 6, 6);
