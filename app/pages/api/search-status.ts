/*
 * Tells whether web search is off, adds provider details on request, and turns search on by POST.
 */
import { getSearchProviders, isWebSearchOff, SEARCH_ON_FAILED, turnOnWebSearch } from "../../lib/openclaw/webSearch.js";
import { defineRoute } from "../../lib/server/defineRoute.js";
import { METHOD_NOT_ALLOWED } from "../../lib/server/routeLoader.js";

export default defineRoute(["GET", "POST"], { path: "/api/search-status", failure: "Couldn't reach OpenClaw.", failureStatus: 200 }, {
  async GET({ query }) {
    const off = await isWebSearchOff();
    if (!query.details) return { success: true, off };
    const providers = await getSearchProviders();
    // Without provider data the reply says unknown, but off was read separately and is still sent.
    if (!providers) return { success: true, off, unknown: true };
    return { success: true, off, selected: providers.selected, configured: providers.configured };
  },
  async POST({ body }, reply) {
    // Checked before anything is changed; enable is the one action accepted.
    if (body.action !== "enable") return reply.code(405).send(METHOD_NOT_ALLOWED);
    if (await turnOnWebSearch()) return { success: true, off: false };
    // A switch-on that returns false is a normal reply, with off still true.
    return { success: false, off: true, error: SEARCH_ON_FAILED };
  },
});
