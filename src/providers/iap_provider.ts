import { reportError } from "../error_reporting";
import { HostBridge } from "../host_bridge/host_bridge";
import type { PurchaseDetails, PurchaseSubscription } from "../platform/in_app_purchase";
import { platform } from "../platform/platform";
import { BaseProvider } from "./base_provider";

/** Where the donation page is with its products. */
export const IAPState = {
  loading: "loading",
  error: "error",
  success: "success",
} as const;
export type IAPState = (typeof IAPState)[keyof typeof IAPState];

/** The six donation products, queried as one set in this order. */
export const DONATION_PRODUCT_IDS: ReadonlySet<string> = new Set([
  "com.quorvex.vocra.onedollardonationsku",
  "com.quorvex.vocra.threedollardonationsku",
  "com.quorvex.vocra.fivedollardonationsku",
  "com.quorvex.vocra.tendollardonationsku",
  "com.quorvex.vocra.fifteendollardonationsku",
  "com.quorvex.vocra.twentydollardonationsku",
]);

export const DONATION_THANKS = "Thank you so much for your donation!";

/**
 * Listens to the store for the life of the app, so that a purchase finishing
 * after the donation page has closed is still completed and thanked.
 */
export class IAPProvider extends BaseProvider {
  private static shared: IAPProvider | null = null;

  static get instance(): IAPProvider {
    IAPProvider.shared ??= new IAPProvider();
    return IAPProvider.shared;
  }

  /** For tests only. */
  static resetForTests(): void {
    IAPProvider.shared?.dispose();
    IAPProvider.shared = null;
  }

  subscription: PurchaseSubscription | null = null;

  constructor() {
    super();
    let ended = false;
    const subscription = platform().purchases.purchaseStream.listen(
      (purchases) => {
        // Each list runs on its own; a failed completion stops only that run.
        this.listenToPurchaseUpdated(purchases).catch((error: unknown) => reportError(error, true));
      },
      () => {
        // Errors on the stream carry nothing to act on.
      },
      () => {
        ended = true;
        this.subscription?.cancel();
        this.subscription = null;
      },
    );
    if (ended) subscription.cancel();
    else this.subscription = subscription;
  }

  async listenToPurchaseUpdated(purchases: readonly PurchaseDetails[]): Promise<void> {
    for (const purchase of purchases) {
      // A pending purchase comes back in a later update; so do the ones after it.
      if (purchase.status === "pending") return;
      if (!purchase.pendingCompletePurchase) continue;
      await platform().purchases.completePurchase(purchase);
      new HostBridge().androidToast(DONATION_THANKS).catch((error: unknown) => {
        reportError(error, true);
      });
    }
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
