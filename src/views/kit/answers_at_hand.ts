// Answers already in, by the promise that brought them: a drawing cannot await a promise, yet it
// can show at once what an answer asked for long before it (as the window started) holds, where
// it would otherwise draw without it and again a task later. Light on purpose: the window's first
// script notes its answers here before any screen is loaded.

const atHand = new WeakMap<Promise<unknown>, { readonly value: unknown }>();

/** `answer`, whose value is kept at hand once it came (a failure keeps nothing). */
export function keepAtHand<T>(answer: Promise<T>): Promise<T> {
  answer.then(
    (value) => void atHand.set(answer, { value }),
    () => undefined,
  );
  return answer;
}

/** What `answer` brought, when it came already and was kept (see `keepAtHand`); null otherwise. */
export function answerAtHand(answer: Promise<unknown>): { readonly value: unknown } | null {
  return atHand.get(answer) ?? null;
}
