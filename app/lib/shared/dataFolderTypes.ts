// What the data folders route answers; shared by the server and the page.

export interface ResearchFolderEntry {
  name: string;
  files: number;
  lastChangedMs: number | null;
  usedBy: string[];
}

export interface JobFolderEntry {
  key: string;
  jobName: string;
  jobExists: boolean;
  lastRun: string;
  tracking: string[];
  lastChangedMs: number | null;
}

export interface DataFolderListing {
  path: string;
  research: ResearchFolderEntry[];
  jobs: JobFolderEntry[];
}
