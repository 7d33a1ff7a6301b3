/**
 * The install marker: written when an update install begins, read at the next start. An older version that
 * starts while the new one is being installed (within two minutes of the marker) tells the user and exits
 * instead of opening beside the installer.
 */
import { chmodSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { z } from 'zod';

export const INSTALL_MARKER_FILE_NAME = 'update-install.json';
export const INSTALL_MARKER_WINDOW_MS = 120_000;
const FILE_MODE = 0o600;

// Keys outside these three are dropped on reading.
export const updateInstallMarkerSchema = z.object({
  version: z.string().min(1),
  startedAt: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  forceRunAfter: z.boolean(),
});

export type UpdateInstallMarker = z.infer<typeof updateInstallMarkerSchema>;

export interface InstallMarkerStore {
  read(): UpdateInstallMarker | null;
  write(marker: UpdateInstallMarker): void;
  clear(): void;
}

/**
 * Synchronous on purpose: the marker is written just before the updater ends the process, and read before
 * anything else runs at start.
 */
export function createUpdateInstallMarkerStore(path: string): InstallMarkerStore {
  return {
    read() {
      try {
        const parsed = updateInstallMarkerSchema.safeParse(JSON.parse(readFileSync(path, 'utf8')));
        return parsed.success ? parsed.data : null;
      } catch {
        return null;
      }
    },
    write(marker) {
      try {
        // Straight into place: a temporary file might outlive a process that the installer ends.
        writeFileSync(path, JSON.stringify(marker), { mode: FILE_MODE });
        chmodSync(path, FILE_MODE);
      } catch {
        // A marker that cannot be written only costs the notice.
      }
    },
    clear() {
      try {
        unlinkSync(path);
      } catch {
        // Missing or not deletable: the next start judges it again.
      }
    },
  };
}

/** Positive when `a` is the higher version, negative when lower, 0 when equal ("1.0" equals "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const partsA = a.split('.');
  const partsB = b.split('.');
  const length = Math.max(partsA.length, partsB.length);
  for (let index = 0; index < length; index += 1) {
    const difference = leadingNumber(partsA[index]) - leadingNumber(partsB[index]);
    if (difference !== 0n) return Number(difference);
  }
  return 0;
}

/** The whole decimal number at the start of a part; 0 for a missing part or one without a leading digit. */
function leadingNumber(part: string | undefined): bigint {
  // BigInt: a part of many digits must still compare exactly.
  const match = /^[0-9]+/.exec(part ?? '');
  return match ? BigInt(match[0]) : 0n;
}

export type InstallMarkerVerdict = 'none' | 'clear' | 'installing';

export function judgeInstallMarker(marker: UpdateInstallMarker | null, currentVersion: string, now: number): InstallMarkerVerdict {
  if (marker === null) return 'none';
  const age = now - marker.startedAt;
  const recent = age >= 0 && age < INSTALL_MARKER_WINDOW_MS;
  return recent && compareVersions(marker.version, currentVersion) > 0 ? 'installing' : 'clear';
}

export interface NoticeText {
  message: string;
  detail: string;
}

export function installingNoticeText(marker: Pick<UpdateInstallMarker, 'version' | 'forceRunAfter'>): NoticeText {
  return {
    message: `새 버전(${marker.version})을 설치하고 있어요.`,
    detail: marker.forceRunAfter ? '설치가 끝나면 퀜라크가 자동으로 다시 열려요.' : '1분 정도 뒤에 퀜라크를 다시 열어 주세요.',
  };
}
