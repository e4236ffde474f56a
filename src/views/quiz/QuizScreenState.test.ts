/*
 * Drives the quiz screen's state object through loading, answering, finishing and leaving, and
 * checks the pure helpers for percentage, verdict, option tiles and scroll distance beside it.
 * Most tests queue a reply on a fake API, start the state, wait with settle() for pending
 * promises, then press what the screen's buttons would press. Completion is written through a real
 * StorageService over in-memory stores, so assertions can read back both the screen state and what
 * was recorded. The order matters throughout: a reply must be queued before start(), and questions
 * must be loaded before an option can be picked.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../core/network/RequestError.ts';
import { StorageService } from '../../core/services/StorageService.ts';
import { QuestionModel } from '../../models/QuestionModel.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { FakeApi, answer, deferred, settle, spyStore } from '../../testing/fakes.ts';
import { FullPreferenceStore } from '../../testing/fullPreferenceStore.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import {
  LOAD_ERROR_PREFIX,
  NO_QUESTIONS_AVAILABLE,
  QuizScreenState,
  VERDICT_GOOD,
  VERDICT_LOW,
  VERDICT_TOP,
  quizPercentage,
  revealDistance,
  shownOptions,
  tileState,
  verdictFor,
} from './QuizScreenState.ts';

/**
 * The code 'ACC' comes back in the assertions as the first getQuiz argument and inside the store
 * keys, such as acad_completed_ACC.
 */
const TRACK = TrackModel.fromJson({ code: 'ACC', name_ar: 'المحاسبة', levels_count: 3 });

/**
 * Builds a question in the shape the service sends, not a QuestionModel. The letter 'B' is parsed
 * to option number 2, so by default pick 2 is right and 1, 3 and 4 are wrong; the pick lists in
 * the tests below rely on that.
 */
function question(overrides: Record<string, string | number> = {}) {
  return {
    section: 'القسم',
    topic: 'الموضوع',
    question: 'ما هو الأصل؟',
    option_a: 'الأول',
    option_b: 'الثاني',
    option_c: 'الثالث',
    option_d: 'الرابع',
    correct_answer: 'B',
    explanation: 'لأن الثاني صحيح',
    ...overrides,
  };
}

/**
 * Creates the state without starting it, so a test can still choose the reply or hold it back.
 * Passing prefs in lets a test supply a store that refuses writes.
 */
function setup(levelNo = 2, prefs = new MemoryPreferenceStore()) {
  const api = new FakeApi();
  const storage = spyStore(new StorageService(prefs, new MemorySecureStore()));
  const leaves: string[] = [];
  const state = new QuizScreenState(
    { track: TRACK, levelNo },
    { leave: () => leaves.push('leave') },
    { api, storage },
  );
  // Counts notifications from after construction. It is handed out as a function because a plain
  // number in the returned object would stay at 0.
  let renders = 0;
  state.subscribe(() => renders++);
  return { api, prefs, storage, state, leaves, renders: () => renders };
}

/** A started quiz with `questions` loaded. */
async function loaded(questions: unknown[], levelNo = 2, prefs = new MemoryPreferenceStore()) {
  const t = setup(levelNo, prefs);
  // Queued before start(), because starting calls loadQuestions, which requests the quiz straight
  // away.
  t.api.next('getQuiz', answer({ success: true, data: questions }));
  t.state.start();
  await settle();
  return t;
}

/** Answers every question: the listed option numbers, in order, and moves on after each but the last. */
function answerAll(state: QuizScreenState, picks: number[]) {
  // Stops on the last question with its answer given, so the caller decides how to finish: through
  // nextQuestion() like the button, or by awaiting finishQuiz(). Picks [2, 2, 1] therefore move on
  // twice and leave index 2 answered.
  picks.forEach((pick, i) => {
    state.selectOption(pick);
    if (i < picks.length - 1) state.nextQuestion();
  });
}

describe('percentage and verdict', () => {
  it.each([
    { score: 4, total: 5, percentage: 80, verdict: VERDICT_TOP },
    { score: 3, total: 5, percentage: 60, verdict: VERDICT_GOOD },
    { score: 2, total: 5, percentage: 40, verdict: VERDICT_LOW },
    { score: 1, total: 8, percentage: 13, verdict: VERDICT_LOW },
    { score: 5, total: 8, percentage: 63, verdict: VERDICT_GOOD },
    { score: 2, total: 3, percentage: 67, verdict: VERDICT_GOOD },
    { score: 1, total: 3, percentage: 33, verdict: VERDICT_LOW },
    { score: 0, total: 7, percentage: 0, verdict: VERDICT_LOW },
    { score: 0, total: 0, percentage: 100, verdict: VERDICT_TOP },
  ])('$score of $total gives $percentage%', ({ score, total, percentage, verdict }) => {
    // The 0 of 0 row takes the early return for an empty quiz, which also avoids dividing by zero.
    // For 1 of 8 the integer formula gives floor((200 + 8) / 16) = 13, the half in 12.5 going up.
    expect(quizPercentage(score, total)).toBe(percentage);
    expect(verdictFor(percentage)).toBe(verdict);
  });

  // Exact halves round up, also where a double lands just below them (23/40 · 100 = 57.4999…).
  it.each([
    { score: 23, total: 40, percentage: 58 },
    { score: 46, total: 80, percentage: 58 },
    { score: 29, total: 200, percentage: 15 },
    { score: 57, total: 200, percentage: 29 },
    { score: 113, total: 200, percentage: 57 },
    { score: 1, total: 8, percentage: 13 },
    { score: 7, total: 8, percentage: 88 },
    { score: 3, total: 8, percentage: 38 },
    { score: 1, total: 40, percentage: 3 },
    { score: 1, total: 200, percentage: 1 },
    { score: 199, total: 200, percentage: 100 },
    { score: 1, total: 201, percentage: 0 },
    { score: 200, total: 201, percentage: 100 },
    { score: 5, total: 5, percentage: 100 },
  ])('$score of $total is exactly $percentage%', ({ score, total, percentage }) => {
    expect(quizPercentage(score, total)).toBe(percentage);
  });

  it('agrees with the exact rational rounding for every quiz of up to 250 questions', () => {
    // Failing pairs are collected and compared once at the end, so a failure lists every wrong
    // pair instead of stopping at the first one.
    const wrong: string[] = [];
    for (let total = 1; total <= 250; total++) {
      for (let score = 0; score <= total; score++) {
        // 100·s/t rounded half up, compared as whole numbers: (p - ½)·t ≤ 100·s < (p + ½)·t.
        const p = quizPercentage(score, total);
        // Both sides are doubled to remove the ½, which keeps the check free of the floating-point
        // error it is meant to catch. For 23 of 40 and p = 58: 115 · 40 = 4600 ≤ 4600 holds, and
        // 4600 < 117 · 40 = 4680 holds. With p = 57 the upper test would be 4600 < 4600 and fail.
        const low = (2 * p - 1) * total <= 200 * score;
        const high = 200 * score < (2 * p + 1) * total;
        if (!(Number.isInteger(p) && low && high)) wrong.push(`${score}/${total} → ${p}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('writes the verdicts with their exact characters', () => {
    // U+060C is the Arabic comma. It is checked by code point because a Latin comma in its place
    // would be easy to miss when reading the text.
    expect([...VERDICT_LOW].map((c) => c.codePointAt(0))).toContain(0x060c);
    // 79 and 59 sit just under the limits of 80 and 60, so moving either limit down by one breaks
    // a line here.
    expect(verdictFor(79)).toBe('👍 نتيجة جيدة!');
    expect(verdictFor(59)).toBe('💪 محاولة جيدة، راجع الدرس وجرب ثانية');
    expect(verdictFor(100)).toBe('🏆 أداء متميز جداً!');
  });
});

describe('bringing the feedback into view', () => {
  // A view 400 high; the feedback measured from its top.
  it.each([
    { case: 'already in view', top: 100, bottom: 300, by: 0 },
    { case: 'its end just in view', top: 300, bottom: 384, by: 0 },
    { case: 'below the fold: its end comes up', top: 500, bottom: 700, by: 316 },
    { case: 'taller than the view: its start goes to the top', top: 500, bottom: 1200, by: 484 },
    { case: 'above the view: nothing', top: -50, bottom: 100, by: 0 },
  ])('$case', ({ top, bottom, by }) => {
    // Two distances compete and the smaller wins, floored at 0. For 500 to 700 the end needs 700 +
    // 16 - 400 = 316 and the start allows 500 - 16 = 484, so 316. For 500 to 1200 the end would
    // need 816, which would push the start out of view, so 484. For -50 to 100 both are negative,
    // so 0.
    expect(revealDistance({ top, bottom }, 400)).toBe(by);
  });
});

describe('loadQuestions', () => {
  const two = [question(), question({ question: 'سؤال ثان' })];
  it.each([
    {
      name: 'a list of questions',
      reply: answer({ success: true, data: two }),
      error: '',
      count: 2,
    },
    { name: 'data null', reply: answer({ success: true, data: null }), error: '', count: 0 },
    { name: 'data absent', reply: answer({ success: true }), error: '', count: 0 },
    {
      name: 'success false with a message',
      reply: answer({ success: false, message: 'المستوى مغلق' }),
      error: 'المستوى مغلق',
      count: 0,
    },
    {
      name: 'success false without a message',
      reply: answer({ success: false }),
      error: NO_QUESTIONS_AVAILABLE,
      count: 0,
    },
    {
      name: 'success false with an empty message',
      reply: answer({ success: false, message: '' }),
      error: '',
      count: 0,
    },
    {
      name: 'success as the text "true"',
      reply: answer({ success: 'true', data: two }),
      error: NO_QUESTIONS_AVAILABLE,
      count: 0,
    },
    {
      name: 'data not a list',
      reply: answer({ success: true, data: { question: 'x' } }),
      error: `${LOAD_ERROR_PREFIX}استجابة غير صالحة من الخادم: البيانات ليست قائمة`,
      count: 0,
    },
    {
      name: 'an element not an object',
      reply: answer({ success: true, data: [question(), 'نص'] }),
      error: `${LOAD_ERROR_PREFIX}استجابة غير صالحة من الخادم: عنصر في البيانات ليس كائناً`,
      count: 0,
    },
    {
      name: 'a body that is not an object',
      reply: answer('<html>'),
      error: `${LOAD_ERROR_PREFIX}استجابة غير صالحة من الخادم`,
      count: 0,
    },
    {
      name: 'a request error',
      reply: new RequestError('status', { status: 503 }),
      error: `${LOAD_ERROR_PREFIX}أجاب الخادم بالحالة 503`,
      count: 0,
    },
  ])('$name', async ({ reply, error, count }) => {
    const t = setup(2);
    // Holding the reply back makes the loading state observable; a reply that was ready at once
    // could not separate the render at the start from the one for the outcome.
    const pending = deferred<ReturnType<typeof answer>>();
    t.api.next('getQuiz', pending);
    t.state.start();
    expect(t.state.state).toMatchObject({ isLoading: true, errorMessage: '' });
    // The constructor already set isLoading to true and the message to empty, yet loadQuestions
    // writes them again and that write counts as a render.
    expect(t.renders()).toBe(1);
    // The table mixes answers and errors in one column; an Error instance becomes a failed
    // request, anything else a delivered reply.
    if (reply instanceof Error) pending.reject(reply);
    else pending.resolve(reply);
    await settle();
    expect(t.api.calls).toEqual([{ method: 'getQuiz', args: ['ACC', 2] }]);
    expect(t.state.state.isLoading).toBe(false);
    // An empty message from the service is kept as it is, because ?? falls back to the default
    // text only when messageOf gives null or undefined.
    expect(t.state.state.errorMessage).toBe(error);
    expect(t.state.state.questions).toHaveLength(count);
    // One re-render to start, exactly one per outcome.
    expect(t.renders()).toBe(2);
  });

  it('keeps the order and the fields of the questions', async () => {
    const t = await loaded([
      question({ question: 'أول' }),
      question({ question: 'ثان', correct_answer: 4 }),
    ]);
    // The letter 'B' and the number 4 are both accepted as correct_answer and end up as option
    // numbers, 2 and 4.
    expect(t.state.state.questions.map((q) => [q.question, q.correctAnswer])).toEqual([
      ['أول', 2],
      ['ثان', 4],
    ]);
  });

  it('changes nothing when the answer arrives after the screen was left', async () => {
    const t = setup();
    const pending = deferred<ReturnType<typeof answer>>();
    t.api.next('getQuiz', pending);
    t.state.start();
    // Disposed while the request is still open, so the reply arrives at a state that is no longer
    // mounted.
    t.state.dispose();
    pending.resolve(answer({ success: true, data: [question()] }));
    await settle();
    // isLoading staying true shows that the late write was dropped as a whole, not just the
    // questions.
    expect(t.state.state).toMatchObject({ isLoading: true, questions: [] });
    expect(t.storage.log).toEqual([]);
  });
});

describe('options and tiles', () => {
  it('gives no tile to a blank option, and the others keep their letters', () => {
    // Three spaces count as blank because the text is trimmed before the test. The fourth option
    // keeps number 4 and its own letter; renumbering it would break the comparison with
    // correctAnswer.
    const q = QuestionModel.fromJson(question({ option_c: '   ' }));
    expect(shownOptions(q)).toEqual([
      { number: 1, letter: 'أ', text: 'الأول' },
      { number: 2, letter: 'ب', text: 'الثاني' },
      { number: 4, letter: 'د', text: 'الرابع' },
    ]);
  });

  it.each([
    { answered: false, selected: undefined, states: ['neutral', 'neutral', 'neutral', 'neutral'] },
    { answered: true, selected: 2, states: ['neutral', 'right', 'neutral', 'neutral'] },
    { answered: true, selected: 4, states: ['neutral', 'right', 'neutral', 'wrong'] },
  ])('answered $answered with pick $selected', ({ answered, selected, states }) => {
    // The right answer is fixed at 2. A wrong pick of 4 marks two tiles: 4 as wrong and 2 as
    // right, so the learner sees the solution as well.
    expect([1, 2, 3, 4].map((n) => tileState(n, 2, answered, selected))).toEqual(states);
  });
});

describe('answering and moving on', () => {
  it('marks a right pick and raises the score at once', async () => {
    const { state } = await loaded([question(), question()]);
    state.selectOption(2);
    expect(state.state).toMatchObject({
      selectedOption: 2,
      answered: true,
      score: 1,
      currentIndex: 0,
    });
  });

  it('marks a wrong pick and leaves the score', async () => {
    const { state } = await loaded([question(), question()]);
    state.selectOption(3);
    expect(state.state).toMatchObject({ selectedOption: 3, answered: true, score: 0 });
  });

  it('keeps the first answer: later taps change neither the marks nor the score', async () => {
    const t = await loaded([question(), question()]);
    t.state.selectOption(3);
    // Taken after the first pick, so the last assertion shows that refused taps return before any
    // state write and cause no render.
    const before = t.renders();
    t.state.selectOption(2);
    t.state.selectOption(3);
    expect(t.state.state).toMatchObject({ selectedOption: 3, answered: true, score: 0 });
    expect(t.renders()).toBe(before);
  });

  it('moves to the next question with a clean pick, then finishes after the last', async () => {
    // The lower-case 'a' must be read as option 1; otherwise the pick of 1 further down would not
    // bring the score to 2.
    const t = await loaded([question(), question({ correct_answer: 'a' })]);
    t.state.selectOption(2);
    expect(t.state.isLastQuestion).toBe(false);
    t.state.nextQuestion();
    expect(t.state.state).toMatchObject({
      currentIndex: 1,
      selectedOption: undefined,
      answered: false,
      score: 1,
    });
    expect(t.state.isLastQuestion).toBe(true);
    t.state.selectOption(1);
    expect(t.state.state.score).toBe(2);
    t.state.nextQuestion();
    await settle();
    // On the last question nextQuestion() turns into finishQuiz() and leaves the index alone, so
    // the answered question stays behind the dialog.
    expect(t.state.state.currentIndex).toBe(1);
    expect(t.state.state.result).toEqual({ percentage: 100, total: 2, score: 2 });
  });

  it.each<{ name: string; overrides: Record<string, string | number> }>([
    { name: 'outside 1 to 4', overrides: { correct_answer: 7 } },
    { name: 'naming a blank option', overrides: { correct_answer: 'C', option_c: ' ' } },
  ])('a right answer $name makes every pick wrong', async ({ overrides }) => {
    // Pick 3 is left out because option C is blank in the second row; it has no tile, so the pick
    // would be ignored instead of marked wrong.
    for (const pick of [1, 2, 4]) {
      // A fresh state for each pick, since the first answer locks the question.
      const { state } = await loaded([question(overrides)]);
      state.selectOption(pick);
      expect(state.state).toMatchObject({ answered: true, selectedOption: pick, score: 0 });
      const q = state.currentQuestion;
      expect(q).toBeDefined();
      const marks = shownOptions(q!).map((o) => tileState(o.number, q!.correctAnswer, true, pick));
      expect(marks).not.toContain('right');
      expect(marks).toContain('wrong');
    }
  });

  it('ignores a pick of an option that has no tile', async () => {
    const { state } = await loaded([question({ option_c: '', correct_answer: 'C' })]);
    // Option 3 is named as the right answer but is blank. The tile check runs before the score is
    // worked out, so the pick gains nothing; 0 matches no option at all.
    state.selectOption(3);
    state.selectOption(0);
    expect(state.state).toMatchObject({ answered: false, selectedOption: undefined, score: 0 });
  });
});

describe('finishQuiz', () => {
  it('records the completion before the dialog opens, whatever the percentage', async () => {
    const t = await loaded([question(), question(), question()], 3);
    const write = deferred<void>();
    // The write is replaced by a promise the test controls, which opens the gap between recording
    // and showing the result.
    const mark = vi.spyOn(t.storage, 'markLevelCompleted').mockReturnValueOnce(write.promise);
    answerAll(t.state, [1, 1, 1]);
    t.state.nextQuestion();
    // No settle() is needed first: finishQuiz runs synchronously up to its await, so the store has
    // been called by the time nextQuestion() returns. Three wrong picks give 0, and the level is
    // recorded all the same.
    expect(mark).toHaveBeenCalledExactlyOnceWith('ACC', 3, 0);
    await settle();
    expect(t.state.state.result).toBeUndefined();
    write.resolve();
    await settle();
    expect(t.state.state.result).toEqual({ percentage: 0, total: 3, score: 0 });
  });

  it('stores the level and its best score in the store', async () => {
    const t = await loaded([question(), question(), question()], 3);
    answerAll(t.state, [2, 2, 1]);
    await t.state.finishQuiz();
    expect(t.storage.log).toEqual(['markLevelCompleted']);
    expect(await t.storage.getCompletedLevels('ACC')).toEqual(new Set([3]));
    // Two right of three gives floor((400 + 3) / 6) = 67.
    expect(await t.storage.getBestScore('ACC', 3)).toBe(67);
    expect(t.state.state.result).toEqual({ percentage: 67, total: 3, score: 2 });
  });

  it('opens no dialog when the screen was left during the write, but the record stands', async () => {
    const t = await loaded([question()]);
    t.state.selectOption(2);
    t.state.nextQuestion();
    // The write has already begun when the screen goes. finishQuiz checks mounted only after the
    // write, so the record is kept and just the dialog is skipped.
    t.state.dispose();
    await settle();
    expect(t.state.state.result).toBeUndefined();
    expect(await t.storage.getCompletedLevels('ACC')).toEqual(new Set([2]));
    expect(await t.storage.getBestScore('ACC', 2)).toBe(100);
  });

  it('after a failed write shows nothing and lets the finish button run again', async () => {
    const t = await loaded([question()]);
    t.state.selectOption(2);
    // Rejects a single time; the second press reaches the real method and its record can be read
    // back below.
    vi.spyOn(t.storage, 'markLevelCompleted').mockRejectedValueOnce(new Error('القرص ممتلئ'));
    t.state.nextQuestion();
    await settle();
    // isFinishing has to return to false here, because finishQuiz returns at once while it is true
    // and the button would stay dead.
    expect(t.state.state).toMatchObject({
      result: undefined,
      isFinishing: false,
      errorMessage: '',
      answered: true,
      score: 1,
    });
    t.state.nextQuestion();
    await settle();
    expect(t.state.state.result).toEqual({ percentage: 100, total: 1, score: 1 });
    expect(await t.storage.getBestScore('ACC', 2)).toBe(100);
  });

  it('a full device store: nothing changes, nothing escapes, and a press once there is room records', async () => {
    const escaped: unknown[] = [];
    const onUnhandled = (reason: unknown) => escaped.push(reason);
    // nextQuestion() discards the promise of finishQuiz, so a rejection that got past its catch
    // would surface nowhere but in this process event.
    process.on('unhandledRejection', onUnhandled);
    try {
      const prefs = new FullPreferenceStore();
      const t = await loaded([question(), question()], 3, prefs);
      answerAll(t.state, [2, 1]);
      const before = t.state.state;
      // As the finish button does: the press is not awaited.
      t.state.nextQuestion();
      await settle();
      // A single refused key shows that the list of completed levels is written first and that its
      // failure stops the score from being tried.
      expect(prefs.refused).toEqual(['acad_completed_ACC']);
      expect(t.state.state).toEqual(before);
      expect(prefs.entries.size).toBe(0);
      expect(await t.storage.getCompletedLevels('ACC')).toEqual(new Set());

      prefs.full = false;
      t.state.nextQuestion();
      await settle();
      expect(t.state.state.result).toEqual({ percentage: 50, total: 2, score: 1 });
      // The level is stored as text in a JSON list and the score as plain text, one right of two
      // giving 50.
      expect(prefs.entries).toEqual(
        new Map([
          ['acad_completed_ACC', '["3"]'],
          ['acad_score_ACC_3', '50'],
        ]),
      );
      // Unhandled rejections are reported once the microtasks of this turn have run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(escaped).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the listener does not stay registered for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('ignores a second press while the first write runs', async () => {
    const t = await loaded([question()]);
    t.state.selectOption(2);
    const write = deferred<void>();
    const mark = vi.spyOn(t.storage, 'markLevelCompleted').mockReturnValueOnce(write.promise);
    t.state.nextQuestion();
    // isFinishing was set before the first press reached its await, so this press returns without
    // a second write.
    t.state.nextQuestion();
    expect(mark).toHaveBeenCalledOnce();
    write.resolve();
    await settle();
    expect(t.state.state.result).toEqual({ percentage: 100, total: 1, score: 1 });
  });

  it('records the same again and reopens the dialog after it was closed without its button', async () => {
    const t = await loaded([question(), question()]);
    answerAll(t.state, [2, 4]);
    t.state.nextQuestion();
    await settle();
    expect(t.state.state.result).toEqual({ percentage: 50, total: 2, score: 1 });
    // Clearing the result also reopens the way for finishQuiz, which refuses to run while a result
    // is set.
    t.state.closeResult();
    expect(t.state.state).toMatchObject({
      result: undefined,
      answered: true,
      currentIndex: 1,
      score: 1,
    });
    expect(t.leaves).toEqual([]);
    // Spied on only now, so the count covers the second finish and not the first.
    const mark = vi.spyOn(t.storage, 'markLevelCompleted');
    t.state.nextQuestion();
    await settle();
    expect(mark).toHaveBeenCalledExactlyOnceWith('ACC', 2, 50);
    expect(t.state.state.result).toEqual({ percentage: 50, total: 2, score: 1 });
    expect(await t.storage.getCompletedLevels('ACC')).toEqual(new Set([2]));
    // Recording level 2 twice still counts as one completed level.
    expect(await t.storage.getTotalCompletedLevelsCount()).toBe(1);
  });

  it('keeps a higher best score from before while the dialog shows the new, lower one', async () => {
    const t = await loaded([question(), question()]);
    // Puts an earlier best of 100 in the store before this run scores 0 of 2. The dialog takes its
    // figure from the run, while the store keeps the maximum.
    await t.storage.markLevelCompleted('ACC', 2, 100);
    answerAll(t.state, [1, 1]);
    await t.state.finishQuiz();
    expect(t.state.state.result?.percentage).toBe(0);
    expect(await t.storage.getBestScore('ACC', 2)).toBe(100);
  });

  it('gives 100 for a quiz without questions', async () => {
    const t = await loaded([]);
    // Called directly because there is no question to answer. With a total of 0, quizPercentage
    // returns 100 and the level is recorded with that figure.
    await t.state.finishQuiz();
    expect(t.state.state.result).toEqual({ percentage: 100, total: 0, score: 0 });
  });
});

describe('leaving', () => {
  it('the dialog button closes the dialog, then leaves the quiz', async () => {
    const t = await loaded([question()]);
    t.state.selectOption(2);
    await t.state.finishQuiz();
    const seen: Array<unknown> = [];
    // Subscribed once the dialog is open, so the list holds just what returnToLevels() causes: one
    // write that clears the result.
    t.state.subscribe(() => seen.push(t.state.state.result));
    t.state.returnToLevels();
    expect(seen).toEqual([undefined]);
    expect(t.leaves).toEqual(['leave']);
  });

  it('the error view button leaves and records nothing', async () => {
    const t = setup();
    t.api.next('getQuiz', new RequestError('network'));
    t.state.start();
    await settle();
    t.state.goBack();
    expect(t.leaves).toEqual(['leave']);
    expect(t.storage.log).toEqual([]);
  });

  it('leaving in the middle of a quiz records nothing', async () => {
    const t = await loaded([question(), question()]);
    t.state.selectOption(2);
    // On the first of two questions this merely moves on, so finishQuiz has not run when the
    // screen is disposed.
    t.state.nextQuestion();
    t.state.dispose();
    await settle();
    expect(t.storage.log).toEqual([]);
    // Looks at the raw entries as well as the call log, so a write that bypassed the logged
    // methods would also show up.
    expect(t.prefs.entries.size).toBe(0);
  });
});
