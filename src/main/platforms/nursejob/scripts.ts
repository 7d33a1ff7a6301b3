/**
 * Script texts that act on Nursejob's pages: filling and submitting the home page's login form, and reporting
 * its outcome. The credential goes into the text only as JSON string literals, so it can never become script.
 */
import type { AdapterCredential } from '../adapter-kit/adapter.js';
import { detectNursejobWall, hasNursejobLoginForm } from './detect-wall.js';

/**
 * Fills the home page's login form ("F_login") and submits it through the form element's own submit
 * function, which no field named "submit" can shadow. The form's submit handler only tests for empty values,
 * which are filled. The automatic-login box is checked without a click, since the board may ask a question
 * on the click; a checked box keeps the login cookie across a restart of the app. Returns `filled` false and
 * changes nothing when the form or one of its fields is missing, as on the login screen ("F_login2").
 */
export function buildLoginScript(credential: AdapterCredential): string {
  return `(() => {
  const form = document.querySelector("form[name='F_login']");
  const id = form ? form.querySelector("input[name='mb_id']") : null;
  const password = form ? form.querySelector("input[name='mb_password']") : null;
  if (!form || !id || !password) return { filled: false };
  id.value = ${JSON.stringify(credential.id)};
  password.value = ${JSON.stringify(credential.password)};
  const autoLogin = form.querySelector("input[name='auto_login']");
  if (autoLogin) autoLogin.checked = true;
  HTMLFormElement.prototype.submit.call(form);
  return { filled: true };
})()`;
}

/** The screen's wall and whether a login form (the home page's or the login screen's) is still shown. */
export function buildLoginResultScript(): string {
  return `({
  wall: (${detectNursejobWall.toString()})(document),
  hasLoginForm: (${hasNursejobLoginForm.toString()})(document),
})`;
}
