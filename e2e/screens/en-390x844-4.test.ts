// The screen walk in English at 390x844, part 4 of 6 (what it checks: src/testing/screenWalk.ts).
import { PHONE } from "../../src/testing/screenStates";
import { walkScreens } from "../../src/testing/screenWalk";

walkScreens("en", PHONE, 4, 6);
