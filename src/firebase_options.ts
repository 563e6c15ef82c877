import type { FirebaseConfig } from "./platform/analytics";

/** The analytics service's configuration, given to the build through its environment. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseConfig {
    return {
      apiKey: import.meta.env.VITE_FIREBASE_API_KEY ?? "",
      appId: import.meta.env.VITE_FIREBASE_APP_ID ?? "",
      messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
      projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID ?? "",
      storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET ?? "",
    };
  },
};
