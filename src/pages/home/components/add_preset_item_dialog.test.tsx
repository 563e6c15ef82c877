import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AddPresetItemDialog } from "./add_preset_item_dialog";

function given() {
  const onSet = vi.fn<(text: string) => void>();
  const close = vi.fn<() => void>();
  render(<AddPresetItemDialog onSet={onSet} close={close} />);
  return { onSet, close, user: userEvent.setup() };
}

describe("AddPresetItemDialog", () => {
  it.each([
    [
      "text with its spaces and line breaks",
      "  Two lines{Enter}of text  ",
      "  Two lines\nof text  ",
    ],
    ["an empty text", "", ""],
  ])("SET hands over %s exactly as typed, then closes", async (_, typed, expected) => {
    const { onSet, close, user } = given();
    const field = screen.getByRole("textbox", { name: "Preset Text" });
    expect(field).toHaveFocus();
    if (typed) await user.keyboard(typed);
    await user.click(screen.getByRole("button", { name: "SET" }));
    expect(onSet).toHaveBeenCalledExactlyOnceWith(expected);
    expect(close).toHaveBeenCalledOnce();
  });

  it("CANCEL closes and adds nothing", async () => {
    const { onSet, close, user } = given();
    await user.keyboard("Not wanted");
    await user.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(onSet).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });
});
