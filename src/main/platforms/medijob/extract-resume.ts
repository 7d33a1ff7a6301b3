/**
 * The resume screen of one application: its readiness, its reader and its print preparation. Each is a
 * function of the page's document alone; only the print preparation changes the page, and only inline styles.
 */
import { bindPageFunction, prepareResumeForPrint } from '../engine/page-functions.js';
import type { PrintPrep, ResumeFields, ScreenState } from './schemas.js';

/**
 * Filled once the name is in and the content frame is not hidden: when the board refuses an application it
 * raises an alert and hides "#containerWrap". The gender arrives a moment after the rest.
 */
export function readMedijobResumeState(document: Document): ScreenState {
  const name = (document.querySelector('#customerName')?.textContent ?? '').trim();
  const frameStyle = document.querySelector('#containerWrap')?.getAttribute('style') ?? '';
  const gender = document.querySelector('#customerGenderCode')?.textContent ?? '';
  return {
    shell: document.querySelector('#comRsm100View05Form01') !== null,
    filled: name !== '' && !/display\s*:\s*none/i.test(frameStyle),
    genderReady: gender.includes('남') || gender.includes('여'),
  };
}

export function extractMedijobResume(document: Document): ResumeFields {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  let careerText = '';
  for (const item of Array.from(document.querySelectorAll('.resume_summary li'))) {
    if (text(item.querySelector('h3')) === '경력사항') {
      careerText = text(item.querySelector('p'));
      break;
    }
  }
  return {
    name: text(document.querySelector('#customerName')),
    genderText: text(document.querySelector('#customerGenderCode')),
    birthText: text(document.querySelector('#customerBirthDay')),
    phone: text(document.querySelector('#customerMobile')),
    email: text(document.querySelector('#customerEmail')),
    address: text(document.querySelector('#customerAddress')),
    careerText,
  };
}

/**
 * The board's styles have no print rules: printed as it stands, the screen gives a page of top menu, a page of
 * grey frame and a grey strip. Everything but the resume area is hidden, and the area's ancestors become plain
 * blocks.
 */
export const prepareMedijobResumeForPrint: (document: Document) => PrintPrep = bindPageFunction(prepareResumeForPrint, {
  roots: '.resume_wrapper_box',
  extras: '.printNo',
  flattenAncestors: true,
});
