// Steps that runUntilKilled runs in a child process.

import type { FocusRecord } from "@/values";
import { AppDatabase } from "./AppDatabase";
import { RecordDao } from "./RecordDao";
import type { ChildStep } from "./runUntilKilled.testing";

/**
 * Keys are the names runUntilKilled looks up. Input arrives through JSON, so it must be plain
 * data; the cast checks nothing.
 */
export const steps: Record<string, ChildStep> = {
  async saveActivity(input) {
    const { user, record } = input as { user: string; record: FocusRecord };
    await AppDatabase.instance.open(user);
    await RecordDao.saveActivity(record);
  },
};
