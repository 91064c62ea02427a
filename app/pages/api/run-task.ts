import { commandText } from "../../lib/server/inputError.js";
import { getAgentId, VALID_ID } from "../../lib/openclaw/openclawAgent.js";
import { runOpenClawAgentTaskVisible } from "../../lib/openclaw/agentTasks.js";
import { isUnreachable, requireOpenClaw } from "../../lib/openclaw/openclawCli.js";
import { defineRoute } from "../../lib/server/defineRoute.js";
import { saysWhere } from "../../lib/shared/terminalPlace.js";

export default defineRoute(["POST"], { path: "/api/run-task", failure: "Failed to launch task." }, async ({ body }, reply) => {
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
    return {
      success: true,
      ...launch,
      message: saysWhere(
        launch.terminal,
        `Task launched in a terminal window - watch it for live output. ${script}`,
        (where) => `Task launched ${where} - watch it for live output. ${script}`,
      ),
    };
  } catch (e) {
    // OpenClaw missing or its gateway down: that sentence is the answer, not a fault.
    if (isUnreachable(e)) return { success: false, error: e.message };
    throw e;
  }
});
