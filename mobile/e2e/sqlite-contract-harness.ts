// The SQLite driver contract on the worker driver: sqlite-wasm in its worker over OPFS, in a real browser.
import { DRIVER_CONTRACT } from "@/platform/sqlite/contract";
import { workerDriver } from "@/platform/sqlite/web";

const contract = {
  names: () => DRIVER_CONTRACT.map((c) => c.name),
  /** "" when the case passed, else its failure. */
  async run(name: string): Promise<string> {
    const found = DRIVER_CONTRACT.find((c) => c.name === name);
    if (!found) return `no case named "${name}"`;
    try {
      await found.run(workerDriver, (file) => `/databases/contract-${file}.db`);
      return "";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

declare global {
  interface Window {
    contract?: typeof contract;
  }
}

window.contract = contract;
document.getElementById("state")!.textContent = "ready";
