/*
 * Pins down what callers may rely on in SharedPreferenceHelper, run over in-memory stores. Getters
 * answer synchronously and fall back to a fixed absent value before init, for a missing key or for
 * a value of another type. The tests work through the helper and then look into the two stores
 * behind it, preferences and secure store, to see where a value really went. Stores and helper are
 * replaced before each test, so no value carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "./memory/createMemoryPlatform";
import { PrefKeys, SharedPreferenceHelper, SIGN_OUT_KEYS } from "./SharedPreferenceHelper";

/**
 * Kept beside the helper so that a test can go round it: seed a value, count inits, make writes
 * fail or read the raw keys.
 */
let mem: MemoryPlatform;
/**
 * Some tests assign a second helper in mid-run to play an app restart; beforeEach replaces it
 * again.
 */
let Prefs: SharedPreferenceHelper;

const helperOver = (p: MemoryPlatform["platform"]) => new SharedPreferenceHelper(p, p.logger);

// Fresh services and helper per test: each test starts before init.
beforeEach(() => {
  mem = createMemoryPlatform();
  Prefs = helperOver(mem.platform);
});

describe("SharedPreferenceHelper", () => {
  it("answers N/A from getString before init, even for a stored key", async () => {
    // Put straight into the store, so the value exists although the helper has not been
    // initialised. The "N/A" below thus comes from the missing init, not from a missing key.
    mem.preferences.values.set("phone", "03001234567");
    expect(Prefs.getString("phone")).toBe("N/A");
    await Prefs.init();
    expect(Prefs.getString("phone")).toBe("03001234567");
  });

  it("a new helper starts before init; over the same stores it reads what was written", async () => {
    await Prefs.init();
    await Prefs.setString("phone", "03001234567");
    await Prefs.setString(PrefKeys.zorvanServerVoterToken, "tok-1");
    // an app restart: new services over the same stores
    Prefs = helperOver(createMemoryPlatform({ preferences: mem.preferences, secureStore: mem.secureStore }).platform);
    // Being ready belongs to the helper, not to the stores: these were initialised by the first
    // helper, yet the new one still needs its own init.
    expect(Prefs.getString("phone")).toBe("N/A");
    await Prefs.init();
    expect(Prefs.getString("phone")).toBe("03001234567");
    expect(Prefs.getString(PrefKeys.zorvanServerVoterToken)).toBe("tok-1");
    // other stores: nothing of the first run is seen
    Prefs = helperOver(createMemoryPlatform().platform);
    await Prefs.init();
    expect(Prefs.getString("phone")).toBe("N/A");
  });

  it("answers the absent values before any login", async () => {
    await Prefs.init();
    expect(Prefs.getString("phone")).toBe("N/A");
    expect(Prefs.getInt("id")).toBe(0);
    expect(Prefs.getBoolean("isLogin")).toBe(false);
    const list = Prefs.getStringList("readAnnouncements");
    // Changing a returned list must not leak into the next answer. One shared empty array as the
    // absent value would come back as ["x"] here.
    list.push("x");
    expect(Prefs.getStringList("readAnnouncements")).toEqual([]);
    expect(Prefs.getObject("userVoteDetails")).toBeNull();
  });

  it("inits the stores once and hands every caller the same handle", async () => {
    // Both calls start before either has finished, so the second must join the first one's work. A
    // check only for a finished init would open the stores twice and break the counts below.
    const [a, b] = await Promise.all([Prefs.init(), Prefs.init()]);
    expect(a).toBe(b);
    expect(await Prefs.init()).toBe(a);
    expect(mem.preferences.initCount).toBe(1);
    expect(mem.secureStore.initCount).toBe(1);
  });

  it("sees an unawaited write at once and keeps each type", async () => {
    await Prefs.init();
    // The promises are dropped on purpose: the getters below run before any await, so they pass
    // only if a setter updates the readable value at once.
    void Prefs.setInt("id", -1);
    void Prefs.setBoolean("isLogin", true);
    void Prefs.setStringList("readAnnouncements", ["7", "9"]);
    expect(Prefs.getInt("id")).toBe(-1);
    expect(Prefs.getBoolean("isLogin")).toBe(true);
    expect(Prefs.getStringList("readAnnouncements")).toEqual(["7", "9"]);
  });

  it("answers the absent value when the stored value has another type", async () => {
    await Prefs.init();
    // No conversion takes place: the text "12" read as a number gives 0, not 12, and the text
    // "true" read as a flag gives false.
    await Prefs.setString("id", "12");
    await Prefs.setInt("phone", 3001234567);
    await Prefs.setString("isLogin", "true");
    await Prefs.setString("readAnnouncements", "7");
    expect(Prefs.getInt("id")).toBe(0);
    expect(Prefs.getString("phone")).toBe("N/A");
    expect(Prefs.getBoolean("isLogin")).toBe(false);
    expect(Prefs.getStringList("readAnnouncements")).toEqual([]);
  });

  it.each([
    ["the text null", "null"],
    ["broken JSON", '{"name": '],
    ["a JSON array", "[1,2]"],
    ["a JSON number", "42"],
  ])("reads %s under userVoteDetails as no object", async (_label, text) => {
    await Prefs.init();
    // Stored as plain text, which setString accepts unchecked; it is getObject that must cope with
    // broken JSON and with valid JSON that is no object.
    await Prefs.setString("userVoteDetails", text);
    expect(Prefs.getObject("userVoteDetails")).toBeNull();
  });

  it("round-trips objects, and an absent district as the text null", async () => {
    await Prefs.init();
    await Prefs.setObject("userVoteDetails", { cnic: "4210112345671", age: 40 });
    expect(Prefs.getObject("userVoteDetails")).toEqual({ cnic: "4210112345671", age: 40 });
    // Writes the four letters null, so the key is present: getString returns that text while
    // getObject answers null, as for a missing key.
    await Prefs.setString("zila", JSON.stringify(null));
    expect(Prefs.getString("zila")).toBe("null");
    expect(Prefs.getObject("zila")).toBeNull();
  });

  it("keeps the server token in the secure store only", async () => {
    await Prefs.init();
    expect(await Prefs.setString(PrefKeys.zorvanServerVoterToken, "tok-123")).toBe(true);
    expect(Prefs.getString(PrefKeys.zorvanServerVoterToken)).toBe("tok-123");
    expect(mem.secureStore.values.get("zorvanServerVoterToken")).toBe("tok-123");
    expect(mem.preferences.keys()).not.toContain("zorvanServerVoterToken");
    // The token key takes text only; a number is refused with false.
    expect(await Prefs.setInt(PrefKeys.zorvanServerVoterToken, 5)).toBe(false);
    await Prefs.remove(PrefKeys.zorvanServerVoterToken);
    expect(mem.secureStore.values.has("zorvanServerVoterToken")).toBe(false);
    expect(Prefs.getString(PrefKeys.zorvanServerVoterToken)).toBe("N/A");
  });

  it("reports a failed write while the value stays readable for this run", async () => {
    await Prefs.init();
    mem.preferences.failWrites = true;
    // False reports the failed write, but the value set is still what the getter returns.
    expect(await Prefs.setString("whatsappContent", "salam")).toBe(false);
    expect(Prefs.getString("whatsappContent")).toBe("salam");
  });

  it("sign-out removes the session keys in order; version, read list and user id survive", async () => {
    await Prefs.init();
    const removed: string[] = [];
    // Bound first, because the next line replaces the method. The wrapper notes the key and passes
    // on the real result, and both stores push to one array, which makes the order across them
    // visible.
    const remove = mem.preferences.remove.bind(mem.preferences);
    mem.preferences.remove = (k) => (removed.push(k), remove(k));
    const removeSecure = mem.secureStore.remove.bind(mem.secureStore);
    mem.secureStore.remove = (k) => (removed.push(k), removeSecure(k));

    for (const k of SIGN_OUT_KEYS) await Prefs.setString(k, "v");
    await Prefs.setBoolean("isLogin", true);
    // Must follow the loop, which also writes the text "v" under "id". Left like that, getInt
    // would answer 0 even without a removal.
    await Prefs.setInt("id", 17);
    await Prefs.setString("appVersion", "1.4");
    await Prefs.setStringList("readAnnouncements", ["3"]);
    await Prefs.setString("zorvanServerUserId", "guid-1");

    expect(await Prefs.removeKeys(SIGN_OUT_KEYS)).toBe(true);
    await Prefs.setBoolean("isLogin", false);

    expect(removed).toEqual([...SIGN_OUT_KEYS]);
    // Fixes the place of the token, at index 11, right after the vote details at index 10.
    expect(SIGN_OUT_KEYS.slice(10, 12)).toEqual(["userVoteDetails", "zorvanServerVoterToken"]);
    expect(Prefs.getBoolean("isLogin")).toBe(false);
    expect(Prefs.getInt("id")).toBe(0);
    expect(Prefs.getString("zorvanServerVoterToken")).toBe("N/A");
    expect(Prefs.getString("appVersion")).toBe("1.4");
    expect(Prefs.getStringList("readAnnouncements")).toEqual(["3"]);
    expect(Prefs.getString("zorvanServerUserId")).toBe("guid-1");
    // "isLogin" is present because it was written as false after the removal. Sorting keeps the
    // order of insertion out of the comparison.
    expect(mem.preferences.keys().sort()).toEqual(["appVersion", "isLogin", "readAnnouncements", "zorvanServerUserId"]);
  });
});
