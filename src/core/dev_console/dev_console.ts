// Minimal stand-in so the root view compiles; the developer console module replaces this file.
export const devConsole = {
  /** Empties the console's in-memory entry list (log files are not touched). */
  clearEntries(): void {},
};
