/*
 * Draws the template library as collapsible groups and passes every choice on to one of three
 * action objects. The search text, the open groups, the loading flag and the notice are all read
 * from the dashboard state, so the window keeps nothing itself. It first picks a body for the
 * loading, empty or filled case, then places it between a fixed heading and the closing button.
 */
import type { DashboardActions } from "./dashboard/actions.js";
import type { DashboardState } from "./dashboard/state.js";
import type { TaskActions } from "./dashboard/taskActions.js";
import { capitalizeWords, groupTemplates, type TaskWindowActions } from "./dashboard/taskWindowActions.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { getButtonProps } from "./look.js";
import { buttonRow, introStyle, small, ToolOverlay } from "./ToolOverlay.js";

/**
 * The actions are split by task: win sets the search text and opens the prompt builder, task
 * copies a template and closes the window, and actions opens or folds a category.
 */
export interface TaskTemplatesProps {
  s: DashboardState;
  c: ThemeColors;
  win: TaskWindowActions;
  task: TaskActions;
  actions: DashboardActions;
}

/** Task Templates: the library grouped by category, with search, copy buttons and Create Prompt. */
export function TaskTemplatesDialog({ s, c, win, task, actions }: TaskTemplatesProps) {
  if (!s.showTaskTemplates) return null;
  // Switches both the label of the copy button and the action behind it. The two tests must stay
  // in step, or the button would name one target and fill the other.
  const toSchedule = s.taskTemplatesOpenedFromScheduleBuilder;
  // Worked out again on each draw from the full list, the search text and the open categories. A
  // group's number is the length of its own templates array, so it shows while the group is folded
  // as well.
  const groups = groupTemplates(s.taskTemplates, s.taskTemplateSearch, s.expandedTemplateCategories);
  let body;
  // Built once and used in one of two places: as the body when there are no templates, or above
  // the list when there are some. It is null, not empty text, when there is nothing to say, which
  // the ?? below relies on to choose the default message.
  const notice = s.taskTemplatesNotice ? (
    <div data-templates-notice="" style={{ color: "#b45309", marginBottom: 8 }}>
      {s.taskTemplatesNotice}
    </div>
  ) : null;
  // Loading is tested first, so a list that is still empty during a load is not reported as having
  // no templates. In the last case the search box is drawn even when no group matches; otherwise a
  // search without hits would remove the field needed to change it.
  if (s.taskTemplatesLoading) body = <div>Loading...</div>;
  else if (s.taskTemplates.length === 0)
    body = notice ?? <div>No task templates yet - these arrive through the patch system (Tools menu picks up new ones automatically as they're published).</div>;
  else
    body = (
      <>
        <input
          type="search"
          value={s.taskTemplateSearch}
          placeholder="Search templates..."
          onChange={(e) => win.setTaskTemplateSearch(e.target.value)}
          style={{ width: "100%", padding: 6, fontSize: 13, marginBottom: 10 }}
        />
        {groups.length === 0 ? <div data-no-match="">No templates match "{s.taskTemplateSearch}".</div> : null}
        {groups.map((g) => (
          <div key={g.key} data-template-group={g.key} style={{ marginBottom: 8 }}>
            <button
              type="button"
              aria-expanded={g.expanded}
              onClick={() => actions.toggleTemplateCategory(g.key)}
              style={{
                display: "flex",
                width: "100%",
                justifyContent: "space-between",
                alignItems: "center",
                background: "transparent",
                color: c.text,
                border: `1px solid ${c.border}`,
                borderRadius: 6,
                padding: "6px 10px",
                cursor: "pointer",
                fontSize: 13,
                fontWeight: 600,
              }}
            >
              <span>
                {g.expanded ? "▾" : "▸"} {g.label}
              </span>
              <span style={small}>{g.templates.length}</span>
            </button>
            {g.expanded
              ? g.templates.map((t) => (
                  <div key={t.id} data-template-card={t.id} style={{ border: `1px solid ${c.border}`, borderRadius: 8, padding: 10, margin: "6px 0 0 12px" }}>
                    <div style={{ display: "flex", gap: 8, alignItems: "center", flexWrap: "wrap" }}>
                      <strong style={{ flex: "1 1 auto" }}>{capitalizeWords(t.title)}</strong>
                      {t.builderSlug ? (
                        <button type="button" {...getButtonProps(c)} onClick={() => void win.openPromptBuilder(t.builderSlug)}>
                          Edit
                        </button>
                      ) : null}
                      <button
                        type="button"
                        {...getButtonProps(c)}
                        onClick={() => (toSchedule ? task.copyTemplateToScheduleBuilder(t) : task.copyTemplateToPromptHelper(t))}
                      >
                        {toSchedule ? "Copy to Schedule Builder" : "Copy to Prompt Helper"}
                      </button>
                    </div>
                    {t.description ? <div style={{ ...small, marginTop: 4 }}>{t.description}</div> : null}
                  </div>
                ))
              : null}
          </div>
        ))}
      </>
    );
  // The notice is drawn here only with templates present and loading over. With an empty list the
  // body already carries it, and without the length test it would appear twice. Edit and Create
  // Prompt both go through openPromptBuilder, and Edit appears only on a template that has a
  // builderSlug to pass.
  return (
    <ToolOverlay name="task-templates" panel={c} text={c.text} onBackdrop={() => task.closeTaskTemplates()}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8, marginBottom: 6 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>Task Templates</h2>
        <button type="button" {...getButtonProps(c)} onClick={() => void win.openPromptBuilder("")}>
          + Create Prompt
        </button>
      </div>
      <p style={introStyle}>Ready-made prompts for common tasks. Pick one to load it into Prompt Helper, then fill in the specifics before running it.</p>
      {s.taskTemplates.length > 0 && !s.taskTemplatesLoading ? notice : null}
      {body}
      <div style={buttonRow}>
        <button type="button" {...getButtonProps(c)} onClick={() => task.closeTaskTemplates()}>
          Close
        </button>
      </div>
    </ToolOverlay>
  );
}
