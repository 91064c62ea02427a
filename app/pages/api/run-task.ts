import type { FastifyReply, FastifyRequest } from "fastify";
import { commandText, InputError } from "../../lib/server/inputError.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { getAgentId, VALID_ID } from "../../lib/openclaw/openclawAgent.js";
import { runOpenClawAgentTaskVisible } from "../../lib/openclaw/agentTasks.js";
import { isUnreachable, requireOpenClaw } from "../../lib/openclaw/openclawCli.js";
import { reportedError } from "../../lib/shared/errorText.js";
import { saysWhere } from "../../lib/shared/terminalPlace.js";

export const methods = ["POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  const prompt = typeof body.prompt === "string" ? body.prompt : "";
  if (!prompt.trim()) return reply.code(400).send({ success: false, error: "Missing prompt." });
  const thinking = typeof body.thinking === "string" && body.thinking ? body.thinking : undefined;
  // Refused before the agent is looked up: both texts reach the task's command line.
  commandText(prompt);
  if (thinking) commandText(thinking);
  try {
    // without OpenClaw the window could only fail
    await requireOpenClaw();
    // Only a well-formed id other than "main" is taken as sent; anything else is the resolved agent.
    const sent = typeof body.agent === "string" ? body.agent : "";
    const agent = sent && sent !== "main" && VALID_ID.test(sent) ? sent : await getAgentId();
    const launch = await runOpenClawAgentTaskVisible(prompt, thinking, agent);
    const script = `Script: ${launch.scriptFile}`;
    return reply.send({
      success: true,
      ...launch,
      message: saysWhere(
        launch.terminal,
        `Task launched in a terminal window - watch it for live output. ${script}`,
        (where) => `Task launched ${where} - watch it for live output. ${script}`,
      ),
    });
  } catch (e) {
    if (e instanceof InputError) throw e;
    if (isUnreachable(e)) return reply.send({ success: false, error: e.message });
    return reply.code(500).send({ success: false, error: reportedError("[run-task]", e, "Failed to launch task.") });
  }
}
