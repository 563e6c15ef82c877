import type { DraftTextService } from "./draft_text";

const KEY = "vocra.cardText";

/** The tab's session storage: it lasts as long as the tab, across reloads and discards. */
export function webDraftTextService(storage: () => Storage = () => sessionStorage) {
  return {
    read() {
      try {
        return storage().getItem(KEY);
      } catch {
        return null; // site data blocked: nothing was kept
      }
    },
    write(text) {
      try {
        if (text === "") storage().removeItem(KEY);
        else storage().setItem(KEY, text);
      } catch {
        // Blocked or full: the text stays in the field for as long as the page lives.
      }
    },
  } satisfies DraftTextService;
}
