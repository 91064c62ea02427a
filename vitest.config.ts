/*
 * Splits the tests into four projects, each with its own file patterns, environment and time
 * limits. The certificate folder is named here, with the process id in it so that runs side by
 * side don't share one, and reaches the mail workers through their env.
 */
import os from "node:os";
import path from "node:path";
import { defineConfig } from "vitest/config";

// The mail suites' test CA, made by their global setup before their workers start.
const MAIL_CERTS = path.join(os.tmpdir(), `corvane-mail-certs-${process.pid}`);

/**
 * The unit pattern alone would also match the other projects' .test.ts files, so it excludes them:
 * test/email-x.test.ts runs in mail only. A new project under test/ needs the same, or its files
 * run twice.
 */
export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["test/**/*.test.ts"],
          exclude: ["test/e2e/**", "test/page/**", "test/email-*.test.ts", "node_modules/**"],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "mail",
          include: ["test/email-*.test.ts"],
          environment: "node",
          // NODE_EXTRA_CA_CERTS is read when a process starts: each suite gets a fresh fork.
          pool: "forks",
          globalSetup: ["test/mail-global-setup.ts"],
          env: { NODE_EXTRA_CA_CERTS: path.join(MAIL_CERTS, "ca.pem"), CORVANE_TEST_MAIL_CERTS: MAIL_CERTS },
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "page",
          include: ["test/page/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
