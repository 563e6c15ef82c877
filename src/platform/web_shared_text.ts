import { domBlocks } from "../documents/dom_blocks";
import { joinBlocks } from "../documents/text_blocks";
import { SHARE_TARGET_PATH, SHARED_CACHE, SHARED_PARAM } from "../share_target_path";
import type { SharedArrival, SharedTextService } from "./shared_text";

const BARE_ADDRESS = /^https?:\/\/\S+$/i;
/** Markup another app shares as its text (a selection copied from a web page). */
const MARKUP =
  /<\/?(p|div|br|span|a|b|i|em|strong|ul|ol|li|h[1-6]|table|tr|td|blockquote|html|body)\b[^>]*>/i;

/**
 * A shared HTML fragment as its readable text. The browser's parser builds an inert document:
 * nothing in it runs or loads, and only its text is kept.
 */
export function readableText(html: string): string {
  const page = new DOMParser().parseFromString(html, "text/html");
  return joinBlocks("", domBlocks(page.body).blocks).text;
}

/**
 * What the speech card receives from a share: a shared page as "Title — address", after the
 * shared text unless that text holds the address already (apps put a link in either field);
 * the title alone when nothing else came; shared markup as its readable text.
 */
export function sharedTextOf(params: URLSearchParams): string | null {
  const field = (name: string) => params.get(name)?.trim() ?? "";
  const title = field("title");
  let text = field("text");
  if (MARKUP.test(text)) text = readableText(text);
  const bare = BARE_ADDRESS.test(text);
  const address = field("url") || (bare ? text : "");
  const rest = bare && text === address ? "" : text;
  if (!address) return rest || title || null;
  const page = title && title !== address ? `${title} — ${address}` : address;
  if (!rest) return page;
  if (rest.includes(address)) return rest;
  return `${rest}\n${page}`;
}

interface LaunchParams {
  files: readonly { getFile(): Promise<File> }[];
}

/**
 * Reads a share from the address the page was opened at, then puts the app's own address
 * back, so neither a reload nor the back button brings the text in again. A share with files
 * (posted to the share target) was kept by the service worker and is fetched from its cache;
 * files opened with the installed app come through the launch queue.
 */
export function webSharedTextService(win: Window = window): SharedTextService {
  const address = new URL(win.location.href);
  let shared: string | null = null;
  const waiting: SharedArrival[] = [];
  const listeners = new Set<(arrival: SharedArrival) => void>();
  const deliver = (arrival: SharedArrival) => {
    if (!arrival.text && arrival.files.length === 0) return;
    if (listeners.size === 0) waiting.push(arrival);
    else for (const listener of listeners) listener(arrival);
  };

  if (address.pathname === SHARE_TARGET_PATH) {
    const stash = address.searchParams.get(SHARED_PARAM);
    if (stash)
      void stashedShare(win, stash).then(deliver, (error: unknown) => console.error(error));
    else shared = sharedTextOf(address.searchParams);
    win.history.replaceState(win.history.state, "", import.meta.env.BASE_URL);
  }
  const queue = (win as { launchQueue?: { setConsumer(c: (p: LaunchParams) => void): void } })
    .launchQueue;
  queue?.setConsumer((params) => {
    void Promise.all(params.files.map((handle) => handle.getFile())).then(
      (files) => deliver({ text: null, files }),
      (error: unknown) => console.error(error),
    );
  });
  return {
    take() {
      const text = shared;
      shared = null;
      return text;
    },
    onArrival(listener) {
      listeners.add(listener);
      for (const arrival of waiting.splice(0)) listener(arrival);
      return () => void listeners.delete(listener);
    },
  } satisfies SharedTextService;
}

/** A share the service worker kept (see public/share_target_sw.js), taken out of its cache. */
async function stashedShare(win: Window, id: string): Promise<SharedArrival> {
  if (!/^[a-z0-9]+$/.test(id)) return { text: null, files: [] };
  const cache = await win.caches.open(SHARED_CACHE);
  const base = `${SHARE_TARGET_PATH}/${id}`;
  const meta = await cache.match(`${base}/meta`);
  if (!meta) return { text: null, files: [] };
  const { fields, files } = (await meta.json()) as {
    fields: Record<string, string>;
    files: { name: string; type: string }[];
  };
  const read = await Promise.all(
    files.map(async (file, i) => {
      const stored = await cache.match(`${base}/${i}`);
      return stored ? new File([await stored.blob()], file.name, { type: file.type }) : null;
    }),
  );
  await Promise.all(
    [`${base}/meta`, ...files.map((_, i) => `${base}/${i}`)].map((key) => cache.delete(key)),
  );
  return {
    text: sharedTextOf(new URLSearchParams(fields)),
    files: read.filter((f): f is File => f !== null),
  };
}
