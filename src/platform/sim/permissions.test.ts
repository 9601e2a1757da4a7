/*
 * Checks how SimPermissions answers status queries and permission requests: the word each held
 * state is reported as, the state each prompt answer leaves behind, and when a prompt is skipped,
 * held open or failed. Each case builds its own instance, so its states and the recorded queries,
 * prompts and requests start fresh. Results are read twice, from the promise the caller gets and
 * from the records the simulation keeps.
 */
import { describe, expect, it } from 'vitest';
import { SimPermissions, type SimPermissionState, type SimPromptAnswer } from './permissions';

const CAMERA = 'android.permission.CAMERA';
const CONTACTS = 'android.permission.READ_CONTACTS';

describe('the simulated runtime permissions', () => {
  it.each<[SimPermissionState, string]>([
    ['undetermined', 'not_determined'],
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['denied_always', 'denied_always'],
  ])('reports %s as "%s"', async (state, word) => {
    const phone = new SimPermissions({ states: { [CAMERA]: state } });
    await expect(phone.status(CAMERA)).resolves.toBe(word);
    expect(phone.statusQueries).toEqual([CAMERA]);
  });

  it.each<[SimPromptAnswer, string[], SimPermissionState]>([
    ['granted', [CAMERA], 'granted'],
    ['refused', [], 'denied'],
    ['refusedForGood', [], 'denied_always'],
  ])('a prompt answered %s grants %j and leaves the system at %s', async (answer, granted, after) => {
    const phone = new SimPermissions({ answers: { [CAMERA]: answer } });
    await expect(phone.request([CAMERA])).resolves.toEqual({ granted });
    expect(phone.prompts).toEqual([CAMERA]);
    expect(phone.stateOf(CAMERA)).toBe(after);
  });

  it('a failing request rejects and changes nothing', async () => {
    const phone = new SimPermissions({ answers: { [CAMERA]: 'error' } });
    // The error names CAMERA, the first permission whose answer is 'error'. CONTACTS would be
    // granted by default, yet it stays undetermined because the request looks for an error among
    // all answers before it stores any state.
    await expect(phone.request([CAMERA, CONTACTS])).rejects.toThrow(CAMERA);
    expect(phone.stateOf(CAMERA)).toBe('undetermined');
    expect(phone.stateOf(CONTACTS)).toBe('undetermined');
  });

  it.each<[SimPermissionState, string[]]>([
    ['granted', [CAMERA]],
    ['denied_always', []],
  ])('does not prompt for a permission that is %s', async (state, granted) => {
    // The 'refused' answer is there to be ignored: had a prompt run, the granted row would end
    // with an empty list and the denied_always row would show a prompt.
    const phone = new SimPermissions({ states: { [CAMERA]: state }, answers: { [CAMERA]: 'refused' } });
    await expect(phone.request([CAMERA])).resolves.toEqual({ granted });
    expect(phone.prompts).toEqual([]);
    expect(phone.requests).toEqual([[CAMERA]]);
  });

  it('holds prompts open until answered, oldest first', async () => {
    const phone = new SimPermissions();
    phone.holdPrompts = true;
    const first = phone.request([CAMERA]);
    const second = phone.request([CONTACTS]);
    // Both requests reach their held prompt synchronously, so they are listed before anything is
    // awaited.
    expect(phone.openPrompts()).toEqual([[CAMERA], [CONTACTS]]);
    expect(phone.answerPrompt('refused')).toBe(true);
    await expect(first).resolves.toEqual({ granted: [] });
    // Without an argument each permission's own answer counts, which is 'granted' for CONTACTS
    // because none was set.
    expect(phone.answerPrompt()).toBe(true);
    await expect(second).resolves.toEqual({ granted: [CONTACTS] });
    expect(phone.answerPrompt()).toBe(false);
  });

  it('a status query can be made to fail and to work again', async () => {
    const phone = new SimPermissions();
    phone.failStatus(CAMERA);
    await expect(phone.status(CAMERA)).rejects.toThrow();
    await expect(phone.status(CONTACTS)).resolves.toBe('not_determined');
    phone.failStatus(CAMERA, null);
    await expect(phone.status(CAMERA)).resolves.toBe('not_determined');
  });
});
