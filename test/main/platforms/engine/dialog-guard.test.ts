/*
 * Checks which dialogs the guard answers for the page, which it leaves to the browser and what it
 * records. The first three suites drive a page from the page bed; the last uses a scripted
 * debugger whose sent commands can be compared in order. The page tests mostly start in
 * guardedPage, which attaches the guard, waits for its set-up and then loads a document. Page
 * script raises a dialog, and take() hands over the records. The hidden state sits in an object
 * that tests change directly, so isHidden and setHidden can be made to disagree on purpose.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import {
  attachDialogGuard,
  buildDialogOverrideScript,
  DIALOG_BINDING_NAME,
  type DebuggerLike,
  type DialogGuard,
} from '../../../../src/main/platforms/engine/dialog-guard.js';
import type { ChromiumPage } from '../../../support/chromium.js';
import { usePageBed } from '../../../support/page-bed.js';
import { GENERIC_HOST, registerGenericPages } from '../../../fixtures/boards/generic/routes.js';

const bed = usePageBed(registerGenericPages);

/**
 * The arrays are the ones the guard's callbacks push into, so they go on filling after guardedPage
 * has returned.
 */
interface Guarded {
  page: ChromiumPage;
  guard: DialogGuard;
  state: { hidden: boolean };
  autoClosed: string[];
  errors: unknown[];
  detached: string[];
}

/** A page with a guard attached, then a fresh document loaded so the page script is in place. */
async function guardedPage(hidden: boolean, path = '/pages/guarded'): Promise<Guarded> {
  const page = await bed.newPage();
  const state = { hidden };
  const autoClosed: string[] = [];
  const errors: unknown[] = [];
  const detached: string[] = [];
  const guard = attachDialogGuard(page.debugger, {
    // Reads the state object anew at each call, so a test can flip state.hidden without going
    // through the guard.
    isHidden: () => state.hidden,
    isClosed: () => page.isDestroyed(),
    onAutoClosed: (type) => autoClosed.push(type),
    onError: (error) => errors.push(error),
    onDetached: (reason) => detached.push(reason),
  });
  // The load must wait for the set-up: the page script is registered for documents created later,
  // and a load that overtook the registration could miss it.
  await guard.ready;
  await page.loadURL(bed.server.url(GENERIC_HOST, path));
  return { page, guard, state, autoClosed, errors, detached };
}

/** Ends the debugger's session as the browser would, and waits until the guard has dealt with it. */
async function endDebuggerSession(page: ChromiumPage, guard: DialogGuard, end = () => page.debugger.endFromBrowser()): Promise<void> {
  // The listener goes on before the session is ended; otherwise the detach event could pass unseen
  // and the wait below would never finish.
  const ended = new Promise((resolve) => page.debugger.once('detach', resolve));
  await end();
  await ended;
  // Read again after the event so that it covers the queued new attach; the promise awaited in
  // guardedPage has already resolved.
  await guard.ready;
}

/** Waits for the browser's own dialog, answers it as a recruiter would and returns what it showed. */
function answerNativeDialog(page: ChromiumPage, accept: boolean): Promise<{ type: string; message: string }> {
  // Call this before raising the dialog, and do not await the script first: a native dialog blocks
  // the page, so executeJavaScript settles only after the answer has been sent from here.
  return new Promise((resolve) => {
    const off = page.cdp.on('Page.javascriptDialogOpening', (event) => {
      // The listener removes itself, so one call answers one dialog; a second dialog needs a
      // second call.
      off();
      void page.cdp.send('Page.handleJavaScriptDialog', { accept }).then(() => resolve(event));
    });
  });
}

describe('dialog guard in a hidden window', () => {
  // The page sees each dialog as dismissed: false for confirm, null for prompt, nothing for alert.
  // The last row calls alert without an argument, which must be recorded as an empty text and not
  // as the word "undefined".
  it.each([
    ['confirm', "confirm('지원자를 삭제할까요?')", false, '지원자를 삭제할까요?'],
    ['prompt', "prompt('사유를 입력하세요', '기본')", null, '사유를 입력하세요'],
    ['alert', "alert('저장했습니다')", null, '저장했습니다'],
    ['alert', 'alert()', null, ''],
  ])('answers %s itself and records it (%s)', async (type, script, answer, message) => {
    const { page, guard, autoClosed } = await guardedPage(true);
    // null stands for undefined too: a returned undefined arrives as no value.
    expect((await page.executeJavaScript(script)) ?? null).toBe(answer);
    expect(guard.take()).toEqual([{ type, message }]);
    // take() empties the store, so the second call finds nothing.
    expect(guard.take()).toEqual([]);
    expect(autoClosed).toEqual([type]);
  });

  it('cuts a long text to 1000 characters', async () => {
    const { page, guard } = await guardedPage(true);
    // The repeated syllable is a single UTF-16 unit, so 1500 of them cut at 1000 leave exactly
    // 1000 whole syllables.
    await page.executeJavaScript("alert('가'.repeat(1500))");
    expect(guard.take()).toEqual([{ type: 'alert', message: '가'.repeat(1000) }]);
  });

  it('answers a 21st dialog between two takes but stores only 20', async () => {
    const { page, guard, autoClosed } = await guardedPage(true);
    // The confirms run back to back inside one script, so no take() can come between them and make
    // room.
    const answers = await page.executeJavaScript(
      "Array.from({ length: 21 }, (_, i) => confirm('질문 ' + (i + 1)))",
    );
    expect(answers).toEqual(Array(21).fill(false));
    const records = guard.take();
    expect(records).toHaveLength(20);
    // The store keeps the earliest records: the texts count from 1 to 21, number 20 is the last
    // one stored and number 21 is dropped.
    expect(records.at(-1)).toEqual({ type: 'confirm', message: '질문 20' });
    // The callback still hears of the dropped dialog, so its count is not bound by the limit of
    // the store.
    expect(autoClosed).toHaveLength(21);
  });

  it.each([
    ['a text that is not JSON', "'not json'"],
    ['a beforeunload report', "JSON.stringify({ type: 'beforeunload', message: '' })"],
    ['an unknown type', "JSON.stringify({ type: 'print', message: 'x' })"],
    ['a non-text payload', '42'],
  ])('drops %s sent to the binding', async (_label, payload) => {
    const { page, guard } = await guardedPage(true);
    // The payload is pasted in as source text, so the first row sends a string and the last one
    // the number 42. The call itself may throw in the page for a value that is not a string, hence
    // the catch.
    await page.executeJavaScript(`window[${JSON.stringify(DIALOG_BINDING_NAME)}](${payload})`).catch(() => undefined);
    // A valid dialog follows the bad payload. Its record shows that the binding still works, so
    // the missing one was really dropped.
    await page.executeJavaScript("alert('표시')");
    expect(guard.take()).toEqual([{ type: 'alert', message: '표시' }]);
  });

  it('answers a native dialog of a document loaded before the guard came', async () => {
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/before-guard'));
    const guard = attachDialogGuard(page.debugger, { isHidden: () => true });
    await guard.ready;
    // This document was created before the script was registered, so its answers cannot come from
    // the step that runs in new documents.
    expect(await page.executeJavaScript("confirm('기존 문서의 질문')")).toBe(false);
    // The comma expression yields 'gone on' only once alert has returned, which shows that the
    // page was not left blocked.
    expect(await page.executeJavaScript("alert('기존 문서의 알림'), 'gone on'")).toBe('gone on');
    expect(guard.take()).toEqual([
      { type: 'confirm', message: '기존 문서의 질문' },
      { type: 'alert', message: '기존 문서의 알림' },
    ]);
  });

  it('answers a dialog raised while the document loads', async () => {
    const { page, guard } = await guardedPage(true, `/dialog-on-load?type=confirm&text=${encodeURIComponent('불러오며 묻는다')}`);
    // The confirm already ran during the load inside guardedPage; the page kept the result in
    // window.answer, and it is read back here.
    expect(await page.executeJavaScript('window.answer')).toBe(false);
    expect(guard.take()).toEqual([{ type: 'confirm', message: '불러오며 묻는다' }]);
  });

  it('lets a page leave when it asks before leaving, and records the question', async () => {
    const { page, guard } = await guardedPage(true, '/beforeunload');
    await page.click(100, 80); // the question needs a user activation
    // Leaving raises the question, and the load reaches the new address only if the guard agrees
    // to leave. Dismissing it, as is done for confirm, would keep the old page.
    await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/after-leaving'));
    expect(page.getURL()).toBe(bed.server.url(GENERIC_HOST, '/pages/after-leaving'));
    // Browsers do not show the page's own text for this question, so the test asks only for some
    // string.
    expect(guard.take()).toEqual([{ type: 'beforeunload', message: expect.any(String) }]);
  });

  it('stays hidden after hiding, showing and hiding quickly', async () => {
    const { page, guard, state } = await guardedPage(true);
    state.hidden = true;
    // The first two switches are not awaited, so all three overlap. The last call has to win, both
    // in the current document and in the script registered for the next one, which is why two
    // documents are asked below.
    void guard.setHidden(true);
    void guard.setHidden(false);
    await guard.setHidden(true);
    expect(await page.executeJavaScript("confirm('현재 문서')")).toBe(false);
    await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/next'));
    expect(await page.executeJavaScript("confirm('새 문서')")).toBe(false);
    expect(guard.take().map((r) => r.message)).toEqual(['현재 문서', '새 문서']);
  });
});

describe('dialog guard in a shown window', () => {
  it('leaves dialogs to the browser and records nothing', async () => {
    const { page, guard, autoClosed } = await guardedPage(false);
    const shown = answerNativeDialog(page, true);
    const answer = page.executeJavaScript("confirm('보이는 창의 질문')");
    expect(await shown).toMatchObject({ type: 'confirm', message: '보이는 창의 질문' });
    // Only the native dialog can give true here, because the guard's own answer to a confirm is
    // false.
    expect(await answer).toBe(true);
    expect(guard.take()).toEqual([]);
    expect(autoClosed).toEqual([]);
  });

  it('records a dialog the page answered itself while the window was being shown', async () => {
    const { page, guard, state, autoClosed } = await guardedPage(true);
    // The window already reads as shown; the switch in the page is turned off only by the queued step.
    state.hidden = false;
    expect(await page.executeJavaScript("confirm('보이는 순간의 질문')")).toBe(false);
    // The record is kept although isHidden already says false: the page has acted on the answer,
    // so the dialog did take place.
    expect(guard.take()).toEqual([{ type: 'confirm', message: '보이는 순간의 질문' }]);
    expect(autoClosed).toEqual(['confirm']);

    // Once this step has run, the same document gets native dialogs again, and the next confirm
    // can be answered with true.
    await guard.setHidden(false);
    const shown = answerNativeDialog(page, true);
    const answer = page.executeJavaScript("confirm('보인 뒤의 질문')");
    await shown;
    expect(await answer).toBe(true);
    expect(guard.take()).toEqual([]);
  });

  it('switches the current document when the window is hidden and shown again', async () => {
    const { page, guard, state } = await guardedPage(false);
    // The document is not reloaded between the switches, so the answers below come from one that
    // was there before the window was hidden.
    state.hidden = true;
    await guard.setHidden(true);
    expect(await page.executeJavaScript("prompt('숨긴 뒤')")).toBeNull();
    state.hidden = false;
    await guard.setHidden(false);
    const shown = answerNativeDialog(page, false);
    const answer = page.executeJavaScript("confirm('다시 보인 뒤')");
    await shown;
    expect(await answer).toBe(false);
    // Only the prompt raised while hidden is stored; the later confirm was answered in the
    // browser's own dialog.
    expect(guard.take()).toEqual([{ type: 'prompt', message: '숨긴 뒤' }]);
  });
});

describe('dialog guard whose debugger detaches', () => {
  it('says so, attaches again and answers the dialogs of the current and the next document', async () => {
    const { page, guard, detached, errors } = await guardedPage(true);
    await endDebuggerSession(page, guard);
    expect(detached).toEqual(['target closed']);
    expect(guard.lost).toBe(false);
    expect(page.debugger.isAttached()).toBe(true);
    // The current and the next document are both asked because the set-up reaches them by separate
    // commands: an evaluation in the one, a registered script for the other.
    expect(await page.executeJavaScript("confirm('끊긴 뒤 지금 문서')")).toBe(false);
    await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/next'));
    expect(await page.executeJavaScript("confirm('끊긴 뒤 새 문서')")).toBe(false);
    expect(guard.take()).toEqual([
      { type: 'confirm', message: '끊긴 뒤 지금 문서' },
      { type: 'confirm', message: '끊긴 뒤 새 문서' },
    ]);
    expect(errors).toEqual([]);
  });

  it('is lost when it cannot attach again, and reports why', async () => {
    const { page, guard, detached, errors } = await guardedPage(true);
    const refused = new Error('Another debugger is already attached');
    // Replaced only after the first attach has succeeded, so the refusal hits the new attach
    // alone.
    vi.spyOn(page.debugger, 'attach').mockImplementation(() => {
      throw refused;
    });
    await endDebuggerSession(page, guard);
    expect(detached).toEqual(['target closed']);
    expect(guard.lost).toBe(true);
    expect(errors).toEqual([refused]);
  });

  it('ends quietly with its page', async () => {
    const { page, guard, detached, errors } = await guardedPage(true);
    const attach = vi.spyOn(page.debugger, 'attach');
    // Closing the page also ends the session, but isClosed is then true. The guard takes this as
    // the normal end: no onDetached call, no new attach, and lost stays false.
    await endDebuggerSession(page, guard, () => page.close());
    expect(detached).toEqual([]);
    expect(errors).toEqual([]);
    expect(attach).not.toHaveBeenCalled();
    expect(guard.lost).toBe(false);
  });
});

describe('dialog guard protocol traffic', () => {
  /** A debugger that attaches as often as `attaches` allows (always, by default) and refuses the binding. */
  function fakeDebugger(options: { attached?: boolean; attaches?: number } = {}) {
    const sent: Array<[string, unknown]> = [];
    const events = new EventEmitter();
    let attached = options.attached ?? false;
    // Infinity minus one is still Infinity, so the default never runs out.
    let attachesLeft = options.attaches ?? Infinity;
    let scripts = 0;
    const debuggerLike: DebuggerLike = {
      attach: vi.fn(() => {
        // The count is compared before it is lowered. With attaches set to 2, the first two calls
        // see 2 and 1 and pass, and the third sees 0 and throws.
        if (attachesLeft-- <= 0) throw new Error('Another debugger is already attached');
        attached = true;
      }),
      isAttached: () => attached,
      sendCommand: async (method, params) => {
        // Logged before the refusal below, so the failed addBinding appears in the list too.
        sent.push([method, params]);
        // Each registration gets the next number, so a later removal shows which script it meant.
        if (method === 'Page.addScriptToEvaluateOnNewDocument') return { identifier: `script-${++scripts}` };
        if (method === 'Runtime.addBinding') throw new Error('binding refused');
        return {};
      },
      on: (event: string, listener: (...args: never[]) => void) => events.on(event, listener as (...args: unknown[]) => void),
    };
    return {
      debuggerLike,
      sent,
      // An empty session id stands for the page's own session, as in Electron's message event; a
      // child target brings an id of its own.
      emit: (method: string, params: unknown, sessionId = '') => events.emit('message', {}, method, params, sessionId),
      detach: () => {
        // Cleared before the event, so a listener that asks isAttached already sees the session
        // gone.
        attached = false;
        events.emit('detach', {}, 'target closed');
      },
    };
  }

  it('sets up, then re-registers the page script on every state change', async () => {
    const { debuggerLike, sent } = fakeDebugger();
    const errors: unknown[] = [];
    const guard = attachDialogGuard(debuggerLike, { isHidden: () => true, onError: (e) => errors.push(e) });
    // The argument differs from isHidden, which still says true. The log below therefore shows
    // that the set-up reads isHidden, while a later switch follows its argument. Awaiting the
    // switch also covers the set-up queued before it.
    await guard.setHidden(false);
    expect(debuggerLike.attach).toHaveBeenCalledWith('1.3');
    // The order matters: the old script is removed before the new one is added, or new documents
    // would run both. The refused binding does not stop the steps after it.
    expect(sent).toEqual([
      ['Page.enable', undefined],
      ['Runtime.enable', undefined],
      ['Runtime.addBinding', { name: '__quenlarkDialog' }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: buildDialogOverrideScript(true) }],
      ['Runtime.evaluate', { expression: expect.stringContaining('(true)') }],
      ['Page.removeScriptToEvaluateOnNewDocument', { identifier: 'script-1' }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: buildDialogOverrideScript(false) }],
      ['Runtime.evaluate', { expression: expect.stringContaining('(false)') }],
    ]);
    expect(errors).toEqual([new Error('binding refused')]);
  });

  it('does not attach again when already attached', async () => {
    const { debuggerLike } = fakeDebugger({ attached: true });
    await attachDialogGuard(debuggerLike, { isHidden: () => true }).ready;
    expect(debuggerLike.attach).not.toHaveBeenCalled();
  });

  it('reports a failed attach and works on without records', async () => {
    const { debuggerLike, sent, emit } = fakeDebugger({ attaches: 0 });
    const errors: unknown[] = [];
    const guard = attachDialogGuard(debuggerLike, { isHidden: () => true, onError: (e) => errors.push(e) });
    await guard.setHidden(true);
    // A dialog event without a session must lead to no command and no record.
    emit('Page.javascriptDialogOpening', { type: 'alert', message: 'x' });
    expect(errors).toHaveLength(1);
    expect(sent).toEqual([]);
    expect(guard.take()).toEqual([]);
    // lost tells of a session that was held and could not be regained, so a first attach that
    // fails leaves it false.
    expect(guard.lost).toBe(false);
  });

  it('after a detach, attaches again outside the detach event and sets up afresh for the current state', async () => {
    const { debuggerLike, sent, detach } = fakeDebugger();
    let hidden = true;
    const detached: string[] = [];
    const guard = attachDialogGuard(debuggerLike, { isHidden: () => hidden, onDetached: (reason) => detached.push(reason) });
    await guard.ready;
    sent.length = 0;
    // Changed without a setHidden call: the script built with false below shows that the new
    // set-up asks isHidden again.
    hidden = false;
    detach();
    // Event listeners run before detach() returns, so a guard that attached inside its listener
    // would already show two calls here.
    expect(debuggerLike.attach).toHaveBeenCalledTimes(1);
    await guard.ready;
    expect(detached).toEqual(['target closed']);
    expect(debuggerLike.attach).toHaveBeenLastCalledWith('1.3');
    expect(debuggerLike.attach).toHaveBeenCalledTimes(2);
    // The script added before went with the old session: nothing to remove.
    expect(sent).toEqual([
      ['Page.enable', undefined],
      ['Runtime.enable', undefined],
      ['Runtime.addBinding', { name: '__quenlarkDialog' }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: buildDialogOverrideScript(false) }],
      ['Runtime.evaluate', { expression: expect.stringContaining('(false)') }],
    ]);
    expect(guard.lost).toBe(false);
  });

  it('attaches again once per detach, and once that fails sends nothing more', async () => {
    // Two attaches are allowed: the first one and the one after the first detach. The second
    // detach leads to the third call, which throws.
    const { debuggerLike, sent, emit, detach } = fakeDebugger({ attaches: 2 });
    const errors: unknown[] = [];
    const guard = attachDialogGuard(debuggerLike, { isHidden: () => true, onError: (e) => errors.push(e) });
    detach();
    await guard.ready;
    expect(guard.lost).toBe(false);
    detach();
    await guard.ready;
    expect(guard.lost).toBe(true);
    expect(debuggerLike.attach).toHaveBeenCalledTimes(3);
    // Only the last error is compared, since the refused binding is reported before it.
    expect(errors.at(-1)).toEqual(new Error('Another debugger is already attached'));
    sent.length = 0;
    await guard.setHidden(false);
    emit('Page.javascriptDialogOpening', { type: 'alert', message: 'x' });
    expect(sent).toEqual([]);
  });

  it('dismisses a native dialog of an unknown type without recording it, and ignores child sessions', async () => {
    const { debuggerLike, sent, emit } = fakeDebugger();
    const guard = attachDialogGuard(debuggerLike, { isHidden: () => true });
    await guard.ready;
    sent.length = 0;
    emit('Page.javascriptDialogOpening', { type: 'print', message: 'x' });
    emit('Page.javascriptDialogOpening', { type: 'alert', message: 'child' }, 'child-session');
    // Of the three events only two are answered: print is dismissed, the child session is passed
    // over, and the alert is accepted, its number replaced by an empty text.
    emit('Page.javascriptDialogOpening', { type: 'alert', message: 42 });
    await guard.ready;
    await Promise.resolve();
    expect(sent).toEqual([
      ['Page.handleJavaScriptDialog', { accept: false }],
      ['Page.handleJavaScriptDialog', { accept: true }],
    ]);
    expect(guard.take()).toEqual([{ type: 'alert', message: '' }]);
  });

  it('stores a record handed to it, within the same limit', () => {
    const { debuggerLike } = fakeDebugger();
    const guard = attachDialogGuard(debuggerLike, { isHidden: () => true });
    // Neither ready nor a session is awaited, so storing does not depend on the set-up. Of the 25
    // records the store keeps 20.
    for (let i = 0; i < 25; i++) guard.record({ type: 'beforeunload', message: '' });
    expect(guard.take()).toHaveLength(20);
  });
});
