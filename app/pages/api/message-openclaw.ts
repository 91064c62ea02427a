/*
 * POST sends a message and answers with an id; GET returns the message state for the id in the
 * query.
 */
import { messageState, sendMessage } from "../../lib/openclaw/messageOpenClaw.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["GET", "POST"], { path: "/api/message-openclaw", failure: "Couldn't send the message.", failureStatus: 200 }, {
  GET: ({ query }) => ({ success: true, ...messageState(query.id) }),
  POST: async ({ body }) => ({ success: true, id: await sendMessage(body.message) }),
});
