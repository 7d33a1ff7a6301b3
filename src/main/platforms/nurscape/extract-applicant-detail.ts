/**
 * The resume body of one application on the job site: the general block, the labelled contacts and the
 * attachment links. A function of the page's document alone; it changes nothing on the page.
 */
import type { ResumeBody } from './schemas.js';

export function extractNurscapeApplicantDetail(document: Document): ResumeBody {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

  const preview = document.querySelector('#resume-preview');
  const general = preview?.querySelector('.info-general') ?? null;
  const labelled = (label: string): string => {
    for (const item of Array.from(preview?.querySelectorAll('.info-detail .item') ?? [])) {
      if (text(item.querySelector('.label')) === label) return text(item.querySelector('.value'));
    }
    return '';
  };

  const notFound =
    preview === null &&
    (text(document.querySelector('h1')) === '오류입니다.' || text(document.body).includes('요청을 처리하는 동안 오류가 발생했습니다'));

  const attachments: ResumeBody['attachments'] = [];
  for (const link of Array.from(preview?.querySelectorAll('a[href]') ?? [])) {
    // The photo's own links lead to the picture, not to a file of the applicant's.
    if (link.closest('.photo') !== null) continue;
    let url = '';
    let address: URL | null = null;
    try {
      address = new URL(link.getAttribute('href') ?? '', document.URL);
      url = address.href;
    } catch {
      address = null;
    }
    if (address === null || url === '') continue;
    if (address.protocol !== 'http:' && address.protocol !== 'https:') continue;
    if (!/download|attach|filedown/i.test(address.pathname)) continue;
    attachments.push({ name: text(link), url });
  }

  return {
    hasDetail: general !== null,
    notFound,
    name: text(general?.querySelector('.item.name')),
    age: text(general?.querySelector('.item.age')),
    sex: text(general?.querySelector('.item.sex')),
    email: labelled('이메일'),
    phone: labelled('핸드폰'),
    address: labelled('주소'),
    attachments,
  };
}
