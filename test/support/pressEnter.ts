import type { TestApp } from './harness';

/**
 * What the browser does on Enter in a field of a form: it submits the form
 * through its submit button (happy-dom has no such key handling, so the tests
 * ask the form itself). Fails when the field stands in no form.
 */
export async function pressEnterIn(t: TestApp, field: string): Promise<void> {
  const input = t.screen().querySelector<HTMLInputElement>(`[data-test="${field}"]`);
  if (!input?.form) throw new Error(`"${field}" is not inside a form`);
  input.form.requestSubmit();
  await t.settle();
  await t.advance(0);
}
