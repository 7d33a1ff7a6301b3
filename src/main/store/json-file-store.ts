/**
 * One small JSON file under the user-data folder, read and validated on every call. A write goes to a
 * temporary file that is then renamed over the target, so an interrupted write never leaves a half-written
 * file behind: the target holds either its previous or its new content.
 */
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { z } from 'zod';

export const FILE_MODE = 0o600;
export const TEMP_SUFFIX = '.tmp';

export interface JsonFileStore<T> {
  /** The validated content, or a fresh default when the file is missing, unreadable or malformed. */
  read(): T;
  /** Writes the whole value; throws when the disk refuses, and the target then keeps its previous content. */
  write(value: T): void;
}

export function createJsonFileStore<T>(
  path: string,
  schema: z.ZodType<T, unknown>,
  createDefault: () => T,
): JsonFileStore<T> {
  const tempPath = `${path}${TEMP_SUFFIX}`;
  return {
    read(): T {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        return createDefault();
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return createDefault();
      }
      const result = schema.safeParse(parsed);
      return result.success ? result.data : createDefault();
    },
    write(value: T): void {
      const text = JSON.stringify(value);
      mkdirSync(dirname(path), { recursive: true });
      try {
        writeFileSync(tempPath, text, { encoding: 'utf8', mode: FILE_MODE });
        // A temporary file left over by an interrupted write keeps its old mode; writing does not reset it.
        chmodSync(tempPath, FILE_MODE);
        renameSync(tempPath, path);
      } catch (error) {
        try {
          rmSync(tempPath, { force: true });
        } catch {
          // The original failure is the one worth reporting; a leftover is replaced by the next write.
        }
        throw error;
      }
    },
  };
}
