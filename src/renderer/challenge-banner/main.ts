/**
 * Names the board in the verification band. The label arrives in the page address's query and goes in as
 * plain text only, never as markup; without one the delivered text stays.
 */
const LABELLED_SUFFIX = '에서 추가 인증을 요청했어요. 이 창에서 인증을 마치면 자동으로 이어져요.';

const message = document.getElementById('message');
const label = new URLSearchParams(window.location.search).get('label');
if (message !== null && label !== null && label !== '') message.textContent = `${label}${LABELLED_SUFFIX}`;
