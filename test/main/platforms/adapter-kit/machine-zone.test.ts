/**
 * The date tables (calendar days, field normalisation, regions, applied-at times and the look-back cut of list
 * paging) must give the same answers whatever the machine's time zone, since recruiters' computers are not all
 * set to Korean time. This file runs those tables again in child runs under zones far from UTC+9
 * on either side; inside such a child it only confirms that the zone really took effect.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const CHILD_OFFSET = 'ZONE_CHECK_OFFSET_MINUTES';
const root = fileURLToPath(new URL('../../../../', import.meta.url));
const tables = ['calendar-date', 'normalize', 'regions', 'applied-at', 'list-pages'].map((name) => `test/main/platforms/adapter-kit/${name}.test.ts`);
const self = 'test/main/platforms/adapter-kit/machine-zone.test.ts';

const expectedOffset = process.env[CHILD_OFFSET];
if (expectedOffset !== undefined) {
  it('runs in the time zone it was given', () => {
    expect(new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset()).toBe(Number(expectedOffset));
  });
} else {
  it.each([
    ['Pacific/Honolulu', 600],
    ['Pacific/Kiritimati', -840],
  ])('the date tables pass under TZ=%s', async (zone, offsetMinutes) => {
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env)) {
      if (!key.startsWith('VITEST') && key !== 'FORCE_COLOR') env[key] = value;
    }
    env.NO_COLOR = '1';
    env.TZ = zone;
    env[CHILD_OFFSET] = String(offsetMinutes);
    const vitest = fileURLToPath(new URL('node_modules/vitest/vitest.mjs', `file://${root}`));
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [vitest, 'run', ...tables, self, '--reporter=dot'],
      { cwd: root, env, encoding: 'utf8' },
    ).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`child run under ${zone} failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    });
    const summary = stdout.replace(/\u001b\[[0-9;]*m/g, '');
    expect(summary).toMatch(new RegExp(`Test Files\\s+${tables.length + 1} passed \\(${tables.length + 1}\\)`));
    expect(summary).not.toMatch(/failed/);
  });
}
