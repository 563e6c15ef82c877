import type { FileExchangeService } from "./file_exchange";

/** A download link for the file, and the browser's file chooser. */
export function webFileExchange(doc: Document = document): FileExchangeService {
  return {
    saveText(name, type, text) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = name;
      link.click();
      // After the click has handed the file to the browser.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    },
    openText(accept) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = accept;
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) resolve(null);
          else file.text().then(resolve, reject);
        });
        input.addEventListener("cancel", () => resolve(null));
        input.click();
      });
    },
  } satisfies FileExchangeService;
}
