import type { DashboardEffects } from "../lib/dashboard/effects.js";
import { openclawActionsOf } from "../lib/dashboard/openclawExtension.js";
import type { DashboardState } from "../lib/dashboard/state.js";
import type { DashboardStore } from "../lib/dashboard/store.js";
import type { ThemeColors } from "../lib/themeColors.js";
import { AiModelDialog } from "./AiModelDialog.js";
import { DataFoldersDialog, HeartbeatDialog, ScheduledJobsDialog } from "./JobDialogs.js";
import { MessageBox } from "./MessageBox.js";
import { NewsDialog } from "./NewsDialog.js";
import { ProviderAlertPopup } from "./ProviderAlertPopup.js";

/** News & Updates, Message OpenClaw, the provider alert popup, Switch AI Provider, Heartbeat, Scheduled Jobs and Research & Job Data. */
export function OpenClawDialogs({ s, c, store, fx }: { s: DashboardState; c: ThemeColors; store: DashboardStore; fx: DashboardEffects }) {
  const tools = openclawActionsOf(store);
  if (!tools) return null;
  const props = { s, c, set: store.set, tools };
  return (
    <>
      <NewsDialog {...props} storage={fx.storage} />
      <AiModelDialog {...props} confirm={(m) => fx.dialogs.confirm(m)} />
      <HeartbeatDialog {...props} />
      <ScheduledJobsDialog {...props} />
      <DataFoldersDialog {...props} />
      <MessageBox {...props} />
      <ProviderAlertPopup {...props} now={fx.now()} />
    </>
  );
}
