import { SHARE_TARGET_PATH } from "../share_target_path";
import type { SharedTextService } from "./shared_text";

/**
 * What the speech card receives from a share: the text, with a shared link after it
 * unless the text holds it already (apps put a link in either field); the title only
 * when neither came.
 */
export function sharedTextOf(params: URLSearchParams): string | null {
  const field = (name: string) => params.get(name)?.trim() ?? "";
  const text = field("text");
  const url = field("url");
  const parts = [text, url && !text.includes(url) ? url : ""].filter(Boolean);
  const shared = parts.length > 0 ? parts.join("\n") : field("title");
  return shared || null;
}

/**
 * Reads a share from the address the page was opened at, then puts the app's own address
 * back, so neither a reload nor the back button brings the text in again.
 */
export function webSharedTextService(win: Window = window): SharedTextService {
  const address = new URL(win.location.href);
  let shared: string | null = null;
  if (address.pathname === SHARE_TARGET_PATH) {
    shared = sharedTextOf(address.searchParams);
    win.history.replaceState(win.history.state, "", import.meta.env.BASE_URL);
  }
  return {
    take() {
      const text = shared;
      shared = null;
      return text;
    },
  } satisfies SharedTextService;
}
