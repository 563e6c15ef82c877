import type { UrlLauncherService } from "../url_launcher";

/** Records each launch; `fail` makes every launch throw. */
export function fakeUrlLauncher({ fail }: { fail?: Error } = {}) {
  const launched: string[] = [];
  return {
    launched,
    launchUrl: (url) => {
      launched.push(url);
      return fail ? Promise.reject(fail) : Promise.resolve(true);
    },
  } satisfies UrlLauncherService & { launched: string[] };
}
