// OpenClaw's AI models: the model list, the main and backup models, added models and providers.
import { isPlainObject } from "../shared/plainObject.js";
import type { AddableModel, ModelEntry, ModelList } from "../shared/apiContract.js";
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import {
  braceSpan,
  openclaw,
  OUTPUT_LIMITS,
  parseJsonLoose,
  quoted,
  requireOpenClaw,
  shellWords,
  TIMEOUTS,
  type OpenClawCall,
  type Word,
} from "./openclawCli.js";
import { readMainModelProvider } from "./mainModel.js";

export const MODEL_ID = /^[A-Za-z0-9._:@\/-]{1,120}$/;
export const PROVIDER_ID = /^[A-Za-z0-9._-]{1,60}$/;
export const LOGIN_ID = /^[A-Za-z0-9._:@-]{1,160}$/;

export const NO_MODEL_INFO = "OpenClaw didn't return model information.";
export const UNKNOWN_MODEL = "Unknown model.";
export const NOT_CONFIGURED = "That model isn't configured in OpenClaw.";
export const UNKNOWN_PROVIDER = "Unknown provider.";
export const PROVIDER_NOT_SET_UP = "That provider isn't set up in OpenClaw.";
export const PROVIDER_RUNS_MAIN = "This provider runs your main model. Switch the main model to another provider first.";
export const IS_MAIN_MODEL = "That's your main model. Switch the main model first.";
export const NOT_ADDABLE = "That model isn't available with the providers you have set up.";
export const ENV_KEY_NOTE =
  "Its models are gone, but a key for it still comes from an environment variable (for example in ~/.openclaw/.env). Remove it there to finish.";

export const PROVIDER_SETUP_TITLE = "OpenClaw AI Provider Setup";
export const PROVIDER_SETUP_COMMAND =
  "openclaw configure --section model; echo; read -p 'Done - press Enter to close, then click Refresh in Tools - Switch Provider...'";

// Reads and writes of the model settings; a failure is the user's sentence.
const READ: OpenClawCall = { timeoutMs: TIMEOUTS.read, maxBytes: OUTPUT_LIMITS.large, explain: true };
const WRITE: OpenClawCall = { ...READ, timeoutMs: TIMEOUTS.write };
// A failed run that printed something still answers its output.
const KEEP = { keepOutput: true } as const;

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const cutLogin = (id: string) => id.split("@")[0];

/** The provider of a model id: the part before the first "/", the whole id without one. */
export function providerOf(id: string): string {
  return id.split("/")[0];
}

/** A source of a key that makes a provider usable: anything but empty, "none" or missing. */
function namesKeySource(kind: unknown): boolean {
  const k = text(kind).trim();
  return k !== "" && k.toLowerCase() !== "none";
}

function timeLeftMs(entry: Record<string, unknown>, now: number): number {
  const remaining = Number(entry.remainingMs);
  if (Number.isFinite(remaining) && remaining !== 0) return Math.max(0, remaining);
  const until = entry.until;
  let at = NaN;
  if (typeof until === "number") at = until;
  else if (typeof until === "string" && until.trim()) at = /^\d+$/.test(until.trim()) ? Number(until) : Date.parse(until);
  return Number.isFinite(at) ? Math.max(0, at - now) : 0;
}

/**
 * The provider a login profile id names: its first ":"-separated part that is a listed provider
 * (`inline-api-key:<provider>` for a key written inline, `<provider>:<name>` for a saved login),
 * else its first part.
 */
export function profileProvider(profileId: string, listed: ReadonlySet<string>): string {
  const parts = profileId.split(":");
  return parts.find((p) => listed.has(p)) ?? parts[0];
}

/** A login OpenClaw will not use for now, by provider: `disabled` (as for billing) or `cooldown`. */
export interface ProviderPause {
  provider: string;
  kind: string;
  reason: string;
  leftMs: number;
}

function unusableLogins(auth: Record<string, unknown>, listed: ReadonlySet<string>, now: number): ProviderPause[] {
  return (Array.isArray(auth.unusableProfiles) ? auth.unusableProfiles : []).map((entry) => {
    const obj = isPlainObject(entry) ? entry : {};
    const provider = text(obj.provider) || profileProvider(isPlainObject(entry) ? text(obj.profileId) : text(entry), listed);
    return { provider, kind: text(obj.kind), reason: text(obj.reason), leftMs: timeLeftMs(obj, now) };
  });
}

function listedProviders(status: Record<string, unknown>, ids: string[]): Set<string> {
  const auth = isPlainObject(status.auth) ? status.auth : {};
  const authProviders = (Array.isArray(auth.providers) ? auth.providers : []).filter(isPlainObject);
  return new Set([...authProviders.map((p) => text(p.provider)), ...ids.map(providerOf)].filter(Boolean));
}

/** The model list from the text of `models status --json` and the added model ids. */
export function modelListFromStatus(status: Record<string, unknown>, added: string[], now = Date.now()): ModelList {
  const aliasOf = new Map<string, string>();
  if (isPlainObject(status.aliases)) {
    for (const [alias, id] of Object.entries(status.aliases)) if (typeof id === "string") aliasOf.set(cutLogin(id), alias);
  }
  const auth = isPlainObject(status.auth) ? status.auth : {};
  const authProviders = (Array.isArray(auth.providers) ? auth.providers : []).filter(isPlainObject);
  const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
  const current = cutLogin(text(status.resolvedDefault) || text(status.defaultModel));
  const ids: string[] = [];
  for (const raw of [...list(status.allowed), ...added, text(status.resolvedDefault), text(status.defaultModel), ...list(status.fallbacks)]) {
    const id = cutLogin(raw);
    if (id && !ids.includes(id)) ids.push(id);
  }
  const cooldown = new Map<string, number>();
  const unusable = new Set<string>();
  for (const { provider, kind, leftMs } of unusableLogins(auth, listedProviders(status, ids), now)) {
    if (kind === "cooldown") cooldown.set(provider, Math.max(cooldown.get(provider) ?? 0, leftMs));
    else unusable.add(provider);
  }
  const ready = new Set<string>();
  for (const p of authProviders) {
    const name = text(p.provider);
    const profiles = isPlainObject(p.profiles) ? Number(p.profiles.count) : 0;
    const kind = isPlainObject(p.effective) ? p.effective.kind : undefined;
    if (name && (profiles > 0 || namesKeySource(kind)) && !unusable.has(name)) ready.add(name);
  }
  return {
    current,
    fallbacks: list(status.fallbacks).map(cutLogin).filter(Boolean),
    models: ids.map((id) => {
      const provider = providerOf(id);
      const left = cooldown.get(provider) ?? 0;
      return { id, alias: aliasOf.get(id) ?? "", provider, ready: ready.has(provider), pausedMinutes: left > 0 ? Math.ceil(left / 60_000) : 0 };
    }),
  };
}

/**
 * Why OpenClaw will not use the provider for now: a login disabled for billing, else one cooling
 * down (the longest time left); undefined when neither.
 */
export function providerPause(status: Record<string, unknown>, provider: string, now = Date.now()): ProviderPause | undefined {
  const auth = isPlainObject(status.auth) ? status.auth : {};
  const own = unusableLogins(auth, listedProviders(status, [provider]), now).filter((p) => p.provider === provider);
  const longest = (kind: string, reason?: string) =>
    own.filter((p) => p.kind === kind && (reason === undefined || p.reason === reason)).sort((a, b) => b.leftMs - a.leftMs)[0];
  return longest("disabled", "billing") ?? longest("cooldown");
}

/** The sentence for a model whose provider OpenClaw cannot use: paused, or with no login at all. */
export function notReadySentence(provider: string, pause: ProviderPause | undefined): string {
  if (!pause) return `${provider} has no login or API key set up yet - add it with Add AI Provider first.`;
  const minutes = Math.ceil(pause.leftMs / 60_000);
  const left = minutes > 0 ? `, for about ${minutes} more minute${minutes === 1 ? "" : "s"}` : "";
  if (pause.reason === "billing") {
    return `OpenClaw has paused ${provider} after a billing error${left} - top up the provider's credits, or switch to another provider.`;
  }
  return `OpenClaw has paused ${provider} for a cool-down${left} - wait until it ends, or switch to another provider.`;
}

async function readStatus(): Promise<Record<string, unknown>> {
  const json = braceSpan(await openclaw(["models", "status", "--json"], READ));
  if (json === null) throw new Error(NO_MODEL_INFO);
  const parsed: unknown = JSON.parse(json);
  return isPlainObject(parsed) ? parsed : {};
}

async function readAddedModels(): Promise<string[]> {
  try {
    const value = parseJsonLoose(await openclaw(["config", "get", "agents.defaults.models", "--json"], { ...READ, ...KEEP }));
    return isPlainObject(value) ? Object.keys(value).filter((k) => MODEL_ID.test(k)) : [];
  } catch {
    return [];
  }
}

/** One read of `models status` and the added models, side by side: the status and the model list. */
async function readModels(): Promise<{ status: Record<string, unknown>; list: ModelList }> {
  const [status, added] = await Promise.all([readStatus(), readAddedModels()]);
  return { status, list: modelListFromStatus(status, added) };
}

export async function getModels(): Promise<ModelList> {
  return (await readModels()).list;
}

/**
 * The main model `models status --json` names (the "@login" part cut off), read by the line scan
 * within the runner's own limits; "" on any failure.
 */
export async function statusMainModel(): Promise<string> {
  try {
    const status = parseJsonLoose(await openclaw(["models", "status", "--json"]));
    if (!isPlainObject(status)) return "";
    const model = [status.resolvedDefault, status.defaultModel].find((v) => typeof v === "string" && v);
    return typeof model === "string" ? cutLogin(model) : "";
  } catch {
    return "";
  }
}

const asId = (v: unknown): string => text(v);

/** The listed entry of a requested model id; fails with the sentence for the user. */
function findModel(id: unknown, list: ModelList): ModelEntry {
  const wanted = asId(id);
  if (!MODEL_ID.test(wanted)) throw new Error(UNKNOWN_MODEL);
  const entry = list.models.find((m) => m.id === wanted);
  if (!entry) throw new Error(NOT_CONFIGURED);
  return entry;
}

/** The requested model's entry and the list it was found in (one read, reused by the caller). */
async function checkModel(id: unknown): Promise<{ entry: ModelEntry; list: ModelList; status: Record<string, unknown> }> {
  const wanted = asId(id);
  if (!MODEL_ID.test(wanted)) throw new Error(UNKNOWN_MODEL);
  const { status, list } = await readModels();
  return { entry: findModel(wanted, list), list, status };
}

const modelKey = (id: string) => quoted(`agents.defaults.models["${id}"]`);

export async function setDefaultModel(id: unknown): Promise<ModelList> {
  const { entry, status } = await checkModel(id);
  if (!entry.ready) throw new Error(notReadySentence(entry.provider, providerPause(status, entry.provider)));
  await openclaw(["models", "set", quoted(entry.id)], WRITE);
  return getModels();
}

const fallbacks = (op: "add" | "remove" | "clear", id?: string): Word[] =>
  id === undefined ? ["models", "fallbacks", op] : ["models", "fallbacks", op, quoted(id)];

/**
 * The fewest `models fallbacks` writes that turn the order `from` into `to` (OpenClaw has no
 * reorder; `remove` keeps the others in place and `add` appends). The longest start of `to` that
 * stands in `from` in that order is kept: the other old entries are removed, the rest of `to` is
 * added. Clearing and adding everything is chosen when that takes no more calls.
 */
function fallbackCommands(from: readonly string[], to: readonly string[]): Word[][] {
  let kept = 0;
  for (let i = 0; kept < to.length; i++, kept++) {
    while (i < from.length && from[i] !== to[kept]) i++;
    if (i === from.length) break;
  }
  const keep = new Set(to.slice(0, kept));
  const removes = from.filter((id) => !keep.has(id)).map((id) => fallbacks("remove", id));
  const adds = to.slice(kept).map((id) => fallbacks("add", id));
  if (removes.length && removes.length + adds.length >= 1 + to.length) return [fallbacks("clear"), ...to.map((id) => fallbacks("add", id))];
  return [...removes, ...adds];
}

/** Those writes as the words of their command lines (`models fallbacks remove '<id>'`, ...). */
export function fallbackWrites(from: readonly string[], to: readonly string[]): string[] {
  return fallbackCommands(from, to).map(shellWords);
}

export async function setFallbackOrder(ids: unknown): Promise<ModelList> {
  const wanted = Array.isArray(ids) ? ids : [];
  if (!wanted.every((id) => MODEL_ID.test(asId(id)))) throw new Error(UNKNOWN_MODEL);
  // every id is tested before anything changes
  const list = await getModels();
  const entries = wanted.map((id) => findModel(id, list));
  // one id twice would be added once by OpenClaw
  const order = [...new Set(entries.map((e) => e.id))];
  const writes = fallbackCommands(list.fallbacks, order);
  if (!writes.length) return list;
  for (const args of writes) await openclaw(args, WRITE);
  return getModels();
}

export async function addFallback(id: unknown): Promise<ModelList> {
  const { entry, status } = await checkModel(id);
  if (!entry.ready) {
    const pause = providerPause(status, entry.provider);
    throw new Error(pause ? notReadySentence(entry.provider, pause) : `${entry.provider} has no login or API key set up yet.`);
  }
  await openclaw(fallbacks("add", entry.id), WRITE);
  return getModels();
}

export async function removeFallback(id: unknown): Promise<ModelList> {
  const { entry } = await checkModel(id);
  await openclaw(fallbacks("remove", entry.id), WRITE);
  return getModels();
}

const readCatalog = (provider: string) =>
  openclaw(["models", "list", "--all", "--provider", quoted(provider), "--json"], { ...READ, ...KEEP, timeoutMs: TIMEOUTS.catalog });

/** The main model's provider as openclaw.json names it, read without OpenClaw; "" when unknown. */
function mainProviderGuess(): string {
  try {
    return readMainModelProvider();
  } catch {
    return "";
  }
}

export async function getAddableModels(): Promise<AddableModel[]> {
  // The catalog is read beside the model list for the provider openclaw.json names, and read
  // again only when OpenClaw's own answer names another one.
  const guess = mainProviderGuess();
  const early = PROVIDER_ID.test(guess) ? readCatalog(guess) : null;
  early?.catch(() => {});
  const list = await getModels();
  const provider = providerOf(list.current);
  if (!list.current || !PROVIDER_ID.test(provider)) return [];
  const value = parseJsonLoose(await (early && provider === guess ? early : readCatalog(provider)));
  const entries = Array.isArray(value)
    ? value
    : isPlainObject(value)
      ? Array.isArray(value.models)
        ? value.models
        : Array.isArray(value.items)
          ? value.items
          : []
      : [];
  const known = new Set(list.models.map((m) => m.id));
  const out: AddableModel[] = [];
  for (const e of entries) {
    if (!isPlainObject(e) || typeof e.key !== "string" || !MODEL_ID.test(e.key)) continue;
    if (e.missing || e.local || known.has(e.key) || providerOf(e.key) !== provider) continue;
    if (out.some((m) => m.id === e.key)) continue;
    out.push({ id: e.key, name: typeof e.name === "string" ? e.name : "", provider });
  }
  return out.sort((a, b) => a.id.localeCompare(b.id));
}

export async function addModel(id: unknown): Promise<ModelList & { added: string }> {
  const wanted = asId(id);
  if (!MODEL_ID.test(wanted)) throw new Error(UNKNOWN_MODEL);
  if (!(await getAddableModels()).some((m) => m.id === wanted)) throw new Error(NOT_ADDABLE);
  await openclaw(["config", "set", modelKey(wanted), quoted("{}"), "--strict-json"], WRITE);
  return { ...(await getModels()), added: wanted };
}

export async function removeModel(id: unknown): Promise<ModelList & { removed: string }> {
  const { entry, list } = await checkModel(id);
  if (entry.id === list.current) throw new Error(IS_MAIN_MODEL);
  if (list.fallbacks.includes(entry.id)) await openclaw(fallbacks("remove", entry.id), WRITE);
  await openclaw(["config", "unset", modelKey(entry.id)], WRITE);
  return { ...(await getModels()), removed: entry.id };
}

/** Whether a saved login belongs to the provider: its id, or the id followed by "/" or ":". */
export function loginBelongsTo(login: string, provider: string): boolean {
  return login === provider || login.startsWith(`${provider}/`) || login.startsWith(`${provider}:`);
}

export async function removeProvider(
  provider: unknown,
): Promise<ModelList & { removed: string; removedLogins: number; note: string }> {
  const name = asId(provider);
  if (!PROVIDER_ID.test(name)) throw new Error(UNKNOWN_PROVIDER);
  // the provider's logins are read beside the model list: removing its models does not change them
  const loginList = openclaw(["models", "auth", "list", "--json", "--provider", quoted(name)], { ...READ, ...KEEP });
  loginList.catch(() => {});
  const list = await getModels();
  const own = list.models.filter((m) => m.provider === name);
  if (!own.length) throw new Error(PROVIDER_NOT_SET_UP);
  if (list.current && providerOf(list.current) === name) throw new Error(PROVIDER_RUNS_MAIN);
  for (const m of own) {
    if (!MODEL_ID.test(m.id)) continue;
    if (list.fallbacks.includes(m.id)) await openclaw(fallbacks("remove", m.id), { ...WRITE, ...KEEP });
    await openclaw(["config", "unset", modelKey(m.id)], { ...WRITE, ...KEEP });
  }
  let removedLogins = 0;
  try {
    const value = parseJsonLoose(await loginList);
    const logins = Array.isArray(value) ? value : isPlainObject(value) && Array.isArray(value.profiles) ? value.profiles : [];
    for (const entry of logins) {
      const obj = isPlainObject(entry) ? entry : {};
      const login = text(obj.id) || text(obj.profileId);
      if (!login || !loginBelongsTo(login, name) || !LOGIN_ID.test(login)) continue;
      await openclaw(["models", "auth", "logout", quoted(login), "--yes"], { ...WRITE, ...KEEP });
      removedLogins++;
    }
  } catch {
    // an OpenClaw without the JSON listing: the models stay removed
  }
  const after = await getModels();
  const note = after.models.some((m) => m.provider === name && m.ready) ? ENV_KEY_NOTE : "";
  return { ...after, removed: name, removedLogins, note };
}

/** Opens the provider setup window (fails at once without OpenClaw; what runs in it is not waited for); answers where it opened. */
export async function openProviderSetup(): Promise<TerminalLaunch> {
  await requireOpenClaw();
  return openTerminal(PROVIDER_SETUP_TITLE, PROVIDER_SETUP_COMMAND);
}
