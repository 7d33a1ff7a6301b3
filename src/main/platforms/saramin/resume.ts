/**
 * One application's resume view: the applicant's fields from the view's info box and the list's row, and the
 * resume as a PDF, either the file the applicant uploaded or a print of the board's online resume. Opening a
 * resume view makes the board record the application as viewed and tell the applicant, so a view is opened
 * only here, once per selected applicant.
 */
import { pause, throwIfAborted } from '../engine/abortable-pause.js';
import { AdapterError, type AdapterContext, type AdapterFile, type ApplicantDetail, type ApplicantRow } from '../adapter-kit/adapter.js';
import { throwForUnreadable, throwForWall, urlParts } from '../adapter-kit/adapter-common.js';
import { writeTempFile } from '../engine/download-coordinator.js';
import { normalizeApplicantFields, normalizeTotalExpMonths } from '../adapter-kit/normalize.js';
import { buildExtractScript, type PlatformPage } from '../engine/platform-page.js';
import type { SaraminListEnv } from './applicants.js';
import { APPLICANT_VIEW_PREFIX, WALL_MESSAGES } from './declaration.js';
import { detectSaraminWall } from './detect-wall.js';
import {
  extractSaraminOnlineResumeProfile,
  extractSaraminResume,
  findSaraminResumeFileUrls,
  prepareSaraminOnlineResumeForPrint,
  readSaraminOnlineResume,
  readSaraminResumeState,
} from './extract-resume.js';
import { waitForPage } from './page-wait.js';
import {
  CAREER_PREFIX,
  NUMERIC_ID,
  addressFromOnlineResume,
  birthYearFromBio,
  birthYearFromOnlineResume,
  genderText,
} from './rules.js';
import {
  onlineResumeProfileSchema,
  onlineResumeReadinessSchema,
  printPrepSchema,
  resumeFileUrlsSchema,
  resumeSchema,
  type OnlineResumeProfile,
} from './schemas.js';

/** The warning when neither an uploaded file nor an online resume was found. */
export const RESUME_FILE_WARNING = '이력서 원본 파일을 찾지 못해서 가져오지 못했어요.';
/** The display name of a printed or unnamed resume. */
export const RESUME_FILE_NAME = '이력서.pdf';

export const RESUME_MESSAGES = Object.freeze({
  applicantNotFound: '지원자를 찾지 못했다',
  viewUnreadable: '지원자 이력서 화면을 읽지 못했다',
  nameMissing: '지원자 이력서에서 이름을 찾지 못했다',
  onlineFrameMissing: '온라인 이력서 틀을 찾지 못해서 PDF를 만들지 않는다',
});

/** Where the resume comes from: the uploaded file's address, or the fully drawn online resume. */
export type ResumeSource = { kind: 'PDF'; url: string } | { kind: 'ONLINE' };

export interface ResumeSourceWait {
  signal?: AbortSignal;
  timeoutMs: number;
  pollMs: number;
}

const PHONE_ITEM = /^[0-9+][0-9 ()-]{7,}$/;
const CAREER_START = /^총\s*경력/;
const SHORT_DATE_START = /^[0-9]{2}\.[0-9]{1,2}\.[0-9]{1,2}/;
const NUMBERED_NAME = /^[0-9]+(?:\.pdf)?$/i;

/**
 * Looks, check by check, for the uploaded file first and the online resume second; nothing once the time is
 * up. Only a file fetched from the file server counts.
 */
export async function waitForResumeSource(page: PlatformPage, pdsOrigin: string, wait: ResumeSourceWait): Promise<ResumeSource | null> {
  const start = Date.now();
  for (;;) {
    throwIfAborted(wait.signal);
    const urls = await page.evaluateInIsolatedWorld(buildExtractScript(findSaraminResumeFileUrls), resumeFileUrlsSchema);
    const file = urls.find((url) => urlParts(url, { lowercasePath: false }).origin === pdsOrigin);
    if (file !== undefined) return { kind: 'PDF', url: file };
    const online = await page.evaluateInIsolatedWorld(buildExtractScript(readSaraminOnlineResume), onlineResumeReadinessSchema);
    if (online.ready) return { kind: 'ONLINE' };
    if (Date.now() - start >= wait.timeoutMs) return null;
    await pause(wait.pollMs, wait.signal);
  }
}

/** The board names uploaded files by number at times; those, and nameless ones, get the plain resume name. */
function resumeDisplayName(name: string): string {
  return name === '' || NUMBERED_NAME.test(name) ? RESUME_FILE_NAME : name;
}

/** The total career: the resume view's "총 경력" item, else the list's career text. */
function careerText(items: readonly string[], listCareer: string | undefined): string {
  const item = items.find((text) => CAREER_START.test(text));
  if (item === undefined) return (listCareer ?? '').replace(/^총\s*/, '');
  const span = (CAREER_PREFIX.exec(item)?.[1] ?? '').trim();
  return span !== '' ? span : item.replace(CAREER_START, '');
}

export async function readSaraminApplicant(
  page: PlatformPage,
  postingId: string,
  row: ApplicantRow,
  context: AdapterContext,
  env: SaraminListEnv,
): Promise<ApplicantDetail> {
  const { settings } = env;
  const applicationId = row.externalId;
  if (!NUMERIC_ID.test(applicationId) || !NUMERIC_ID.test(postingId)) {
    throw new AdapterError('NOT_FOUND', RESUME_MESSAGES.applicantNotFound);
  }
  const tmpDir = context.tmpDir;
  // Checked before the view is opened: opening it marks the application as viewed.
  if (tmpDir === undefined) throw new TypeError('readApplicant needs the import files folder');
  const signal = context.signal;

  await context.throttle();
  const loaded = await page.load(settings.addresses.resumeView(applicationId, postingId));
  if (loaded.httpResponseCode === 404) throw new AdapterError('NOT_FOUND', RESUME_MESSAGES.applicantNotFound);
  if (urlParts(page.url, { lowercasePath: false }).path !== `${APPLICANT_VIEW_PREFIX}${applicationId}`) {
    await throwForWall(page, detectSaraminWall, WALL_MESSAGES);
    throw new AdapterError('NOT_FOUND', RESUME_MESSAGES.applicantNotFound);
  }
  const ready = await waitForPage(page, readSaraminResumeState, {
    signal,
    timeoutMs: settings.waitTimeoutMs,
    pollMs: settings.waitPollMs,
  });
  if (ready !== 'READY') await throwForUnreadable(page, detectSaraminWall, WALL_MESSAGES, RESUME_MESSAGES.viewUnreadable);

  const info = await page.evaluateInIsolatedWorld(buildExtractScript(extractSaraminResume), resumeSchema);
  if (info.name === '') throw new AdapterError('LAYOUT_CHANGED', RESUME_MESSAGES.nameMissing);

  const source = await waitForResumeSource(page, settings.origins.pds, {
    signal,
    timeoutMs: settings.pdfWaitMs,
    pollMs: settings.waitPollMs,
  });
  let profile: OnlineResumeProfile = { desc: '', items: [] };
  let file: AdapterFile;
  const fileWarnings: string[] = [];
  if (source?.kind === 'ONLINE') {
    profile = await page.evaluateInIsolatedWorld(buildExtractScript(extractSaraminOnlineResumeProfile), onlineResumeProfileSchema);
    const prepared = await page.evaluateInIsolatedWorld(buildExtractScript(prepareSaraminOnlineResumeForPrint), printPrepSchema);
    if (prepared.kept === 0) throw new AdapterError('LAYOUT_CHANGED', RESUME_MESSAGES.onlineFrameMissing);
    // Printing converts the screen already shown: no request, no interval.
    const bytes = await page.printToPDF();
    file = { kind: 'RESUME', name: RESUME_FILE_NAME, path: await writeTempFile(tmpDir, RESUME_FILE_NAME, bytes) };
  } else if (source === null) {
    file = { kind: 'RESUME', name: RESUME_FILE_NAME, error: 'DOWNLOAD_FAILED' };
    fileWarnings.push(RESUME_FILE_WARNING);
  } else {
    await context.throttle();
    const download = await page.download(source.url, tmpDir);
    fileWarnings.push(...(download.warnings ?? []));
    const name = resumeDisplayName(download.name);
    file = download.ok
      ? { kind: 'RESUME', name, path: download.path }
      : { kind: 'RESUME', name, error: download.error, size: download.size };
  }

  const listed = env.rowInfo.get(applicationId);
  const items = info.items;
  const experience = normalizeTotalExpMonths(careerText(items, listed?.careerText));
  const now = settings.now();
  const fields = normalizeApplicantFields(
    {
      name: info.name,
      phone: items.find((item) => PHONE_ITEM.test(item)) ?? '',
      email: items.find((item) => item.includes('@')) ?? '',
      birth: '',
      gender: genderText(listed?.bioText ?? '') || genderText(profile.desc),
      appliedAt: items.map((item) => SHORT_DATE_START.exec(item)?.[0] ?? '').find((text) => text !== '') ?? '',
      // Only online resumes give an address.
      address: addressFromOnlineResume(profile.items),
    },
    now,
  );
  return {
    appliedAt: fields.appliedAt ?? row.appliedAt,
    name: fields.name,
    phone: fields.phone,
    email: fields.email,
    birthDate: null,
    birthYear: birthYearFromOnlineResume(profile.desc, now) ?? birthYearFromBio(listed?.bioText ?? '', now) ?? null,
    totalExpMonths: experience.value,
    resiSido: fields.resiSido,
    resiSigungu: fields.resiSigungu,
    gender: fields.gender,
    warnings: [...fields.warnings, ...(experience.warning === null ? [] : [experience.warning]), ...fileWarnings],
    files: [file],
  };
}
