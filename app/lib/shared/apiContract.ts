// What each route takes and answers, written once: the route files and the page's client both
// import these types.

/** A task template as the library lists it. */
export interface TemplateEntry {
  id: string;
  title: string;
  description: string;
  category?: string;
  content: string;
  custom: boolean;
  builderSlug: string;
  hasSettings: boolean;
}
