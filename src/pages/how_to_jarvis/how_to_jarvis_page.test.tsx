import { screen } from "@testing-library/react";
import { renderPage, setUpApp } from "../../test_support/render_page";
import { GUIDE_AFTER_IMAGE, GUIDE_BEFORE_IMAGE, HowToJarvisPage } from "./how_to_jarvis_page";

describe("HowToJarvisPage", () => {
  it("shows six lines, the picture, then three lines, each line ending in a break", () => {
    setUpApp();
    renderPage(<HowToJarvisPage />);
    expect(screen.getByRole("heading", { name: "How to Set Jarvis" })).toBeInTheDocument();
    expect(GUIDE_BEFORE_IMAGE).toHaveLength(6);
    expect(GUIDE_AFTER_IMAGE).toHaveLength(3);
    const image = screen.getByRole("img", { name: /voice data screen/ });
    expect(image.getAttribute("src")).toMatch(/set_jarvis_image.*\.jpeg$/);
    const [before, after] = [image.previousElementSibling!, image.nextElementSibling!];
    for (const [block, lines] of [
      [before, GUIDE_BEFORE_IMAGE],
      [after, GUIDE_AFTER_IMAGE],
    ] as const) {
      expect(block.innerHTML.split("<br>").slice(0, -1)).toEqual(lines);
      expect(block.innerHTML.endsWith("<br>")).toBe(true);
    }
    expect(GUIDE_BEFORE_IMAGE[0]).toBe('To set to "Jarvis" follow these steps:');
    expect(GUIDE_AFTER_IMAGE[2]).toBe(
      "8. That's it! you should now have the Jarvis voice. Play a test sample to try it out!",
    );
  });
});
