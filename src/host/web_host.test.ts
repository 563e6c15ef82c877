/*
 * Runs the real web messenger against the real host over a fake window, so a request goes out by
 * `postMessage`, comes back as a message event and is answered on its port. Each test gets a fresh
 * window and host, stopped afterwards.
 */
import { HOST_CHANNEL_PREFIX, WEB_HOST_REQUEST } from "../host_bridge/host_channels";
import { webMessenger } from "../platform/web_binary_messenger";
import { isHomeScreenVisible } from "./home_screen_visibility";
import { startWebHost } from "./web_host";

const origin = "https://vocra.test";

function fakeWindow() {
  return Object.assign(new EventTarget(), { location: { origin } }) as unknown as Window;
}

function deliver(
  win: Window,
  init: { data: unknown; origin: string; source: unknown; ports: MessagePort[] },
) {
  // A plain Event is used because a MessageEvent's own fields are read-only and could not be
  // assigned.
  win.dispatchEvent(Object.assign(new Event("message"), init));
}

describe("web host", () => {
  let win: Window;
  let stop: () => void;
  beforeEach(() => {
    win = fakeWindow();
    stop = startWebHost(win);
  });
  afterEach(() => stop());

  // The page posting to itself, as the app's messenger does.
  const ownPage = () =>
    webMessenger({
      location: { origin },
      // The messenger's target origin becomes the event's origin, so the host answers only if the
      // messenger aimed at the page itself.
      postMessage: (data, targetOrigin, transfer) =>
        deliver(win, {
          data,
          origin: targetOrigin,
          source: win,
          ports: [transfer[0] as MessagePort],
        }),
    });

  it("answers the page's own requests, once however often it was started", async () => {
    expect(startWebHost(win)).toBe(stop);
    const reply = ownPage().send(
      HOST_CHANNEL_PREFIX + "setIsHomeScreenVisible",
      Uint8Array.of(0x0c, 0x01, 0x01),
    );
    await expect(reply).resolves.toEqual(Uint8Array.of(0x0c, 0x01, 0x00));
    expect(isHomeScreenVisible()).toBe(true);
  });

  // "toString" is here because plain objects inherit it: a bare lookup by name would find a
  // function.
  it.each([HOST_CHANNEL_PREFIX + "toString", HOST_CHANNEL_PREFIX + "other", "androidToast"])(
    "has no handler on %s",
    async (channel) => {
      await expect(ownPage().send(channel, new Uint8Array(0))).resolves.toBeNull();
    },
  );

  // Each row breaks just one of the host's two sender checks. "self" is a word, not the window,
  // because this table is built before `beforeEach` makes one.
  it.each([
    ["another origin", { origin: "https://evil.test", source: "self" }],
    ["another window", { origin, source: null }],
  ])("ignores a request from %s", async (_, sender) => {
    const { port1, port2 } = new MessageChannel();
    const replies: unknown[] = [];
    port1.onmessage = (event) => replies.push(event.data);
    const data = {
      type: WEB_HOST_REQUEST,
      channel: HOST_CHANNEL_PREFIX + "androidToast",
      message: new ArrayBuffer(0),
    };
    deliver(win, {
      data,
      origin: sender.origin,
      source: sender.source === "self" ? win : {},
      ports: [port2],
    });
    // Silence gives nothing to await, so a short wait leaves time for a wrong reply to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(replies).toEqual([]);
    port1.close();
  });
});
