/*
 * Mounts seven windows of the dashboard, each inside its own DrawBoundary. The action object
 * looked up from the store is handed to the windows together with the state and the store's
 * setter. A boundary's onClose resets the state field behind its window, so closing is a state
 * change and nothing is kept here between draws.
 */
import type { DashboardEffects } from "./dashboard/effects.js";
import { openclawActionsOf } from "./dashboard/openclawExtension.js";
import type { DashboardState } from "./dashboard/state.js";
import type { DashboardStore } from "./dashboard/store.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { AiModelDialog } from "./AiModelDialog.js";
import { DataFoldersDialog, HeartbeatDialog, ScheduledJobsDialog } from "./JobDialogs.js";
import { MessageBox } from "./MessageBox.js";
import { NewsDialog } from "./NewsDialog.js";
import { ProviderAlertPopup } from "./ProviderAlertPopup.js";
import { DrawBoundary } from "./DrawBoundary.js";

/** News & Updates, Message OpenClaw, the provider alert popup, Switch AI Provider, Heartbeat, Scheduled Jobs and Research & Job Data. */
export function OpenClawDialogs({ s, c, store, fx }: { s: DashboardState; c: ThemeColors; store: DashboardStore; fx: DashboardEffects }) {
  const tools = openclawActionsOf(store);
  // Without the action object none of the windows mount, even when their state fields say they are
  // open.
  if (!tools) return null;
  const set = store.set;
  // Spread into all seven windows, so a field added here reaches each of them. Three take one
  // extra prop: storage, confirm or now.
  const props = { s, c, set, tools };
  // Scheduled Jobs resets jobNotesEditor along with its own flag, so closing it leaves no notes
  // editor behind. The provider alert is cleared with null, not false. fx.now() is read while
  // drawing, so the popup's time is that of the latest draw.
  return (
    <>
      <DrawBoundary label="News & Updates" resetKey={s} onClose={() => set({ showUpgradeNotes: false })}>
        <NewsDialog {...props} storage={fx.storage} />
      </DrawBoundary>
      <DrawBoundary label="Switch AI Provider" resetKey={s} onClose={() => set({ showAiModel: false })}>
        <AiModelDialog {...props} confirm={(m) => fx.dialogs.confirm(m)} />
      </DrawBoundary>
      <DrawBoundary label="Heartbeat" resetKey={s} onClose={() => set({ showHeartbeat: false })}>
        <HeartbeatDialog {...props} />
      </DrawBoundary>
      <DrawBoundary label="Scheduled Jobs" resetKey={s} onClose={() => set({ showScheduledJobs: false, jobNotesEditor: null })}>
        <ScheduledJobsDialog {...props} />
      </DrawBoundary>
      <DrawBoundary label="Research & Job Data" resetKey={s} onClose={() => set({ showDataFolders: false })}>
        <DataFoldersDialog {...props} />
      </DrawBoundary>
      <DrawBoundary label="Message OpenClaw" resetKey={s} onClose={() => set({ showMessageBox: false })}>
        <MessageBox {...props} />
      </DrawBoundary>
      <DrawBoundary label="the provider alert" resetKey={s} onClose={() => set({ providerPopup: null })}>
        <ProviderAlertPopup {...props} now={fx.now()} />
      </DrawBoundary>
    </>
  );
}
