/*
 * Runs one inbox check per POST and replies with its result.
 */
import { checkInbox } from "../../lib/flows/inboxCheck.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/check-inbox" }, () => checkInbox());
