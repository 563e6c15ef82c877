import { webUrlLauncher } from "./web_url_launcher";

describe("webUrlLauncher", () => {
  it("opens a web page in a new tab without an opener", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(webUrlLauncher().launchUrl("http://example.com/")).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith("http://example.com/", "_blank", "noopener");
  });

  it("hands a mailto address to a link instead of a tab", async () => {
    const open = vi.spyOn(window, "open");
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    await webUrlLauncher().launchUrl("mailto:a@b.c?subject=Hi%20there");
    expect(clicked).toEqual(["mailto:a@b.c?subject=Hi%20there"]);
    expect(open).not.toHaveBeenCalled();
  });

  it("rejects when the browser throws", async () => {
    const failure = new DOMException("Invalid URL", "SyntaxError");
    vi.spyOn(window, "open").mockImplementation(() => {
      throw failure;
    });
    await expect(webUrlLauncher().launchUrl("http://[bad")).rejects.toBe(failure);
  });
});
