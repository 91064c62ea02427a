// The User Guide ("How It Works"): the dashboard's help text as data, drawn by the help dialog.

export type GuideIcon =
  | "rocket"
  | "check-circle"
  | "dashboard"
  | "brain"
  | "file"
  | "clock"
  | "inbox"
  | "mail"
  | "warning"
  | "activity"
  | "power-off"
  | "link"
  | "hard-drive";

/** One piece of a section: a paragraph, a bold sub-heading, a bold line, or a list. */
export type GuideBlock =
  | { p: string }
  | { sub: string }
  | { strong: string }
  | { bullets: string[] }
  | { steps: string[] };

/**
 * Pure data without any behaviour: whatever draws a section has to tell the blocks apart by which
 * key is present, since they carry no separate kind field. A new sort of block therefore needs a
 * new member in `GuideBlock` and a matching case where blocks are drawn.
 */
export interface GuideSection {
  /**
   * Unique among the sections below, which makes it usable as an identifier; the icon isn't, as
   * "warning" and "brain" for instance each appear on several sections. Keep headings distinct
   * when adding one.
   */
  heading: string;
  /**
   * Limited to the names in `GuideIcon`, so a misspelt icon is a compile error. A new name has to
   * be added to that union first.
   */
  icon: GuideIcon;
  /**
   * The order is the reading order, and the list is flat: a `sub` or `strong` block doesn't
   * contain the text that belongs to it, it just stands before it. In "Create Prompt", for
   * example, the `sub` "Data files" is followed by the `p` that explains it, so the two must be
   * moved or removed together. Give each block one key only; the compiler accepts an object
   * literal that mixes keys of several union members, and its meaning would then depend on which
   * key is tested first.
   */
  blocks: GuideBlock[];
}

export const USER_GUIDE_TITLE = "How It Works";
/**
 * Contains a dash outside ASCII, as do some of the texts below, which also use an arrow and a
 * number range with a dash. The file has to stay in UTF-8 for them to show correctly.
 */
export const USER_GUIDE_HEADING = "Corvane — Help";

/**
 * Kept apart from the sections because it needs a button label and a caution, which `GuideBlock`
 * has no form for. Only wording lives here: what the button does is decided where the box is
 * drawn. The text promises that the downloadable guide covers schedules, email, Create Prompt,
 * data files and settings, so it has to be kept in step with that guide's contents.
 */
export const AI_HELP_BOX = {
  heading: "Get Help From Your Own AI",
  text:
    "Download the AI Help Guide and attach it to whichever AI chat you use. That AI then knows how Corvane works and can answer questions in your own words, such as \"How do I make a task run every Monday?\", \"Why didn't my result arrive by email?\" or \"What does the yellow auditor notice mean?\". The guide also covers schedules, email, Create Prompt, data files and settings.",
  button: "Download AI Help Guide",
  caution: "Never paste API keys or passwords into an AI chat.",
};

/**
 * Plain text, not markup. Strings such as "data/<name>/" and "<n> new" contain angle brackets that
 * would vanish if inserted as HTML, and "data\\jobs\\" is an escaped form that reads data\jobs\.
 * Several facts repeat values from the code and must change with them: the seven file types and
 * the 1 MB limit match `DEFAULT_FILE_TYPES` and `MAX_FILE_BYTES`. Topics such as "Create Prompt",
 * "Provider Limit Alerts" and "Status Emails" appear twice, briefly under "Features Overview" and
 * in full in their own section, so check both. `readonly` guards the outer array at compile time
 * only; nothing is frozen.
 */
export const USER_GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    heading: "What Corvane Is",
    icon: "rocket",
    blocks: [
      { p: "Corvane is the desktop dashboard for OpenClaw. OpenClaw does the AI work; Corvane reads the files OpenClaw saves in its workspace and shows them: agent status, tasks, planning, results, logs, events, feedback, cron jobs and runtime activity." },
      { p: "Corvane shows saved state only. When a file does not exist yet, the dashboard leaves that place empty instead of guessing what might be happening." },
      { strong: "The workspace is the operational source of truth." },
    ],
  },
  {
    heading: "Features Overview",
    icon: "check-circle",
    blocks: [
      { sub: "Running Tasks" },
      { p: "Prompt Helper prepares a task and Run Now sends it to OpenClaw. Copy Prompt puts the assembled prompt on the clipboard so you can paste it into OpenClaw yourself. The Prompts library of ready-made task templates updates itself from the template repository." },
      { sub: "Message OpenClaw" },
      { p: "Send OpenClaw a plain message and read its reply, without starting a task." },
      { sub: "Switch AI Provider" },
      { p: "Switch, add and remove models and providers. Removing a provider also deletes its login. Backup models take over when the main one fails. The nightly check-in puts chats and jobs back on the main model." },
      { sub: "Change or Add Search Provider" },
      { p: "Opens a terminal with just the search part of OpenClaw's setup. Pick a provider, paste its key when asked, and answer Yes to web search and web fetch. Free providers need no key." },
      { sub: "Provider Limit Alerts" },
      { p: "A red alert in the header when a provider refuses work because of credits, a rejected key or a rate limit." },
      { sub: "Create Prompt" },
      { p: "Write your own task templates; Corvane adds the task structure." },
      { sub: "Recurring Jobs" },
      { p: "The Schedule Builder makes real OpenClaw cron jobs, and moves a requested time that clashes with an existing job." },
      { sub: "Email-In" },
      { p: "Send yourself a mail with your secret word in the subject and it becomes a task request." },
      { sub: "Security" },
      { p: "Email-in stays off until you opt in explicitly. Requests that would delete things or reach outside the workspace are refused by mail and need a live chat inside Corvane." },
      { sub: "Workspace Health" },
      { p: "The Workspace Auditor checks finished runs. \"Email Audit Results\" mails its reports. When the auditor job is off, a yellow notice with an Enable button shows in the header. Reinstalling Corvane refreshes the rule files and keeps your results, settings, email setup and source history." },
      { sub: "Status Emails" },
      { p: "A nightly check-in mail, and audit reports by mail when you switch them on." },
      { sub: "Heartbeat & Emergency Shutdown" },
      { p: "Heartbeat restarts OpenClaw when it stops answering; a shutdown mail stops email and OpenClaw when you cannot reach the computer." },
      { sub: "Setup & Troubleshooting" },
      { p: "The Getting Started Checklist opens in your browser; the Setup Guide walks through the first steps; Help > Troubleshooting has one-click fixes." },
      { sub: "Reference" },
      { p: "The AI Model Guide and this User Guide, both under Help." },
    ],
  },
  {
    heading: "Basic Flow",
    icon: "dashboard",
    blocks: [
      {
        steps: [
          "Start OpenClaw from Corvane (the Start OpenClaw button in the header).",
          "Give your agent a task in plain English.",
          "OpenClaw writes its files into the main workspace.",
          "Corvane reads those files and shows them.",
          "Read Results for the answer, and Feedback for action items, warnings and suggestions.",
        ],
      },
    ],
  },
  {
    heading: "Your Agent (Main)",
    icon: "brain",
    blocks: [
      { p: "The main agent is the coordinator. It does simple tasks itself, and it stays the hand-off point for other work if you enable worker agents later." },
    ],
  },
  {
    heading: "Message OpenClaw",
    icon: "check-circle",
    blocks: [
      { p: "Use the Message button on the agent card, or Tools > Message OpenClaw. Your message goes to OpenClaw exactly as typed and its reply shows in the box. Nothing is saved under Results: searches and reports belong in Prompt Helper, where they leave run files." },
      { p: "If a task is running, OpenClaw finishes it before it answers. Never type keys or passwords into the box." },
      { p: "Four commands are handled by Corvane itself: /terminal opens an Ubuntu terminal (Tools > Open Ubuntu Terminal), /model opens the AI provider setup (Switch AI Provider > Add AI Provider), /search opens the search provider setup (Tools > Change or Add Search Provider) and /onboard (or /setup) opens OpenClaw's own setup, where you can reconfigure it and add a provider." },
      { p: "OpenClaw itself cannot open windows on your desktop, so asking it in words to run onboarding opens nothing. Use /onboard instead." },
    ],
  },
  {
    heading: "Prompt Helper",
    icon: "check-circle",
    blocks: [
      { p: "Prompt Helper prepares the task instructions; the runtime rule files in the workspace define how OpenClaw writes its run files, and the auditor checks their structure afterwards." },
      { p: "Run Now starts the task through OpenClaw's command line in a visible terminal window, which stays open when the task ends so you can read what happened." },
      { p: "Single Task is for one-off jobs: Prompt Helper's Run Now. Recurring Task is for scheduled automation: the Schedule Builder." },
    ],
  },
  {
    heading: "Create Prompt",
    icon: "file",
    blocks: [
      { p: "Prompts > + Create Prompt lets you write only what OpenClaw should do; Corvane adds the same task structure the built-in templates have. Use your prompt through Copy to Prompt Helper or Copy to Schedule Builder. The Prompt Designer template (Prompts > Research) can draft the fields for you." },
      { p: "Inputs show as [USER INPUT] in Prompt Helper and the Schedule Builder; inputs you leave blank are skipped when the task is sent." },
      { sub: "Research Folders" },
      { p: "Every prompt has a \"- Research Folder:\" line. A name keeps the task's files in data/<name>/; \"yes\" uses a folder named after the Task line; blank keeps nothing. Prompts that name the same folder share it. Saved files carry the date and the Task ID, and the result lists where they are on your computer." },
      { sub: "Data files" },
      { p: "A saved prompt can carry data files. OpenClaw reads plain text only: .csv, .tsv, .txt, .md, .json, .xml and .log, up to 1 MB each. Uploading a file with the same name replaces it, and schedules read the new copy at their next run. A schedule made before its prompt's first data file was added must be made again so it knows to read it." },
      { sub: "Keys & Settings" },
      { p: "Create Prompt takes only each setting's name and a hint for where to get it. The values go into the Template Settings box of Prompt Helper: they are stored privately under credentials/custom/, hidden after saving, and never put into prompts, results, logs or mails. Keys typed into the instructions or into data files are refused." },
      { p: "Your prompts live in templates/custom/. Template updates never change them. Edit, in the Prompts list, opens one again." },
    ],
  },
  {
    heading: "Recurring Jobs & Cron",
    icon: "clock",
    blocks: [
      { p: "Recurring jobs run inside OpenClaw with its runtime rule files; Corvane shows their results and, if you want, mails them." },
      { sub: "Isolated Session" },
      { p: "The default and the recommendation: every run starts a fresh chat." },
      { sub: "Main Session" },
      { p: "Only for a job that must remember your main chat, which grows with every task." },
      { p: "Check a real result after the first run. A job's session cannot be changed later: delete an old Main Session job and make it again." },
      { p: "Each job keeps a notes file: the standing instructions you typed in the Schedule Builder and a short history the job writes after each run. Tools > Scheduled Jobs lists the jobs with Notes, Run now, Pause and Delete." },
      { p: "The Schedule Builder is reached from Prompt Helper and has its own Prompts button. Common schedules are every hour, every weekday, every day and once a week at a time you choose." },
      { p: "Scheduled jobs need a one-time device approval: run the Setup Guide's device-approval step (step 4) and approve in OpenClaw's dashboard. After a pairing or scope error, run that step again, then run the job once more." },
    ],
  },
  {
    heading: "Email-In (Automated Task Requests)",
    icon: "inbox",
    blocks: [
      { p: "Email-in turns mails you send yourself into tasks and recurring jobs. Set it up under Tools > Email > Settings: your account and a secret word." },
      { p: "Only a mail sent from and to the configured address, with the secret word in its subject, is acted on. Email-in stays off until you tick the receiving box in Email Settings and confirm its risk notice; that also switches \"Email Results\" on." },
      { p: "Each accepted request gets a \"Request received\" reply. A one-time request then runs and its result is mailed to you; a recurring request becomes a real cron job, just like one made in the Schedule Builder. A mail you sent yourself without the right word gets a \"Security word not recognized\" notice." },
      { p: "Requests that would delete things or reach outside the workspace are refused and need a live chat inside Corvane, because a mail only proves who can send as your account." },
      { strong: "Remote-access software on the same computer defeats that safeguard." },
      { p: "Use a dedicated mail account if you can. In Gmail, a filter on your secret word keeps these mails out of your inbox; Outlook.com, Yahoo and Zoho have similar rules." },
      { p: "Tools > Email > Requests Received lists the requests: subject, time received, status and a preview, each with Delete." },
      { p: "Requests that arrive close together are held back: the first goes to OpenClaw at once, and requests that follow within two minutes wait until 15 minutes have passed without a new one, then go one after another." },
    ],
  },
  {
    heading: "Reading the Dashboard",
    icon: "file",
    blocks: [
      { sub: "Agent Card" },
      { p: "The agent's name, role, status and current task." },
      { sub: "Tasks" },
      { p: "What the agent was asked to do." },
      { sub: "Planning" },
      { p: "How the agent plans to do it." },
      { sub: "Results" },
      { p: "The finished answer." },
      { sub: "Feedback" },
      { p: "Action items, warnings and suggestions from the run." },
      { sub: "Activity Feed" },
      { p: "What happened recently: events, logs, audits and mails." },
      { sub: "Clicking Items" },
      { p: "Click any listed file to read it and download it." },
      { p: "For the final answer, always look at Results." },
    ],
  },
  {
    heading: "Email Delivery",
    icon: "mail",
    blocks: [
      { p: "Results can be mailed to you automatically: a short summary (title, summary line, status, finish time) with the whole result attached, its feedback included. Gmail, Outlook, Yahoo and Zoho are supported, each with an app password." },
      { strong: "The \"Email Results\" checkbox switches delivery on; Tools > Email only says where mail goes." },
      { p: "A result goes out about a minute after it finishes, and only results of the last 24 hours are sent. A result that fails the completeness check is skipped, with the reason in the email status. \"Email Result\" mails one by hand." },
      { p: "Mail is best effort; the workspace files stay authoritative." },
    ],
  },
  {
    heading: "AI Provider Reliability",
    icon: "brain",
    blocks: [
      { p: "Cheaper or lighter models may struggle with recurring jobs, complex work, pairing flows and tasks of many steps. If that happens, switch to a stronger model or add a provider in Switch AI Provider." },
    ],
  },
  {
    heading: "AI Usage & Costs",
    icon: "warning",
    blocks: [
      { p: "Tasks use your providers' paid credits. When a provider refuses work, a red alert shows in the header." },
      { p: "If a task seems stuck, ask OpenClaw through the Message box what is happening; add credits or switch provider, then tell it to finish the task. A resumed task's duration includes the pause, which the auditor's time-budget check cannot tell apart from a real overrun." },
      { p: "Long tasks cost more. The setup's Cost & Capability Guide compares the options." },
      { strong: "When \"[assistant turn failed before producing content]\" shows, check the provider's credits or switch provider." },
    ],
  },
  {
    heading: "Status Emails",
    icon: "mail",
    blocks: [
      { p: "Each night Corvane mails a check-in, \"OpenClaw: Nightly check-in - all running\". If it does not arrive, Corvane was not open overnight. When OpenClaw is not responding the subject says so, and when jobs are failing it names how many. The same nightly run keeps chats and jobs on the main model and its backups." },
      { p: "The \"Email Audit Results\" checkbox next to the Activity Feed title mails a short summary with the report attached for each new Workspace Auditor report. What was sent is remembered across restarts, and reports older than a day are not sent. When a send fails, \"Audit email failed\" and the reason show in the Activity Feed, and it tries again every few minutes." },
    ],
  },
  {
    heading: "Heartbeat",
    icon: "activity",
    blocks: [
      { p: "Tools > Heartbeat has one checkbox, off until you tick it. While it is on, Corvane checks every few minutes that OpenClaw's gateway answers and restarts it if not." },
      { p: "The email shutdown command switches Heartbeat off; tick it again afterwards." },
    ],
  },
  {
    heading: "Emergency Shutdown (by email)",
    icon: "power-off",
    blocks: [
      { p: "Send yourself a mail whose subject is your secret word followed by the word shutdown (for example \"bluefern shutdown\"), with an empty body. It stops email and the OpenClaw gateway. A confirmation mail, which says whether the gateway stopped, goes out before email is switched off." },
      { p: "Nothing sent by mail turns it back on. At the computer: save Email Settings again, tick Heartbeat again, and start the gateway (Start OpenClaw) or relaunch Corvane." },
    ],
  },
  {
    heading: "Troubleshooting Menu",
    icon: "warning",
    blocks: [
      { p: "Help > Troubleshooting has one-click fixes, for example trusting newly installed plugins again, as the Setup Guide's first step does. The list is read fresh each time it opens, and falls back to the built-in items when it cannot be loaded." },
    ],
  },
  {
    heading: "Adding AI and Search Providers",
    icon: "link",
    blocks: [
      { p: "You can add a provider without the full onboarding, in a terminal window. Keys are typed only there." },
      { strong: "AI provider" },
      { p: "Switch AI Provider > Add AI Provider, or /model in the Message box. Press Refresh afterwards." },
      { strong: "Search provider" },
      { p: "Tools > Change or Add Search Provider, or /search in the Message box. Without one, tasks report \"search access unavailable\"; a ChatGPT sign-in may not include web search." },
      {
        bullets: [
          "Pick the provider and paste its key.",
          "Answer Yes to web search and web fetch.",
          "Test it in OpenClaw's Settings > Search with Test search.",
        ],
      },
      { p: "Keys of several search providers can be kept; the one picked last is used. Restart OpenClaw if a task still uses the old one." },
    ],
  },
  {
    heading: "Provider Limit Alerts",
    icon: "warning",
    blocks: [
      { p: "A red alert shows in three cases: the credits or plan limit is reached, the key was rejected, or the provider's rate limit was hit. Click it to see when, which provider, the provider's own message and what to do." },
      { p: "It stays until you press Clear on the alert or Close in its window. It clears itself after a success with that provider, or after a success once the main model was switched to another provider. When the provider said how long to wait, the reset time is shown." },
      { p: "Set usage warnings with your providers (usually at 80%). When a search provider runs out, add another one." },
      { p: "Switch Provider in the alert window changes the main model, then the Message box opens with a suggested note to OpenClaw; a note of your own also tells it to follow corvane/prompts/single-task.md. The window's Message OpenClaw button opens the box directly. A scheduled job cut off by a limit runs again at its next time." },
      { p: "With a backup model set, OpenClaw switches on its own and the alert can still show. Corvane tracks no usage: it reports only errors of the last 24 hours." },
    ],
  },
  {
    heading: "Switch AI Provider",
    icon: "brain",
    blocks: [
      { p: "The window shows the model OpenClaw uses and switches to any model that is set up; the switch applies from the next task." },
      { p: "Models marked \"not set up\" need Add AI Provider first: a terminal with just the AI provider setup, where alone keys are typed. That setup can change the main model, so press Refresh afterwards." },
      { p: "Backup models are tried in order when the main one fails; a backup from another provider works best. Add, remove and reorder them in the same window." },
    ],
  },
  {
    heading: "Connection Troubleshooting",
    icon: "warning",
    blocks: [
      {
        bullets: [
          "If the browser opens but does not connect, wait 30–60 seconds and try again.",
          "If it keeps dropping, restart OpenClaw.",
          "If Corvane shows no data, confirm that onboarding and the workspace verification finished.",
          "If tasks ran but nothing shows, run the Workspace Auditor.",
        ],
      },
    ],
  },
  {
    heading: "Your Data Folder",
    icon: "hard-drive",
    blocks: [
      { p: "OpenClaw keeps what later runs need in the workspace's data folder. Open it from Tools > Research & Job Data > Open Data Folder." },
      { sub: "Job folders (data\\jobs\\)" },
      { p: "One per Schedule Builder job: notes.md with its Instructions and History, seen-results.json and tracked-entities.json. Reset on a tracking file makes the job start over. Deleting a job folder loses its instructions and history, while the job itself keeps running." },
      { sub: "Research folders" },
      { p: "Made by the \"- Research Folder:\" line of a prompt, and shared by every prompt that names the same folder." },
      { sub: "Tools → Research & Job Data" },
      { p: "Both kinds of folder, newest first, each with Open and Delete; a filter box; and the folders of deleted jobs under their own heading." },
      { sub: "What's safe to change" },
      { p: "Research files: freely. Deleting a tracking file resets that job. Edit a job's Instructions in Corvane, not by hand. data\\README.md is kept current by Corvane." },
    ],
  },
  {
    heading: "Desktop App Controls",
    icon: "dashboard",
    blocks: [
      { p: "The menu bar:" },
      {
        bullets: [
          "File: Profile.",
          "View: zoom and full screen.",
          "Tools: Prompt Helper, Prompts, Scheduled Jobs, Message OpenClaw, Switch AI Provider (with Add AI Provider), Change or Add Search Provider, Setup Guide, Getting Started Checklist, Heartbeat (Auto-Restart), Email (Settings, Requests Received), Research & Job Data, Open Ubuntu Terminal, Theme Settings.",
          "Help: User Guide, AI Model Guide, Troubleshooting, News & Updates, About.",
        ],
      },
      { p: "A blue \"News: <n> new\" notice in the header counts unread News & Updates articles. The Start OpenClaw button in the header starts the gateway and opens OpenClaw's own dashboard." },
      { p: "While it is open, Corvane keeps WSL awake, so leave it open for scheduled jobs to run." },
    ],
  },
  {
    heading: "Important Notes",
    icon: "warning",
    blocks: [
      {
        bullets: [
          "Corvane is not the OpenClaw engine.",
          "Empty sections are normal before files exist.",
          "Incorrect task files are not deleted; work goes on with corrected behaviour.",
          "The workspace files are the system of record.",
          "Corvane shows saved state, not guesses.",
        ],
      },
    ],
  },
];
