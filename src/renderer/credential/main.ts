/**
 * The login form of the app's own login window. It talks only to `quenlarkCredential`, reads the typed
 * password only when the form is submitted and empties the field right after; it stores nothing.
 */
import { firstCharacter, isPackagedLogoPath } from './logo.js';

const SUBMIT_LABEL = '로그인';
const BUSY_LABEL = '로그인 중';
const EMPTY_USERID = '아이디를 입력해 주세요.';
const EMPTY_PASSWORD = '비밀번호를 입력해 주세요.';
const SUBMIT_FAILED = '로그인하지 못했어요. 다시 시도해 주세요.';
const NO_BRIDGE = '로그인 창을 초기화하지 못했어요.';
const INIT_FAILED = '로그인 창을 초기화하지 못했어요. 창을 닫고 다시 시도해 주세요.';
const TITLE_SUFFIX = ' 로그인';
const SHOW_PASSWORD = '비밀번호 표시';
const HIDE_PASSWORD = '비밀번호 숨기기';

interface CredentialBridge {
  init(): Promise<unknown>;
  submit(submission: { id: string; password: string; save: boolean }): Promise<unknown>;
  cancel(): unknown;
}

interface CredentialInit {
  platformLabel: string;
  platformLogo: string | null;
  saveByDefault: boolean;
  canSave: boolean;
  saveUnavailableReason: string | null;
}

type AttemptResult = { ok: true } | { ok: false; kind: string; message: string };

declare global {
  interface Window {
    quenlarkCredential?: unknown;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function readBridge(value: unknown): CredentialBridge | null {
  if (!isRecord(value)) return null;
  const { init, submit, cancel } = value;
  if (typeof init !== 'function' || typeof submit !== 'function' || typeof cancel !== 'function') return null;
  return value as unknown as CredentialBridge;
}

function readInit(value: unknown): CredentialInit | null {
  if (!isRecord(value)) return null;
  const { platformLabel, platformLogo, saveByDefault, canSave, saveUnavailableReason } = value;
  if (typeof platformLabel !== 'string' || !isTextOrNull(platformLogo) || !isTextOrNull(saveUnavailableReason)) return null;
  if (typeof saveByDefault !== 'boolean' || typeof canSave !== 'boolean') return null;
  return { platformLabel, platformLogo, saveByDefault, canSave, saveUnavailableReason };
}

function readResult(value: unknown): AttemptResult | null {
  if (!isRecord(value)) return null;
  if (value.ok === true) return { ok: true };
  if (value.ok === false && typeof value.kind === 'string' && typeof value.message === 'string') {
    return { ok: false, kind: value.kind, message: value.message };
  }
  return null;
}

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`로그인 화면에 ${id} 요소가 없다`);
  return found;
}

function start(): void {
  const logo = element('logo', HTMLElement);
  const title = element('title', HTMLElement);
  const form = element('form', HTMLFormElement);
  const userid = element('userid', HTMLInputElement);
  const useridError = element('userid-error', HTMLElement);
  const password = element('password', HTMLInputElement);
  const togglePassword = element('toggle-password', HTMLButtonElement);
  const passwordError = element('password-error', HTMLElement);
  element('save-row', HTMLElement);
  const save = element('save', HTMLInputElement);
  const saveNote = element('save-note', HTMLElement);
  const formError = element('form-error', HTMLElement);
  const cancel = element('cancel', HTMLButtonElement);
  const submit = element('submit', HTMLButtonElement);
  const submitLabel = element('submit-label', HTMLElement);

  let ready = false;
  let busy = false;

  function setFieldError(field: HTMLInputElement, line: HTMLElement, message: string | null): void {
    line.textContent = message ?? '';
    line.hidden = message === null;
    if (message === null) field.removeAttribute('aria-invalid');
    else field.setAttribute('aria-invalid', 'true');
  }

  function showFormError(message: string | null): void {
    formError.textContent = message ?? '';
    formError.hidden = message === null;
  }

  function clearErrors(): void {
    setFieldError(userid, useridError, null);
    setFieldError(password, passwordError, null);
    showFormError(null);
  }

  function validate(): boolean {
    const useridEmpty = userid.value.trim() === '';
    // Spaces may be part of a password, so only a field without any character counts as empty.
    const passwordEmpty = password.value.length === 0;
    setFieldError(userid, useridError, useridEmpty ? EMPTY_USERID : null);
    setFieldError(password, passwordError, passwordEmpty ? EMPTY_PASSWORD : null);
    if (useridEmpty) userid.focus();
    else if (passwordEmpty) password.focus();
    return !useridEmpty && !passwordEmpty;
  }

  function setPasswordShown(shown: boolean): void {
    password.type = shown ? 'text' : 'password';
    togglePassword.setAttribute('aria-pressed', String(shown));
    togglePassword.setAttribute('aria-label', shown ? HIDE_PASSWORD : SHOW_PASSWORD);
  }

  function setBusy(flag: boolean): void {
    busy = flag;
    userid.disabled = flag;
    password.disabled = flag;
    submit.disabled = flag || !ready;
    if (flag) submit.setAttribute('aria-busy', 'true');
    else submit.removeAttribute('aria-busy');
    submitLabel.textContent = flag ? BUSY_LABEL : SUBMIT_LABEL;
  }

  function showLogo(name: string, path: string | null): void {
    logo.replaceChildren();
    const showInitial = () => {
      logo.textContent = firstCharacter(name);
    };
    if (!isPackagedLogoPath(path)) {
      showInitial();
      return;
    }
    const image = document.createElement('img');
    image.alt = '';
    image.addEventListener('error', () => {
      image.remove();
      showInitial();
    });
    image.src = path;
    logo.append(image);
  }

  const bridge = readBridge(window.quenlarkCredential);
  if (!bridge) {
    showFormError(NO_BRIDGE);
    return;
  }

  const requestCancel = () => {
    void Promise.resolve()
      .then(() => bridge.cancel())
      .catch(() => undefined);
  };
  cancel.addEventListener('click', requestCancel);
  document.addEventListener('keydown', (event) => {
    // Escape closes the window as the cancel button does; not while an input method is composing.
    if (event.key === 'Escape' && !event.isComposing && !event.defaultPrevented) {
      event.preventDefault();
      requestCancel();
    }
  });
  userid.addEventListener('input', () => setFieldError(userid, useridError, null));
  password.addEventListener('input', () => setFieldError(password, passwordError, null));
  togglePassword.addEventListener('click', () => setPasswordShown(password.type === 'password'));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!ready || busy) return;
    clearErrors();
    if (!validate()) return;
    setBusy(true);
    const submission = { id: userid.value, password: password.value, save: save.checked };
    password.value = '';
    setPasswordShown(false);
    void (async () => {
      try {
        const result = readResult(await bridge.submit(submission));
        if (result === null) showFormError(SUBMIT_FAILED);
        else if (!result.ok && result.kind === 'invalid') setFieldError(password, passwordError, result.message);
        else if (!result.ok) showFormError(result.message);
      } catch {
        showFormError(SUBMIT_FAILED);
      } finally {
        setBusy(false);
        password.focus();
      }
    })();
  });

  void (async () => {
    let init: CredentialInit | null;
    try {
      init = readInit(await bridge.init());
    } catch {
      init = null;
    }
    if (init === null) {
      showFormError(INIT_FAILED);
      return;
    }
    title.textContent = `${init.platformLabel}${TITLE_SUFFIX}`;
    showLogo(init.platformLabel, init.platformLogo);
    save.checked = init.saveByDefault && init.canSave;
    save.disabled = !init.canSave;
    if (init.saveUnavailableReason !== null) {
      saveNote.textContent = init.saveUnavailableReason;
      saveNote.hidden = false;
    }
    ready = true;
    setBusy(false);
    userid.focus();
  })();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
