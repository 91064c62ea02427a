// Page-wide constant tables.
export { DEFAULT_COLORS } from "./themeColors.js";

/** Office place id -> persona of its sprite. */
export const OFFICE_ASSET_ID_MAP: Readonly<Record<string, string>> = Object.freeze({
  agent1: "henry",
  agent2: "scout",
  agent3: "quill",
  agent4: "echo",
  agent5: "ledger",
});

/** Persona -> avatar sprite. */
export const OFFICE_ASSETS: Readonly<Record<string, string>> = Object.freeze({
  henry: "/assets/agents/henry.svg",
  scout: "/assets/agents/scout.svg",
  quill: "/assets/agents/quill.svg",
  echo: "/assets/agents/echo.svg",
  ledger: "/assets/agents/ledger-seated.svg",
});

/** The coordinator's line at a vendor stop. */
export const VENDOR_VISIT_QUESTIONS: readonly string[] = Object.freeze([
  "Can you check this?",
  "What's the latest?",
  "Any updates?",
  "What do you see?",
  "Status on this?",
]);

/** The worker's reply at a vendor stop. */
export const SUB_AGENT_ACKNOWLEDGMENTS: readonly string[] = Object.freeze([
  "Tell me what you need.",
  "I have your information.",
  "Let me check.",
  "One moment.",
  "Here's what I found.",
]);

/** The fixed exchange when the coordinator hands finished results to agent5. */
export const LEDGER_RESULTS_EXCHANGE = Object.freeze({
  mainBubble: "Here are your results.",
  ledgerBubble: "Thank you.",
});

/**
 * One tag's text and its colour, written in the tables below as a six-digit hex string with its
 * leading "#". The colour doesn't identify an entry: Google and Google Scholar both use "#4285F4",
 * and several others share "#000000", so tell entries apart by name. The fields aren't marked
 * readonly, so an assignment to an entry of VENDOR_BUBBLES compiles, but it throws at run time
 * because those objects are frozen.
 */
export interface Vendor {
  name: string;
  color: string;
}

/**
 * Turns [name, color] pairs into entries in the order written: in agent2's list, ["Bing",
 * "#00897B"] becomes { name: "Bing", color: "#00897B" } at index 1. Object.freeze is shallow, so
 * each entry is frozen as well as the array; the freeze around VENDOR_BUBBLES alone would only fix
 * which place ids it holds. Both halves of a pair are plain strings, so a swapped pair still
 * compiles. This const must stay above VENDOR_BUBBLES, which calls it while the module loads;
 * placed below, it would throw a ReferenceError.
 */
const vendors = (entries: [string, string][]): readonly Vendor[] =>
  Object.freeze(entries.map(([name, color]) => Object.freeze({ name, color })));

/** Outside information services shown as a tag beside a visited worker, by place id. */
export const VENDOR_BUBBLES: Readonly<Record<string, readonly Vendor[]>> = Object.freeze({
  agent2: vendors([
    ["Google", "#4285F4"],
    ["Bing", "#00897B"],
    ["Yahoo", "#6001D2"],
    ["DuckDuckGo", "#DE5833"],
    ["Brave Search", "#FB542B"],
    ["Google Scholar", "#4285F4"],
    ["Wikipedia", "#636466"],
    ["JSTOR", "#B0202E"],
    ["PubMed", "#2E6E9E"],
    ["CNN", "#CC0000"],
    ["Reuters", "#FF6600"],
    ["AP News", "#D32029"],
    ["NYTimes", "#000000"],
    ["BBC", "#000000"],
    ["YouTube", "#FF0000"],
    ["TikTok", "#000000"],
    ["Instagram", "#C13584"],
    ["Snapchat", "#CBB800"],
    ["Crunchbase", "#0288D1"],
    ["PitchBook", "#000000"],
    ["ZoomInfo", "#FF5C35"],
  ]),
  agent3: vendors([
    ["Zillow", "#006AFF"],
    ["Redfin", "#A02021"],
    ["Home Listings", "#D92228"],
    ["Trulia", "#53B50A"],
    ["Craigslist", "#7C3AED"],
    ["Car Listings", "#C10230"],
    ["CarGurus", "#00A0DC"],
    ["Carfax", "#EE7100"],
    ["Edmunds", "#003057"],
    ["Amazon", "#FF9900"],
    ["eBay", "#E53238"],
    ["Walmart", "#0071CE"],
    ["Etsy", "#F1641E"],
    ["Yelp", "#D32323"],
    ["Angi", "#FF6153"],
    ["Nextdoor", "#8ED500"],
    ["Whitepages", "#1B75BB"],
    ["Spokeo", "#4CAF50"],
  ]),
  agent4: vendors([
    ["Kayak", "#FF690F"],
    ["Expedia", "#191E3B"],
    ["Alaska Air", "#01426A"],
    ["United", "#005DAA"],
    ["Google Flights", "#4285F4"],
    ["Airbnb", "#FF5A5F"],
    ["LinkedIn", "#0A66C2"],
    ["Indeed", "#2164F3"],
    ["Glassdoor", "#0CAA41"],
    ["ZipRecruiter", "#4A90D9"],
    ["Yahoo Finance", "#6001D2"],
    ["Bloomberg", "#000000"],
    ["MarketWatch", "#046A38"],
    ["SEC EDGAR", "#112E51"],
    ["PACER", "#112E51"],
    ["Gov Portal", "#005EA2"],
  ]),
});
