/*
 * Opens a setup terminal for the action named in the body.
 */
import { openSetupTerminal, terminalAction } from "../../lib/openclaw/setupWindows.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  { path: "/api/open-terminal", failure: "Couldn't open the terminal.", failureStatus: 200 },
  async ({ body }, reply) => {
    // Turns the raw value into a known action; a falsy result gets a 400 and opens no terminal.
    const action = terminalAction(body.action);
    if (!action) return reply.code(400).send({ success: false, error: "Unknown action." });
    return { success: true, terminal: await openSetupTerminal(action) };
  },
);
