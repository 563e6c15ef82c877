import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LabeledCheckbox } from "./labeled_checkbox";

describe("LabeledCheckbox", () => {
  it.each([
    { value: false, target: "box" },
    { value: true, target: "box" },
    { value: false, target: "label" },
    { value: true, target: "label" },
  ])(
    "a tap on the $target with value $value hands over the negation, once",
    async ({ value, target }) => {
      const onChanged = vi.fn();
      render(<LabeledCheckbox label="Dark Theme" value={value} onChanged={onChanged} />);
      const box = screen.getByRole("checkbox", { name: "Dark Theme" });
      expect(box).toHaveProperty("checked", value);
      await userEvent.click(target === "box" ? box : screen.getByText("Dark Theme"));
      expect(onChanged.mock.calls).toEqual([[!value]]);
    },
  );
});
