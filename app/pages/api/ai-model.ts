import type { FastifyReply, FastifyRequest } from "fastify";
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
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

const UNKNOWN_ACTION = { success: false, error: "Unknown action." };

async function answer(request: FastifyRequest): Promise<object | null> {
  if (request.method === "GET") {
    const query = isPlainObject(request.query) ? request.query : {};
    if (query.addable) return { addable: await getAddableModels() };
    return getModels();
  }
  const body = isPlainObject(request.body) ? request.body : {};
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
      return null;
  }
}

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    const result = await answer(request);
    if (!result) return reply.code(400).send(UNKNOWN_ACTION);
    return reply.send({ success: true, ...result });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[ai-model]", e, "Couldn't reach OpenClaw.") });
  }
}
