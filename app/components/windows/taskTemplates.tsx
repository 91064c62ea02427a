// Task Templates: the library grouped by category, with search, copy buttons and Create Prompt.
import { capitalizeWords, groupTemplates } from "../dashboard/actions/taskTemplates.js";
import { taskTemplatesSlice } from "../dashboard/state.js";
import { getButtonProps } from "../look.js";
import { Button, buttonRow, introStyle, small, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/** Task Templates: the library grouped by category, with search, copy buttons and Create Prompt. */
function TaskTemplatesView({ s, c, dash }: ViewProps<[typeof taskTemplatesSlice]>) {
  // This name and the next two all refer to the same actions object, so it makes no difference
  // which of them a call goes through.
  const win = dash.actions;
  const task = dash.actions;
  const actions = dash.actions;
  // Decides where a picked template goes. The button's caption and its click both read this one
  // value, so the label cannot promise a different target from the one used.
  const toSchedule = s.taskTemplatesOpenedFromScheduleBuilder;
  // Grouping is redone at each drawing from the full list, the search text and the opened
  // categories, so no filtered copy has to be kept in step. An empty result here means that
  // nothing matched the search, which is a different case from an empty library and has its own
  // line inside the body.
  const groups = groupTemplates(s.taskTemplates, s.taskTemplateSearch, s.expandedTemplateCategories);
  let body;
  // Built once and placed in one of two spots: it stands in for the body when the library is
  // empty, or sits above the body when there are templates.
  const notice = s.taskTemplatesNotice ? (
    <div data-templates-notice="" style={{ color: "#b45309", marginBottom: 8 }}>
      {s.taskTemplatesNotice}
    </div>
  ) : null;
  // Loading is tested first, because the list can be empty simply as it has not arrived, and the
  // user would then be told there are no templates. For a list that is truly empty the notice
  // takes precedence, and the standard hint appears only when the notice is null.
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
                        <Button c={c} onClick={() => void win.openPromptBuilder(t.builderSlug)}>
                          Edit
                        </Button>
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
  // The condition on the notice mirrors the body's branches. With an empty list the body already
  // is the notice, so showing it here as well would print it twice; with, say, three templates
  // loaded the body holds the groups and the notice belongs above them. During loading it appears
  // in neither place. A change to one condition needs the same change in the other.
  return (
    <ToolOverlay name="task-templates" panel={c} text={c.text} onClose={() => task.closeTaskTemplates()}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8, marginBottom: 6 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>Task Templates</h2>
        <Button c={c} onClick={() => void win.openPromptBuilder("")}>
          + Create Prompt
        </Button>
      </div>
      <p style={introStyle}>Ready-made prompts for common tasks. Pick one to load it into Prompt Helper, then fill in the specifics before running it.</p>
      {s.taskTemplates.length > 0 && !s.taskTemplatesLoading ? notice : null}
      {body}
      <div style={buttonRow}>
        <Button c={c} onClick={() => task.closeTaskTemplates()}>
          Close
        </Button>
      </div>
    </ToolOverlay>
  );
}

/**
 * Besides the menu entry, the Schedule Builder's Prompts button leads to the templates through its
 * own action, which is why the view checks where it was opened from.
 */
export const taskTemplatesWindow = defineWindow({
  id: "task-templates",
  label: "Task Templates",
  menu: "open-task-templates",
  flag: "showTaskTemplates",
  slices: [taskTemplatesSlice],
  // Fetches the library on opening. The view only reads what the store holds, and its Loading line
  // follows taskTemplatesLoading.
  onOpen: (a) => a.loadTaskTemplates(),
  View: TaskTemplatesView,
});
