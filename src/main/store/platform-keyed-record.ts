/**
 * A stored record keyed by platform identifier. The raw object's own keys are checked before the record
 * schema runs: JSON.parse makes "__proto__" an own key, and zod's record drops it silently, so a file that
 * holds it would otherwise read as sound.
 */
import { z } from 'zod';
import { PLATFORM_IDS } from '../../shared/channels.js';
import { platformIdSchema } from '../../shared/contract.js';

const PLATFORM_KEYS: ReadonlySet<string> = new Set(PLATFORM_IDS);

function hasOnlyPlatformKeys(raw: unknown): boolean {
  return (
    typeof raw === 'object' &&
    raw !== null &&
    !Array.isArray(raw) &&
    Object.keys(raw).every((key) => PLATFORM_KEYS.has(key))
  );
}

/** Any platform identifier may be missing; any other key makes the whole value invalid. */
export function platformKeyedRecord<V extends z.ZodType>(value: V) {
  return z.unknown().refine(hasOnlyPlatformKeys).pipe(z.partialRecord(platformIdSchema, value));
}
