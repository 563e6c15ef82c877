import { describe, expect, it, vi } from "vitest";
import { EMPTY_TEXT_TOAST, PERMISSION_DENIED_TOAST, ttsToFile } from "./tts_to_file";

interface Setup {
  text?: string;
  sdk?: number | null;
  granted?: boolean;
  onScreen?: boolean;
}

/** Runs the flow over fakes and tells what it did. */
async function run({ text = " Hello ", sdk = null, granted = true, onScreen = true }: Setup) {
  const toasts: string[] = [];
  const requestStorage = vi.fn(() => Promise.resolve(granted));
  const showDialog = vi.fn(() => Promise.resolve(undefined));
  const read = vi.fn(() => Promise.resolve({ androidSdkInt: sdk }));
  await ttsToFile({
    text,
    hostBridge: { androidToast: (message) => (toasts.push(message), Promise.resolve()) },
    deviceInfo: { read },
    permissions: { requestStorage },
    navigator: { showDialog },
    isOnScreen: () => onScreen,
  });
  return { toasts, asked: requestStorage.mock.calls.length > 0, showDialog, read };
}

describe("ttsToFile", () => {
  it.each(["", "   ", "\n\t "])("a text of %j shows the toast and nothing else", async (text) => {
    const { toasts, showDialog, read } = await run({ text });
    expect(toasts).toEqual([EMPTY_TEXT_TOAST]);
    expect(read).not.toHaveBeenCalled();
    expect(showDialog).not.toHaveBeenCalled();
  });

  it.each([
    // [SDK level, granted, asks for the permission, opens the dialog]
    [null, false, false, true],
    [30, false, false, true],
    [33, false, false, true],
    [29, true, true, true],
    [29, false, true, false],
  ])(
    "at SDK %s with the permission granted %s: asks %s, opens %s",
    async (sdk, granted, asks, opens) => {
      const { toasts, asked, showDialog } = await run({ sdk, granted });
      expect(asked).toBe(asks);
      expect(showDialog).toHaveBeenCalledTimes(opens ? 1 : 0);
      expect(toasts).toEqual(opens ? [] : [PERMISSION_DENIED_TOAST]);
    },
  );

  it("opens the dialog, undismissible, with the text as typed", async () => {
    const { showDialog } = await run({ text: "  Hello  " });
    expect(showDialog).toHaveBeenCalledWith(expect.any(Function), { dismissible: false });
    const build = showDialog.mock.calls[0] as unknown as [(close: () => void) => { props: object }];
    expect(build[0](() => {}).props).toMatchObject({ text: "  Hello  " });
  });

  it("opens nothing and says nothing when the card has left the screen", async () => {
    const { toasts, showDialog } = await run({ sdk: 29, onScreen: false });
    expect(showDialog).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
