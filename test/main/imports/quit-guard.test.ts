import type { MessageBoxOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import {
  createQuitConfirm,
  createQuitGuard,
  quitConfirmBoxOptions,
  quitConfirmText,
  type WorkState,
} from '../../../src/main/imports/quit-guard.js';

const IDLE: WorkState = { running: false, unregistered: false };
const RUNNING: WorkState = { running: true, unregistered: false };
const UNREGISTERED: WorkState = { running: false, unregistered: true };

function quitEvent() {
  const event = { prevented: 0, preventDefault: () => void (event.prevented += 1) };
  return event;
}

/** A guard whose question stays open until answered. */
function setUp(initial: WorkState) {
  const state = { work: initial };
  const questions: Array<{ state: WorkState; answer(value: boolean): void; fail(error: Error): void }> = [];
  let quits = 0;
  const guard = createQuitGuard({
    workState: () => state.work,
    confirm: (asked) =>
      new Promise<boolean>((resolve, reject) => questions.push({ state: asked, answer: resolve, fail: reject })),
  });
  const quit = () => {
    const event = quitEvent();
    guard.onBeforeQuit(event, () => {
      quits += 1;
    });
    return event.prevented > 0;
  };
  return { guard, state, questions, quit, quits: () => quits };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('quitConfirmText', () => {
  it.each([
    [RUNNING, { message: '가져오는 중입니다. 종료하면 중단됩니다.', detail: '지금까지 받은 지원자 정보도 함께 사라져요.' }],
    [{ running: true, unregistered: true }, { message: '가져오는 중입니다. 종료하면 중단됩니다.', detail: '지금까지 받은 지원자 정보도 함께 사라져요.' }],
    [UNREGISTERED, { message: '등록하지 않은 가져오기 결과가 있어요.', detail: '종료하면 받아 둔 지원자 정보가 사라져요.' }],
  ])('%o', (state, text) => {
    expect(quitConfirmText(state)).toEqual(text);
  });
});

describe('createQuitGuard', () => {
  it('lets a quit without pending work through, with no question', () => {
    const { guard, quit, questions } = setUp(IDLE);
    expect(guard.needsConfirmation()).toBe(false);
    expect(quit()).toBe(false);
    expect(questions).toEqual([]);
  });

  it.each([
    ['an import runs', RUNNING],
    ['a finished import with applicants is kept', UNREGISTERED],
  ])('asks while %s; "계속 사용" keeps the app running', async (_name, work) => {
    const { guard, quit, questions, quits } = setUp(work);
    expect(guard.needsConfirmation()).toBe(true);
    expect(quit()).toBe(true);
    expect(questions.map((question) => question.state)).toEqual([work]);
    questions[0]!.answer(false);
    await settle();
    expect(quits()).toBe(0);
    // Not confirmed: the next quit asks again.
    expect(quit()).toBe(true);
    expect(questions).toHaveLength(2);
  });

  it('cancels a second quit while the question is open, and asks no second question', async () => {
    const { quit, questions, quits } = setUp(RUNNING);
    expect(quit()).toBe(true);
    expect(quit()).toBe(true);
    expect(questions).toHaveLength(1);
    questions[0]!.answer(true);
    await settle();
    expect(quits()).toBe(1);
  });

  it('after "종료" quits again, and lets that quit and every later one through', async () => {
    const { guard, quit, questions, quits } = setUp(RUNNING);
    quit();
    questions[0]!.answer(true);
    await settle();
    expect(quits()).toBe(1);
    expect(quit()).toBe(false);
    expect(guard.needsConfirmation()).toBe(false);
    expect(questions).toHaveLength(1);
  });

  it('a message box that fails counts as "계속 사용"', async () => {
    const { quit, questions, quits } = setUp(UNREGISTERED);
    quit();
    questions[0]!.fail(new Error('dialog failed'));
    await settle();
    expect(quits()).toBe(0);
    expect(quit()).toBe(true);
  });

  it('a confirm that throws at once counts as "계속 사용"', async () => {
    let quits = 0;
    const guard = createQuitGuard({
      workState: () => RUNNING,
      confirm: () => {
        throw new Error('sync');
      },
    });
    const event = quitEvent();
    guard.onBeforeQuit(event, () => void (quits += 1));
    await settle();
    expect(event.prevented).toBe(1);
    expect(quits).toBe(0);
    expect(guard.needsConfirmation()).toBe(true);
  });

  it('reads the work state at each quit', () => {
    const { state, quit, questions } = setUp(IDLE);
    expect(quit()).toBe(false);
    state.work = UNREGISTERED;
    expect(quit()).toBe(true);
    expect(questions).toHaveLength(1);
  });
});

describe('the confirmation box', () => {
  it('is a warning titled 퀜라크 with "종료" and "계속 사용", the latter default and cancel', () => {
    expect(quitConfirmBoxOptions(RUNNING)).toEqual({
      type: 'warning',
      title: '퀜라크',
      message: '가져오는 중입니다. 종료하면 중단됩니다.',
      detail: '지금까지 받은 지원자 정보도 함께 사라져요.',
      buttons: ['종료', '계속 사용'],
      defaultId: 1,
      cancelId: 1,
    });
  });

  it.each([
    [0, true],
    [1, false],
  ])('button %i means quit: %s; parent only while the window lives', async (response, quit) => {
    const calls: Array<[unknown, MessageBoxOptions]> = [];
    const alive = { isDestroyed: () => false };
    const confirm = createQuitConfirm({
      getParent: () => alive,
      showMessageBox: async (parent, options) => {
        calls.push([parent, options]);
        return { response };
      },
    });
    await expect(confirm(UNREGISTERED)).resolves.toBe(quit);
    expect(calls[0]?.[0]).toBe(alive);
    const orphan = createQuitConfirm({
      getParent: () => ({ isDestroyed: () => true }),
      showMessageBox: async (parent) => {
        calls.push([parent, {} as MessageBoxOptions]);
        return { response };
      },
    });
    await orphan(UNREGISTERED);
    expect(calls[1]?.[0]).toBeNull();
  });
});
