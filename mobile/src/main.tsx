import "./app/fonts.css";
import "./app/tokens.css";
import "./app/global.css";
// Starts the SQLite worker, the longest step of a start (script, wasm, pool), before anything else.
import "@/platform/sqlite/web";

// The app's code comes in a second chunk, fetched and parsed alongside this one (see vite.config.ts): the worker
// only gets going once this thread is free, and evaluating the whole app first would keep it waiting.
void import("@/shell/start").then(({ start }) => start());
