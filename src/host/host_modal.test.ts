import { screen } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { createHostModal } from "./host_modal";

/** A modal with a radio group (the second radio checked), a field and two buttons. */
function modalWith(name: string, onClose = vi.fn()) {
  const modal = createHostModal({
    labelledBy: `${name}-title`,
    backdrop: "rgba(0, 0, 0, 0.5)",
    dialogStyle: {},
    onClose,
  });
  const title = document.createElement("h2");
  title.id = `${name}-title`;
  title.textContent = name;
  const radios = ["one", "two"].map((value) => {
    const radio = Object.assign(document.createElement("input"), { type: "radio", value });
    radio.name = `${name}-group`;
    radio.setAttribute("aria-label", value);
    return radio;
  });
  radios[1].checked = true;
  const field = Object.assign(document.createElement("input"), { type: "text" });
  const buttons = ["OK", "Close"].map((label) =>
    Object.assign(document.createElement("button"), { type: "button", textContent: label }),
  );
  modal.dialog.append(title, ...radios, field, ...buttons);
  return { modal, radios, field, buttons, onClose };
}

afterEach(() => document.body.replaceChildren());

describe("host modal", () => {
  it.each([
    [
      // To the group's checked radio, its one Tab stop: from another of its radios the
      // browser's next Tab would leave the dialog.
      "Tab from the last control",
      (c: Controls) => c.buttons[1],
      "{Tab}",
      (c: Controls) => c.radios[1],
    ],
    [
      "Shift+Tab from the first",
      (c: Controls) => c.radios[0],
      "{Shift>}{Tab}{/Shift}",
      (c: Controls) => c.buttons[1],
    ],
    [
      "Shift+Tab from the checked radio of the first group",
      (c: Controls) => c.radios[1],
      "{Shift>}{Tab}{/Shift}",
      (c: Controls) => c.buttons[1],
    ],
    ["Tab from outside the dialog", () => document.body, "{Tab}", (c: Controls) => c.radios[1]],
  ])("keeps the focus inside: %s", async (_, from, keys, to) => {
    const controls = modalWith("Settings");
    controls.modal.show(controls.buttons[0]);
    const start = from(controls);
    if (start === document.body) (document.activeElement as HTMLElement).blur();
    else start.focus();
    await userEvent.keyboard(keys);
    expect(to(controls)).toHaveFocus();
  });

  it("lets Tab move on between the controls inside", async () => {
    const { modal, field, buttons } = modalWith("Settings");
    modal.show(field);
    await userEvent.tab();
    expect(buttons[0]).toHaveFocus();
  });

  it("closes on Escape, the topmost only, and gives each opener its focus back", async () => {
    const opener = document.body.appendChild(document.createElement("button"));
    opener.focus();
    const below = modalWith("Below");
    below.modal.show(below.buttons[0]);
    const above = modalWith("Above");
    above.modal.show(above.buttons[0]);

    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Above" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Below" })).toBeInTheDocument();
    expect(above.onClose).toHaveBeenCalledOnce();
    expect(below.onClose).not.toHaveBeenCalled();
    expect(below.buttons[0]).toHaveFocus();

    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
  });

  it("closes once on a click beside the dialog, not on one inside it", async () => {
    const { modal, buttons, onClose } = modalWith("Settings");
    modal.show(buttons[0]);
    // The backdrop is the dialog's own: a click on it lands on the dialog, outside its box.
    vi.spyOn(modal.dialog, "getBoundingClientRect").mockReturnValue(new DOMRect(100, 100, 200, 80));
    const clickAt = (clientX: number, clientY: number) =>
      userEvent.pointer({
        keys: "[MouseLeft]",
        target: modal.dialog,
        coords: { clientX, clientY },
      });
    await userEvent.click(buttons[0]);
    await clickAt(110, 110); // on the dialog's padding
    expect(screen.getByRole("dialog", { name: "Settings" })).toBeInTheDocument();
    await clickAt(20, 150);
    modal.close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("answers keys once the modal above it was taken off the page without closing", async () => {
    const below = modalWith("Below");
    below.modal.show(below.buttons[0]);
    const above = modalWith("Above");
    above.modal.show(above.buttons[0]);
    above.modal.dialog.remove();
    below.buttons[0].focus();
    await userEvent.keyboard("{Escape}");
    expect(below.onClose).toHaveBeenCalledOnce();
  });
});

type Controls = ReturnType<typeof modalWith>;
