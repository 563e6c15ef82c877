/** Files the person keeps: saved to their device, and chosen from it. */
export interface FileExchangeService {
  /** Offers `text` as a file named `name` to download. */
  saveText(name: string, type: string, text: string): Promise<void>;
  /** Lets the person choose a file; its text, or null when they chose none. */
  openText(accept: string): Promise<string | null>;
}
