// @vitest-environment happy-dom
import { act } from "react";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationService } from "../core/NavigationService";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import { ProvidersContext } from "../core/useProvider";
import { ConnectivityProvider } from "../network/ConnectivityProvider";
import { ToastBus } from "../core/ToastBus";
import { createHolderServices } from "../network/HolderServices";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/createMemoryPlatform";
import { mountTestRoot, type TestRoot } from "../testing/domRoot";
import { useScreenOnline } from "./useScreenOnline";

/**
 * A test calls `start()` to fill `connectivity` from the registry that `beforeEach` built, then
 * `render` mounts screens under that same registry, so the hook and the assertions ask one
 * registry for the provider. Time moves only through the memory platform's clock, and `flagOf`
 * reads the result back from the DOM.
 */
let mp: MemoryPlatform;
let connectivity: ConnectivityProvider;
let dom: TestRoot;
let registry: ProvidersRegistry;

function Screen({ name }: { name: string }) {
  const { online } = useScreenOnline();
  return <span className={name} data-online={String(online)} />;
}
/**
 * Gives the strings "true" or "false", not booleans, and undefined when no such screen is mounted.
 */
const flagOf = (name: string) => document.querySelector(`.${name}`)?.getAttribute("data-online");
const render = (el: React.ReactElement) => dom.render(<ProvidersContext.Provider value={registry}>{el}</ProvidersContext.Provider>);
/**
 * Flushing inside `act` lets React apply the resulting state updates before the next assertion.
 */
const settle = () => act(() => mp.clock.flush());

beforeEach(async () => {
  mp = createMemoryPlatform();
  registry = new ProvidersRegistry().register(
    ConnectivityProvider,
    () =>
      new ConnectivityProvider(
        createHolderServices(
          mp.platform,
          { toaster: { showToast: async () => {} }, toasts: new ToastBus() },
          new SharedPreferenceHelper(mp.platform, mp.logger),
        ),
        {
          navigation: new NavigationService(),
        },
      ),
  );
  dom = mountTestRoot();
});
afterEach(async () => {
  // The screens' root is closed before the provider they read is disposed.
  await dom.close();
  connectivity.dispose();
});

/** The app's watch, started as at start-up, before any screen. */
async function start(): Promise<void> {
  // Each test must get here before it ends, as `afterEach` disposes what is assigned here.
  connectivity = registry.of(ConnectivityProvider);
  await settle();
}

describe("a screen's online flag", () => {
  it("turns online with the app's 5-second check when the server is back while the phone reports a connection", async () => {
    mp.reachability.setReachable(false);
    await start();
    await render(<Screen name="home" />);
    await settle();
    expect([flagOf("home"), connectivity.online]).toEqual(["false", false]);

    mp.reachability.setReachable(true);
    // The screen is already mounted and its own check has run, so only the provider's timed check
    // can turn the flag.
    await act(() => mp.clock.advance(5_000));
    expect([flagOf("home"), connectivity.online]).toEqual(["true", true]);
  });

  it("publishes a screen's own answer to the banner at once; screens shown together share one check", async () => {
    await start();
    // Read after start-up, so the probes made by then are not counted.
    const before = mp.reachability.probeCount;
    let published = 0;
    connectivity.addListener(() => published++);
    mp.reachability.setReachable(false);
    // Both screens mount in one render, so their effects call `checkNow` back to back.
    await render(
      <>
        <Screen name="home" />
        <Screen name="drawer" />
      </>,
    );
    await settle();
    // Two screens asked, yet listeners hear of the change once.
    expect({ home: flagOf("home"), drawer: flagOf("drawer"), banner: connectivity.online, published }).toEqual({
      home: "false",
      drawer: "false",
      banner: false,
      published: 1,
    });
    // With 1 probe before, the count must be 2; a probe per screen would make it 3.
    expect(mp.reachability.probeCount).toBe(before + 1);
  });
});
