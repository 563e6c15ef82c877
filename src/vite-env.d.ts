/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  /** The about page: the maker's web site host, feedback address, statement and footer line. */
  readonly VITE_VOCRA_SITE_HOST?: string;
  readonly VITE_VOCRA_FEEDBACK_EMAIL?: string;
  readonly VITE_VOCRA_STATEMENT?: string;
  readonly VITE_VOCRA_FOOTER?: string;
}

/** pdf.js's parsing side, run in the PDF worker's own thread. */
declare module "pdfjs-dist/build/pdf.worker.mjs" {
  export const WorkerMessageHandler: unknown;
}
