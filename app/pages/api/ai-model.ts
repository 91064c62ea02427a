/*
 * Lists the AI models on GET and changes them on POST. A POST body goes to change, which picks one
 * library call by its action, and the result is merged into the success reply.
 */
import {
  addModel,
  getAddableModels,
  getModels,
  openProviderSetup,
  removeModel,
  removeProvider,
  setDefaultModel,
  setFallbackOrder,
} from "../../lib/openclaw/aiModels.js";
import { defineRoute } from "../../lib/server/defineRoute.js";
import type { Failure } from "../../lib/shared/apiContract.js";
import type { JsonObject } from "../../lib/shared/plainObject.js";

const UNKNOWN_ACTION: Failure = { success: false, error: "Unknown action." };

async function change(body: JsonObject) {
  switch (body.action) {
    case "set":
      return setDefaultModel(body.id);
    case "fallbacks":
      return setFallbackOrder(body.ids);
    case "add-model":
      return addModel(body.id);
    case "remove-model":
      return removeModel(body.id);
    case "remove-provider":
      return removeProvider(body.provider);
    case "onboard":
      return { terminal: await openProviderSetup() };
    default:
      // Null marks an action not known here; POST turns it into the 400 reply.
      return null;
  }
}

export default defineRoute(["GET", "POST"], { path: "/api/ai-model", failure: "Couldn't reach OpenClaw.", failureStatus: 200 }, {
  async GET({ query }) {
    // Tested for truth, not for a value, so addable=0 also asks for the addable models.
    if (query.addable) return { success: true, addable: await getAddableModels() };
    return { success: true, ...(await getModels()) };
  },
  async POST({ body }, reply) {
    const result = await change(body);
    if (!result) return reply.code(400).send(UNKNOWN_ACTION);
    // The result is spread after success, so a success field of its own would win.
    return { success: true, ...result };
  },
});
