// Lint rules for the sources, tests, scripts and benchmarks: the recommended sets of ESLint and typescript-eslint.
// Only rules whose findings are this code's deliberate style are turned off or tuned, each with its reason.
import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import globals from "globals";
import tseslint from "typescript-eslint";

export default defineConfig(
  {
    ignores: ["dist/", "dist-*/", "node_modules/", "test-results/", "playwright-report/", ".tmp/", "mysql/", "public/", "languages/"],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      // Browser, worker and Node code sit side by side (and benchmarks run functions inside the page).
      globals: { ...globals.browser, ...globals.worker, ...globals.node, Quenby: "readonly" },
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      // The registry, the bus and the engines' messages are loosely typed on purpose; their contracts live in types.ts.
      "@typescript-eslint/no-explicit-any": "off",
      // `catch {}` marks a failure that is ignored on purpose (storage refused, a probe that may throw).
      "no-empty": ["error", { allowEmptyCatch: true }],
      // A value set at the declaration and again on every path names the fallback where the variable is declared.
      "no-useless-assignment": "off",
      // Terminal output and pasted text are cleaned of control characters on purpose.
      "no-control-regex": "off",
      // Expected texts spell their indentation out as it is printed.
      "no-regex-spaces": "off",
      // A parameter an interface requires but this implementation does not read starts with "_".
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      // Imports of the plain .mjs scripts and of untyped engine glue say why they are unchecked.
      "@typescript-eslint/ban-ts-comment": ["error", { "ts-ignore": "allow-with-description" }],
    },
  },
  {
    // Injected into previewed pages as a bare function expression that the builder calls; written as a classic
    // script that keeps the caught error's name and `this` of the wrapped page functions.
    files: ["src/preview/hook/page-hook.js"],
    languageOptions: { sourceType: "script" },
    rules: {
      "@typescript-eslint/no-unused-expressions": "off",
      "@typescript-eslint/no-this-alias": "off",
      "@typescript-eslint/no-unused-vars": ["error", { caughtErrors: "none" }],
    },
  },
);
