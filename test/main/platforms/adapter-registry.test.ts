/*
 * Checks how the registry builds the board adapters, tests each declaration against the contract
 * and returns them in a fixed order. Most tests pass their own builders, made from one valid
 * declaration with a few fields changed, so a failure can be traced to the changed field. The
 * first test runs the real builders instead, which makes a bad declaration in the build show up
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADAPTER_BUILDERS, createAdapterRegistry } from '../../../src/main/platforms/adapter-registry.js';
import type { PlatformAdapter } from '../../../src/main/platforms/adapter-kit/adapter.js';
import type { PlatformId } from '../../../src/shared/contract.js';

/** A declaration that passes the contract, with operations that are never called here. */
function adapter(id: PlatformId, change: Partial<PlatformAdapter> = {}): PlatformAdapter {
  const origin = `https://www.${id.toLowerCase()}.localhost`;
  // Rejects instead of answering, so a registry that called an operation while checking a
  // declaration could not get a usable result from it.
  const unused = () => Promise.reject(new Error('not called'));
  return {
    id,
    label: `${id} 보드`,
    loginUrl: `${origin}/login`,
    allowedOrigins: [origin],
    allowedPaths: [{ origin, path: '/login' }],
    capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: true, birthYearOnly: true, resumeAsPage: true },
    minRequestIntervalMs: 3000,
    requestIntervalMs: { min: 1000, max: 2000 },
    maxLookbackDays: 180,
    isLoggedIn: unused,
    login: unused,
    detectAuthWall: unused,
    listPostings: unused,
    listApplicants: unused,
    readApplicant: unused,
    ...change,
  };
}

/**
 * Builder order is the order callers see, so the test below compares against this list and not
 * against a sorted one.
 */
const ORDER: PlatformId[] = ['NURSCAPE', 'MEDIJOB', 'NURSEJOB', 'SARAMIN', 'JOBKOREA'];

describe('createAdapterRegistry', () => {
  it('the build registry passes its own check and never holds an adapter for FAKE', () => {
    const adapters = createAdapterRegistry();
    // The fake adapter may enter only through the fake option; the length check then shows that no
    // built adapter was dropped on the way.
    expect(adapters.map((a) => a.id)).not.toContain('FAKE');
    expect(adapters).toHaveLength(ADAPTER_BUILDERS.length);
  });

  it('builds each board once, keeps the builders order and appends the fake adapter', () => {
    const builders = ORDER.map((id) => vi.fn(() => adapter(id)));
    const fake = adapter('FAKE');
    const adapters = createAdapterRegistry({ builders, fake });
    expect(adapters.map((a) => a.id)).toEqual([...ORDER, 'FAKE']);
    // The fake is handed over as a finished adapter, so the same object has to come back, in last
    // place. Freezing the list keeps later code from adding or swapping adapters after the check.
    expect(adapters.at(-1)).toBe(fake);
    for (const build of builders) expect(build).toHaveBeenCalledTimes(1);
    expect(Object.isFrozen(adapters)).toBe(true);
  });

  it('a declaration with two problems fails with both, joined by "; "', () => {
    // A blank label counts as empty, and 400 days is over the limit of 365. Both faults are
    // reported in one error, so the declaration can be corrected in one go.
    const builders = [() => adapter('NURSCAPE'), () => adapter('MEDIJOB', { label: ' ', maxLookbackDays: 400 })];
    expect(() => createAdapterRegistry({ builders })).toThrow(
      '어댑터 MEDIJOB의 선언이 계약에 맞지 않는다: label이 비어 있다; maxLookbackDays는 1 이상 365 이하의 정수여야 한다',
    );
  });

  it('stops at the first broken adapter in list order', () => {
    // Both declarations are broken, but the error names just the first. The pattern is anchored at
    // both ends, so a message that went on to MEDIJOB would fail.
    const builders = [
      () => adapter('NURSCAPE', { minRequestIntervalMs: 1000 }),
      () => adapter('MEDIJOB', { label: '' }),
    ];
    expect(() => createAdapterRegistry({ builders })).toThrow(
      /^어댑터 NURSCAPE의 선언이 계약에 맞지 않는다: minRequestIntervalMs는 3000 이상의 정수여야 한다$/,
    );
  });

  it('checks the fake adapter too', () => {
    const fake = adapter('FAKE', { allowedOrigins: [] });
    // With no builders the fake is the sole adapter, so the error has to come from checking it.
    // The pattern is open at the end because clearing the origins may bring further problems with
    // it.
    expect(() => createAdapterRegistry({ builders: [], fake })).toThrow(/^어댑터 FAKE의 선언이 계약에 맞지 않는다: allowedOrigins가 비어 있다/);
  });

  it('a board without allowedPaths is held to its origins and valid', () => {
    // The helper's own paths are overwritten with undefined, which must count as leaving them out,
    // not as an empty list.
    const builders = [() => adapter('NURSCAPE', { allowedPaths: undefined })];
    expect(createAdapterRegistry({ builders })).toHaveLength(1);
  });
});
