/**
 * The board adapters this build offers, built once at start-up and checked against the adapter contract.
 * A broken declaration stops start-up, so no board runs with rules the page engine cannot enforce.
 */
import { validateAdapterDeclaration } from './adapter-kit/adapter-declaration.js';
import type { PlatformAdapter } from './adapter-kit/adapter.js';
import { createJobkoreaAdapter } from './jobkorea/jobkorea-adapter.js';
import { createMedijobAdapter } from './medijob/medijob-adapter.js';
import { createNursejobAdapter } from './nursejob/nursejob-adapter.js';
import { createNurscapeAdapter } from './nurscape/nurscape-adapter.js';
import { createSaraminAdapter } from './saramin/saramin-adapter.js';

/** Makes one board's adapter with its own defaults. */
export type AdapterBuilder = () => PlatformAdapter;

/**
 * One line per board, in the order of the bridge's board list: Nurscape, Medijob, Nursejob, Saramin,
 * Jobkorea. A board joins the build by adding its builder here. There is never an adapter for "FAKE".
 */
export const ADAPTER_BUILDERS: readonly AdapterBuilder[] = Object.freeze([
  () => createNurscapeAdapter(),
  () => createMedijobAdapter(),
  () => createNursejobAdapter(),
  () => createSaraminAdapter(),
  () => createJobkoreaAdapter(),
]);

export interface AdapterRegistryExtra {
  /** One further adapter to append; tests only, the wiring never gives one. */
  fake?: PlatformAdapter;
  /** The boards to build; `ADAPTER_BUILDERS` by default. */
  builders?: readonly AdapterBuilder[];
}

export class AdapterDeclarationError extends Error {
  override readonly name = 'AdapterDeclarationError';
  readonly code = 'ADAPTER_DECLARATION_INVALID';
}

/** Builds and checks the adapter list; the same list object goes to every service that needs it. */
export function createAdapterRegistry(extra: AdapterRegistryExtra = {}): readonly PlatformAdapter[] {
  const adapters = (extra.builders ?? ADAPTER_BUILDERS).map((build) => build());
  if (extra.fake) adapters.push(extra.fake);
  for (const adapter of adapters) {
    const problems = validateAdapterDeclaration(adapter);
    if (problems.length > 0) {
      throw new AdapterDeclarationError(`어댑터 ${adapter.id}의 선언이 계약에 맞지 않는다: ${problems.join('; ')}`);
    }
  }
  return Object.freeze(adapters);
}
