/*
 * Checks NavigationService through a recording adapter in place of a router. The service keeps its
 * own stack of screens, passes pushes, replacements and pops on to the adapter, and lets a caller
 * wait for the result of the screen it pushed. The tests compare the stack, the recorded calls and
 * the state of those promises, including when the router goes back by itself. The last group
 * covers how a route pattern is matched to an address.
 */
import { describe, expect, it } from "vitest";
import { NavigationService, type NavigatorAdapter, type RouteEntry } from "./NavigationService";
import { isAddressOf, routeAddress, RoutePaths } from "./routePaths";

/**
 * Only the kind of call and the path are recorded; parameters are checked through the service's
 * context. The returned array is the one the adapter writes to, so it also shows later calls.
 */
function recording(): { adapter: NavigatorAdapter; calls: string[] } {
  const calls: string[] = [];
  const adapter: NavigatorAdapter = {
    push: (e: RouteEntry) => calls.push(`push ${e.path}`),
    replace: (e: RouteEntry) => calls.push(`replace ${e.path}`),
    clear: (e: RouteEntry) => calls.push(`clear ${e.path}`),
    pop: () => calls.push("pop"),
  };
  return { adapter, calls };
}

describe("NavigationService", () => {
  it("has no context until a router is attached, then reports the top screen", () => {
    const nav = new NavigationService();
    // Resetting before a router is attached is allowed: the entry is kept and shows up as the
    // context after attaching.
    nav.reset("/");
    expect(nav.context).toBeNull();
    nav.attach(recording().adapter);
    expect(nav.context).toEqual({ path: "/", params: undefined });
  });

  it("completes a push with what the screen is closed with; never pops the last screen", async () => {
    const nav = new NavigationService();
    const { adapter, calls } = recording();
    nav.attach(adapter);
    nav.reset("/home");
    const edited = nav.push("/profile", { fromDrawer: false });
    expect(nav.context).toEqual({ path: "/profile", params: { fromDrawer: false } });
    // The promise of the first push outlives the replacement: the value given when the edit screen
    // is popped settles it.
    nav.replace("/profile/edit");
    expect(nav.pop(true)).toBe(true);
    await expect(edited).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    // Neither the reset nor the refused pop on the last screen reaches the adapter.
    expect(calls).toEqual(["push /profile", "replace /profile/edit", "pop"]);
  });

  it("leaves the pushes of cleared screens pending, so their callers do nothing more", async () => {
    const nav = new NavigationService();
    nav.attach(recording().adapter);
    nav.reset("/home");
    // A flag instead of an await, since the promise is meant to stay pending and awaiting it would
    // hang the test.
    let settled = false;
    void nav.push("/profile").then(() => (settled = true));
    nav.clear("/login");
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(nav.stack).toEqual([{ path: "/login", params: undefined }]);
  });

  it("follows a back the browser took by itself, and only that", async () => {
    const nav = new NavigationService();
    nav.attach(recording().adapter);
    nav.reset("/home");
    const voters = nav.push("/voters");
    nav.followRouter("/voters"); // the router catching up with the push
    expect(nav.context?.path).toBe("/voters");
    void nav.push("/voters/details", { number: "-" });
    nav.followRouter("/profile"); // not the screen under the top one: not a back
    expect(nav.stack.map((e) => e.path)).toEqual(["/home", "/voters", "/voters/details"]);
    // This path is that of the entry right under the top one, so it counts as a back and drops the
    // details screen. The next call does the same for the voters screen.
    nav.followRouter("/voters");
    nav.followRouter("/home");
    expect(nav.context?.path).toBe("/home");
    // A back taken by the browser brings no result, so the waiting caller gets undefined.
    await expect(voters).resolves.toBeUndefined();
  });

  it("reads the current screen's parameters at its own address only", () => {
    const nav = new NavigationService();
    nav.attach(recording().adapter);
    nav.reset("/home");
    void nav.push(RoutePaths.voterDetails, { number: "923001234567" });
    expect(nav.paramsOf(RoutePaths.voterDetails)).toEqual({ number: "923001234567" });
    expect(nav.paramsOf(RoutePaths.voters)).toBeUndefined();
    // The address is filled in from the pattern, here ending in "/2", while the parameters are
    // later asked for by the pattern itself.
    void nav.push(routeAddress(RoutePaths.voterDetailsOnTop, { opening: "2" }), { number: "-", cnic: "1" });
    expect(nav.context?.path).toBe("/voters/details/2");
    expect(nav.paramsOf(RoutePaths.voterDetailsOnTop)).toEqual({ number: "-", cnic: "1" });
    // The earlier details screen, with its own parameters, is still on the stack, but only the top
    // one is looked at.
    expect(nav.paramsOf(RoutePaths.voterDetails)).toBeUndefined();
  });

  it("takes at run time whatever the type check let through", () => {
    // Each expected type error is a check too: type checking fails if the call below it ever
    // becomes legal. At run time the calls go through, even with no router attached.
    const nav = new NavigationService();
    // @ts-expect-error the details screen needs the number to look up
    void nav.push(RoutePaths.voterDetails);
    // @ts-expect-error nor is a card number alone its parameters
    void nav.push(RoutePaths.voterDetails, { cnic: "1" });
    // @ts-expect-error the login screen takes nothing
    nav.replace(RoutePaths.login, { fromDrawer: true });
    // @ts-expect-error no screen has this address
    nav.clear("/nowhere");
    // Clearing leaves a single entry, whatever was pushed or replaced before it.
    expect(nav.stack.map((e) => e.path)).toEqual(["/nowhere"]);
  });
});

describe("isAddressOf", () => {
  // A parameter stands for exactly one non-empty segment: "3" fits, while a missing segment, a
  // bare trailing slash and "3/4" do not.
  it.each([
    ["/voters/details", "/voters/details", true],
    ["/voters/details", "/voters/details/3", false],
    ["/voters/details/:opening", "/voters/details/3", true],
    ["/voters/details/:opening", "/voters/details", false],
    ["/voters/details/:opening", "/voters/details/", false],
    ["/voters/details/:opening", "/voters/details/3/4", false],
  ])("%s at %s: %s", (path, address, expected) => {
    expect(isAddressOf(path, address)).toBe(expected);
  });
});
