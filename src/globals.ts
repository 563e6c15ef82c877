import { RouteObserver } from "./navigation/route_observer";
import type { PackageInfo } from "./platform/package_info";
import type { PreferenceStore } from "./platform/preference_store";

/** A value start-up assigns exactly once; reading it earlier is a programming error. */
export class SetOnce<T> {
  private held: { value: T } | null = null;

  constructor(private readonly name: string) {}

  get value(): T {
    if (!this.held) throw new Error(`${this.name} is read before start-up has set it`);
    return this.held.value;
  }

  get isSet(): boolean {
    return this.held !== null;
  }

  set(value: T): void {
    if (this.held) throw new Error(`${this.name} is already set`);
    this.held = { value };
  }

  /** For tests only. */
  resetForTests(): void {
    this.held = null;
  }
}

export const prefs = new SetOnce<PreferenceStore>("prefs");
export const packageInfo = new SetOnce<PackageInfo>("packageInfo");

let routeObserver: RouteObserver | null = null;

/** The route observer shared by the app root and the home page, made at first use. */
export function homePageRouteObserver(): RouteObserver {
  routeObserver ??= new RouteObserver();
  return routeObserver;
}

/** Whether the analytics and crash-reporting service started; the app runs on without it. */
export const crashReporting = { started: false };
