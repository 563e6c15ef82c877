import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";
import { fencesPlugin } from "./scripts/eslint_fences.mjs";

// The browser's storage and speech: screens and providers reach them only through src/platform.
const THROUGH_PLATFORM = "Reach it through a service of src/platform.";
const BROWSER_SERVICES = [
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "speechSynthesis",
  "SpeechSynthesisUtterance",
];

export default tseslint.config(
  { ignores: ["dist", "build", "node_modules", "test-results", "playwright-report", "public"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    // Which folder may import which (see scripts/eslint_fences.mjs).
    files: ["src/**/*.{ts,tsx}"],
    plugins: { vocra: fencesPlugin },
    rules: { "vocra/fences": "error" },
  },
  {
    // This test drives the web host with the app's own messenger, as the page does, end to end.
    files: ["src/host/web_host.test.ts"],
    rules: { "vocra/fences": "off" },
  },
  {
    // Screens and providers reach the browser through src/platform, never around it.
    files: ["src/pages/**", "src/providers/**", "src/components/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...BROWSER_SERVICES.map((name) => ({ name, message: THROUGH_PLATFORM })),
      ],
      "no-restricted-properties": [
        "error",
        { object: "navigator", property: "storage", message: THROUGH_PLATFORM },
        ...["window", "globalThis", "self"].flatMap((object) =>
          BROWSER_SERVICES.map((property) => ({ object, property, message: THROUGH_PLATFORM })),
        ),
      ],
    },
  },
  {
    // Everything reaches the app's services through the one app object start-up builds:
    // screens by their hooks, the rest by what they are handed. No class holds its own.
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[object.name=/Provider$/][property.name='instance']",
          message: "Take a provider from its hook (src/providers/hooks.ts) or from the app object.",
        },
      ],
    },
  },
);
