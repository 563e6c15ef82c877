import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { openShareSheet, type ShareTarget } from "./share_sheet";

const wav = () => new File([Uint8Array.of(1, 2)], "Hello.wav", { type: "audio/wav" });

describe("share sheet", () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => "blob:vocra/1");
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => document.body.replaceChildren());

  it("offers a download under the file's name where the browser cannot share files", () => {
    openShareSheet(wav(), { canShare: () => false, share: vi.fn() });
    const sheet = screen.getByRole("dialog", { name: "Share audio file" });
    expect(sheet).toHaveAccessibleDescription("Hello.wav");
    const download = within(sheet).getByRole("link", { name: "Download" });
    expect(download).toHaveAttribute("download", "Hello.wav");
    expect(download).toHaveAttribute("href", "blob:vocra/1");
    expect(download).toHaveFocus();
    expect(within(sheet).queryByRole("button", { name: "Share" })).toBeNull();
  });

  it("shares the file as audio/wav where the browser can", async () => {
    const target: ShareTarget = {
      canShare: vi.fn((data: ShareData) => data.files?.[0]?.type === "audio/wav"),
      share: vi.fn(() => Promise.resolve()),
    };
    openShareSheet(wav(), target);
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(target.share).toHaveBeenCalledWith({ files: [expect.any(File)], title: "Hello.wav" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("falls back to the download when sharing is refused", async () => {
    const refused = new DOMException("no", "NotAllowedError");
    openShareSheet(wav(), { canShare: () => true, share: () => Promise.reject(refused) });
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(await screen.findByRole("link", { name: "Download" })).toHaveFocus();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
  });

  it.each([
    ["the close button", () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("closes with %s and gives focus back", async (_, close) => {
    const opener = document.body.appendChild(document.createElement("button"));
    opener.focus();
    openShareSheet(wav(), {});
    await close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
  });
});
