// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ALL_FLAGS, settingsPerTest, type SettingsFixture } from '../../../test/support/settingsFixture';
import { encodePayload } from '../../utils/settings/payload';

/**
 * Each test calls this for its own fixture, passing the storage, record or link state that the
 * case needs.
 */
const open = settingsPerTest();
const ENGLISH = { language: { code: 'en' } };
const CHINESE = { language: { code: 'zh-Hans' } };
/**
 * Added to a wait before the toasts are read, so that a toast raised at the end of the wait has
 * had time to appear.
 */
const TOAST_DELAY_MS = 50;

/**
 * Joins kind and text, so one string comparison checks both, as in "error:Please connect to
 * Bluetooth!".
 */
const texts = (f: SettingsFixture) => f.freshToasts().map((toast) => `${toast.kind}:${toast.text}`);
/**
 * A row without a value element gives the empty string, so comparing with '' also covers rows that
 * show no value at all.
 */
const rowValue = (f: SettingsFixture, row: string) => f.must(row).querySelector('[data-test="row-value"]')?.textContent?.trim() ?? '';
/**
 * The arguments, as hex text, of the frames recorded with function code 3 and the given command.
 * An empty array therefore shows that this command was not sent, while several entries would
 * reveal a repeated send.
 */
const framesOf = (f: SettingsFixture, command: number) =>
  f.own
    .snapshot()
    .lastFrames.filter((frame) => frame.funcCode === 3 && frame.command === command)
    .map((frame) => frame.argsHex);

/**
 * Builds an opener for one route and the query parameter its screen reads. The default payload
 * turns on all the flags; a test that passes its own payload replaces the default entirely and
 * must include modelFunctionData itself, or its rows would be greyed.
 */
function screenWith(route: string, param: string) {
  return async (f: SettingsFixture, payload: Record<string, unknown> = { modelFunctionData: ALL_FLAGS }) => {
    await f.openWith(route, param, payload);
    await f.t.advance(10);
  };
}
const lighting = screenWith('/pages/travel/LightingSettings', 'lightingData');
const power = screenWith('/pages/travel/powerSetting', 'powerData');
const security = screenWith('/pages/travel/SecuritySettings', 'securitySettingsData');
const safety = screenWith('/pages/travel/DrivingSafety', 'safetySettingsData');
const performance = screenWith('/pages/travel/EnergySettings', 'performanceData');

describe('what a settings screen does with a payload it cannot read', () => {
  // Each entry is a route, its query parameter and the rows that must be greyed when the flags
  // cannot be read.
  const SCREENS: [string, string, string[]][] = [
    ['/pages/travel/LightingSettings', 'lightingData', ['row-autoHeadlamp', 'row-ambientLight', 'colour-section']],
    ['/pages/travel/powerSetting', 'powerData', ['row-onePower', 'row-twoPower', 'row-threePower']],
    ['/pages/travel/SecuritySettings', 'securitySettingsData', ['row-loseCar', 'row-autoPowerOff', 'row-autoGuard']],
    ['/pages/travel/DrivingSafety', 'safetySettingsData', ['row-seatSensor', 'row-rampParking', 'row-tcs', 'row-pEnterTime']],
    ['/pages/travel/EnergySettings', 'performanceData', ['row-reversingSpeed', 'row-energyRecovery', 'row-cruiseControl']],
    ['/pages/travel/voiceBroadcast', 'SoundData', ['row-voiceBroadcast']],
  ];
  // These strings go into the URL exactly as written, which is why the well-formed ones are
  // encoded here. The last one ends in %E0, the start of a UTF-8 sequence that never finishes, so
  // decodeURIComponent throws on it although the part before it is good JSON.
  const BAD: [string, string][] = [
    ['text that is not JSON', 'not json{'],
    ['a JSON array', encodeURIComponent('[1,2]')],
    ['an object without flags', encodeURIComponent('{"x":1}')],
    ['flags that are not an object', encodeURIComponent('{"modelFunctionData":"all"}')],
    ['a broken percent-encoding', '%7B%22modelFunctionData%22%3A%7B%22tcs%22%3A1%7D%E0'],
  ];
  // Crosses the screens with the bad payloads: 6 routes times 5 payloads make 30 cases, so a
  // screen added to the first list is tested against every bad payload.
  it.each(SCREENS.flatMap(([route, param, rows]) => BAD.map(([what, raw]) => ({ route, param, rows, what, raw }))))(
    '$route with $what opens with every control greyed',
    async ({ route, param, rows, raw }) => {
      const f = await open();
      await f.t.open(`${route}?${param}=${raw}`);
      await f.t.advance(10);
      expect(f.el('page-title')?.textContent).not.toBe('');
      for (const row of rows) expect(f.greyed(row)).toBe(true);
      // A greyed row still takes the tap, so its control says unavailable without being disabled.
      for (const row of rows) {
        // Some rows are themselves the button and others contain one; the attributes have to be
        // checked on the button in both cases.
        const control = f.must(row).matches('button') ? f.must(row) : f.must(row).querySelector('button');
        expect(control?.getAttribute('aria-disabled')).toBe('true');
        expect(control?.hasAttribute('disabled')).toBe(false);
      }
      // Unreadable input counts as an expected case, so it must not leave anything in the log at
      // error level.
      expect(f.t.logs.records.filter((record) => record.level === 'error')).toEqual([]);
    },
  );

  it('a payload encoded twice is still read', async () => {
    const f = await open();
    // encodePayload already encodes its result and encodeURIComponent does so again, so a single
    // decoding would still leave percent signs instead of JSON.
    await f.t.open(`/pages/travel/voiceBroadcast?SoundData=${encodeURIComponent(encodePayload({ modelFunctionData: ALL_FLAGS }))}`);
    expect(f.greyed('row-voiceBroadcast')).toBe(false);
  });
});

describe('lighting', () => {
  // Opening the picker derives its position from the saved black, which has saturation 0 and
  // lightness 0. The cursor therefore moves to left 0% and top 100%, away from the initial state
  // of saturation 1 and lightness 0.5.
  it('with no stored colour shows black, and the picker opens at the bottom left corner', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f);
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(0, 0, 0)');
    expect(f.must('colour-swatch').style.background).toBe('rgb(0, 0, 0)');
    await f.t.tap('row-ambientLightColor');
    expect(f.must('sl-cursor').style.left).toBe('0%');
    expect(f.must('sl-cursor').style.top).toBe('100%');
  });

  // Red is hue 0, saturation 1, lightness 0.5, which puts the cursor at left 100% and top 50%.
  // Moving only the hue to 120 keeps the other two and gives pure green.
  it('stored red opens at hue 0; the hue slider at 120 gives green at once on the row', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f, { ambientLightColorR: 255, ambientLightColorG: 0, ambientLightColorB: 0, modelFunctionData: ALL_FLAGS });
    await f.t.tap('row-ambientLightColor');
    expect((f.must('hue-slider') as HTMLInputElement).value).toBe('0');
    expect(f.must('sl-cursor').style.left).toBe('100%');
    expect(f.must('sl-cursor').style.top).toBe('50%');
    await f.t.type('hue-slider', '120');
    // The row follows the picker's working colour before anything is confirmed, which is why
    // cancel has to put the saved colour back.
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(0, 255, 0)');
    expect(f.must('colour-preview').textContent).toBe('rgb(0, 255, 0)');
    // Cancel returns to the saved colour; nothing was sent.
    await f.t.tap('picker-cancel');
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(255, 0, 0)');
    expect(framesOf(f, 17)).toEqual([]);
  });

  // The hue of (251, 124, 0) is 60 × 124 / 251, about 29.6, and is rounded to 30. Computing the
  // colour again from 30 would change the green component, so opening the picker may only derive
  // the position and must leave the colour text alone.
  it('confirm without moving sends the stored colour unchanged, though its hue was rounded', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f, { ambientLightColorR: 251, ambientLightColorG: 124, ambientLightColorB: 0, modelFunctionData: ALL_FLAGS });
    await f.t.tap('row-ambientLightColor');
    expect((f.must('hue-slider') as HTMLInputElement).value).toBe('30');
    await f.t.tap('picker-confirm');
    await f.t.advance(200);
    // FB, 7C and 00 are 251, 124 and 0: one byte per component, in the order red, green, blue.
    expect(framesOf(f, 17)).toEqual(['FB7C00']);
    expect(f.saves()).toEqual([{ motoId: 1, ambientLightColorR: 251, ambientLightColorG: 124, ambientLightColorB: 0 }]);
    expect(texts(f).at(-1)).toBe('default:Color setting successful');
  });

  // The send carries the colour at the moment of confirm, but the save reads the picker's colour
  // when the reply arrives. With the reply 500 ms late, red is sent, the slider moves to 240, and
  // blue is what gets stored and shown.
  it('saves the colour the picker shows when the vehicle answers, not the one sent', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f, { ambientLightColorR: 255, ambientLightColorG: 0, ambientLightColorB: 0, modelFunctionData: ALL_FLAGS });
    f.own.setFaults({ lateByMs: 500 });
    await f.t.tap('row-ambientLightColor');
    await f.t.tap('picker-confirm');
    await f.t.type('hue-slider', '240');
    await f.t.advance(600);
    expect(framesOf(f, 17)).toEqual(['FF0000']);
    expect(f.saves()).toEqual([{ motoId: 1, ambientLightColorR: 0, ambientLightColorG: 0, ambientLightColorB: 255 }]);
    expect(f.el('colour-picker')).toBeNull();
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(0, 0, 255)');
  });

  it('touching the panel sets saturation and lightness; outside its box the touch is clamped', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f, { ambientLightColorR: 255, ambientLightColorG: 0, ambientLightColorB: 0, modelFunctionData: ALL_FLAGS });
    await f.t.tap('row-ambientLightColor');
    const panel = f.must('sl-panel');
    // The test DOM does no layout, so the panel is given a box by hand: left 10, top 100, 200 wide
    // and 100 high.
    panel.getBoundingClientRect = () => ({ left: 10, top: 100, width: 200, height: 100, right: 210, bottom: 200, x: 10, y: 100, toJSON: () => ({}) });
    // The point (110, 100) lies 100 of 200 across and on the top edge: saturation 0.5 and
    // lightness 1. At full lightness the colour is white whatever the saturation.
    panel.dispatchEvent(new MouseEvent('mousedown', { clientX: 110, clientY: 100, bubbles: true }));
    await f.t.settle();
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(255, 255, 255)');
    // The same drag goes on far beyond the lower right corner. Both axes are clamped, giving
    // saturation 1 and lightness 0; the text shows only black, so the cursor's left position is
    // what proves the saturation.
    panel.dispatchEvent(new MouseEvent('mousemove', { clientX: 500, clientY: 900, bubbles: true }));
    await f.t.settle();
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(0, 0, 0)');
    expect(f.must('sl-cursor').style.left).toBe('100%');
  });

  it('the picker needs the link to open, and the system back leaves the screen even with it open', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f);
    await f.t.tap('row-ambientLightColor');
    // A single back goes straight to the device page here, unlike the time, speed and P-gear
    // pickers, where the first back only closes the picker.
    await f.t.systemBack();
    expect(f.t.currentRoute()).toBe('pages/device/device');
  });
});

describe('power', () => {
  // The first case stores 0 for one gear and nothing for the others; both take the fallback, which
  // is the top of the band. The second shows that a number held as text is read, and that 70 is
  // not pulled down to the first gear's limit of 60.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['missing or 0 percentages take the top of each band', { onePower: 0 }, ['60%', '80%', '100%']],
    ['a stored value outside its band is shown as stored', { onePower: 70, twoPower: '65', threePower: 90 }, ['70%', '65%', '90%']],
  ])('%s', async (_name, record, shown) => {
    const f = await open({ record });
    await power(f, { modelFunctionData: ALL_FLAGS });
    expect(['row-onePower', 'row-twoPower', 'row-threePower'].map((row) => rowValue(f, row))).toEqual(shown);
  });

  // Clamping happens only when the slider moves, so opening and confirming at once sends the
  // stored 70, hex 46, though the band is 40 to 60. No reply comes, so the 3000 ms wait runs out,
  // nothing is saved and the row keeps its figure.
  it('a gear stored outside its band opens its picker at the stored figure; the vehicle will not take it', async () => {
    const f = await open({ storage: ENGLISH, record: { onePower: 70 } });
    await power(f);
    await f.t.tap('row-onePower');
    expect(f.must('picker-figure').textContent).toBe('70%');
    expect(f.must('picker-title').textContent).toBe('Gear 1 Power Setting (40%-60%)');
    expect(f.t.text()).toContain('Current Setting Range: 40% - 60%');
    await f.t.tap('picker-confirm');
    await f.t.advance(3000 + TOAST_DELAY_MS);
    expect(framesOf(f, 51)).toEqual(['46']);
    expect(texts(f).at(-1)).toBe('error:Operation execution timeout！');
    expect(rowValue(f, 'row-onePower')).toBe('70%');
    expect(f.saves()).toEqual([]);
  });

  it('a reply of another gear type saves the selected gear', async () => {
    const f = await open({ record: { onePower: 50 } });
    await power(f);
    // Silences the simulated vehicle, so that the only reply is the one the test injects below.
    f.own.setFaults({ silent: true });
    await f.t.tap('row-onePower');
    await f.t.type('picker-slider', '45');
    await f.t.tap('picker-confirm');
    // The type names the third gear and 5A is 90, yet neither is used: the screen saves the
    // selected first gear with the picker's 45. The third row stays at its fallback of 100%.
    await f.reply('threePower', '5A');
    expect(f.saves()).toEqual([{ motoId: 1, onePower: 45 }]);
    expect(rowValue(f, 'row-onePower')).toBe('45%');
    expect(rowValue(f, 'row-threePower')).toBe('100%');
  });

  // Closing the picker does not withdraw a command already sent. The selected gear and the
  // picker's 75 outlive the close, so the reply after 500 ms can still be saved to the right gear.
  it('cancel after confirm closes the picker; the late reply still saves and updates the row', async () => {
    const f = await open({ record: { twoPower: 70 } });
    await power(f);
    f.own.setFaults({ lateByMs: 500 });
    await f.t.tap('row-twoPower');
    await f.t.type('picker-slider', '75');
    await f.t.tap('picker-confirm');
    await f.t.tap('picker-cancel');
    expect(f.el('picker')).toBeNull();
    await f.t.advance(600);
    expect(f.saves()).toEqual([{ motoId: 1, twoPower: 75 }]);
    expect(rowValue(f, 'row-twoPower')).toBe('75%');
  });

  // The flag decides alone: with twoPower at 0 the row is greyed and its value is left out, rather
  // than showing the fallback of 80%.
  it('a gear without its flag shows no percentage', async () => {
    const f = await open();
    await power(f, { onePower: 50, modelFunctionData: { ...ALL_FLAGS, twoPower: 0 } });
    expect(f.greyed('row-twoPower')).toBe(true);
    expect(rowValue(f, 'row-twoPower')).toBe('');
  });

  it('the payload gives the percentages until the record is read', async () => {
    // The request for the stored record answers with an error code, so no record replaces the
    // payload's figures and they stay visible.
    const f = await open({ configure: (p) => p.http.route('/system/myMoto/getMotoSetting', { body: { code: 500, msg: 'x', data: null } }) });
    await power(f, { onePower: 45, twoPower: 0, threePower: 85, modelFunctionData: ALL_FLAGS });
    // The payload follows the same rule as the record: the 0 for the second gear becomes 80, while
    // 45 and 85 are shown as given.
    expect(['row-onePower', 'row-twoPower', 'row-threePower'].map((row) => rowValue(f, row))).toEqual(['45%', '80%', '85%']);
  });
});

describe('security', () => {
  // 60000 is the largest time accepted. In hex it is EA60, sent as 60 then EA, and 60000 seconds
  // are 16 hours (57600) plus 2400 seconds, or 40 minutes.
  it('60000 typed and confirmed goes low byte first and reads 16h40min', async () => {
    const f = await open({ storage: ENGLISH });
    await security(f);
    await f.t.tap('row-autoPowerOff');
    await f.t.type('time-input', '60000');
    expect(f.must('picker-figure').textContent).toBe('16h40min');
    await f.t.tap('picker-confirm');
    await f.t.advance(200);
    expect(framesOf(f, 8)).toEqual(['60EA']);
    expect(f.saves()).toEqual([{ motoId: 1, autoPowerOff: 60000 }]);
    // The text and the time are joined without a space, and the expected string keeps it that way.
    expect(texts(f).at(-1)).toBe('success:Automatic Power-Off Time has been set to16h40min');
    expect(rowValue(f, 'row-autoPowerOff')).toBe('16h40min');
  });

  // 60001 is the first value past the limit; the others are far too large, empty, not a number and
  // negative. All must be refused, not clamped or read as 0.
  it.each(['60001', '99999', '', 'abc', '-5'])('"%s" is refused on leaving the input and on Confirm; nothing is sent', async (typed) => {
    const f = await open({ storage: ENGLISH, record: { autoGuard: 30 } });
    await security(f);
    await f.t.tap('row-autoGuard');
    await f.t.type('time-input', typed);
    // Leaving the field raises the toast and puts the stored 30 back, so the bad entry has to be
    // typed again before Confirm can be tried with it.
    f.must('time-input').dispatchEvent(new Event('blur'));
    await f.t.advance(TOAST_DELAY_MS);
    expect(texts(f).at(-1)).toBe('error:Please enter a number between 0 and 60000');
    expect((f.must('time-input') as HTMLInputElement).value).toBe('30');
    await f.t.type('time-input', typed);
    await f.t.tap('picker-confirm');
    // Waits past the 3000 ms reply timeout, so that a delayed send or save would also be caught.
    await f.t.advance(3500);
    expect(framesOf(f, 9)).toEqual([]);
    expect(f.saves()).toEqual([]);
  });

  // The tap on OK takes the focus from the field before it submits: a press that lends focus names
  // the button as where the focus goes, one that does not (a touch on some phones) only presses it.
  it.each<[string, (f: SettingsFixture) => void]>([
    ['focus moves to OK', (f) => f.must('time-input').dispatchEvent(new FocusEvent('blur', { relatedTarget: f.must('picker-confirm') }))],
    [
      'OK is pressed without taking the focus',
      (f) => {
        // The press on the button comes before the blur, and the blur names no new focus target.
        // The pointerdown is then the only sign that the user is leaving the field for OK.
        f.must('picker-confirm').dispatchEvent(new Event('pointerdown', { bubbles: true }));
        f.must('time-input').dispatchEvent(new FocusEvent('blur', { relatedTarget: null }));
      },
    ],
  ])('70000 confirmed with one tap (%s) is refused with its toast; the old time is not sent', async (_how, leave) => {
    const f = await open({ storage: ENGLISH, record: { autoPowerOff: 600 } });
    await security(f);
    await f.t.tap('row-autoPowerOff');
    await f.t.type('time-input', '70000');
    leave(f);
    await f.t.tap('picker-confirm');
    await f.t.advance(3500);
    // Compares the whole list, because blur and submit both see the bad entry and must produce one
    // toast between them, not two.
    expect(texts(f)).toEqual(['error:Please enter a number between 0 and 60000']);
    expect(framesOf(f, 8)).toEqual([]);
    expect(f.saves()).toEqual([]);
    expect(f.el('autoPowerOff-picker')).not.toBeNull();
    expect((f.must('time-input') as HTMLInputElement).value).toBe('600');
  });

  // The language comes from storage, and the unit is checked separately because it is translated
  // too: "s" in English and "秒" in Chinese.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['English', ENGLISH, 'Enter a time', 's'],
    ['Chinese', CHINESE, '请输入时间', '秒'],
  ])('the power-off picker speaks %s: its placeholder and unit', async (_language, storage, placeholder, unit) => {
    const f = await open({ storage });
    await security(f);
    await f.t.tap('row-autoPowerOff');
    expect(f.must('time-input').getAttribute('placeholder')).toBe(placeholder);
    expect(f.must('time-unit').textContent).toBe(unit);
  });

  // Zero is a real setting here, not a sign of a missing value as it is for the gear percentages.
  // It is sent as two zero bytes and shown as 0s.
  it('0 is taken for both times', async () => {
    const f = await open({ storage: ENGLISH });
    await security(f);
    for (const [row, command] of [['row-autoPowerOff', 8], ['row-autoGuard', 9]] as const) {
      await f.t.tap(row);
      await f.t.type('time-input', '0');
      await f.t.tap('picker-confirm');
      await f.t.advance(200);
      expect(framesOf(f, command)).toEqual(['0000']);
      expect(rowValue(f, row)).toBe('0s');
    }
  });

  // The chip's name carries its seconds: 180 reads as 3min and goes out as B400, because 180 is
  // hex 00B4 with the low byte first.
  it('the "3 min" chip is highlighted, shows 3min and sends 180', async () => {
    const f = await open({ storage: ENGLISH });
    await security(f);
    await f.t.tap('row-autoPowerOff');
    await f.t.tap('chip-180');
    expect(f.must('chip-180').getAttribute('data-on')).toBe('true');
    expect(f.must('picker-figure').textContent).toBe('3min');
    await f.t.tap('picker-confirm');
    await f.t.advance(200);
    expect(framesOf(f, 8)).toEqual(['B400']);
  });

  // The stored 600 seconds select the chip of the same value, and the second row shows 5s because
  // its time is not stored. The first back closes the picker and the second leaves for the device
  // page.
  it('a stored 600 shows 10min and highlights the "10 min" chip; the back action closes the picker first', async () => {
    const f = await open({ storage: ENGLISH, record: { autoPowerOff: 600 } });
    await security(f);
    expect(rowValue(f, 'row-autoPowerOff')).toBe('10min');
    expect(rowValue(f, 'row-autoGuard')).toBe('5s');
    await f.t.tap('row-autoPowerOff');
    expect(f.must('chip-600').getAttribute('data-on')).toBe('true');
    await f.t.systemBack();
    expect(f.t.currentRoute()).toBe('pages/travel/SecuritySettings');
    expect(f.el('autoPowerOff-picker')).toBeNull();
    await f.t.systemBack();
    expect(f.t.currentRoute()).toBe('pages/device/device');
  });

  // The value is read from the field again when the reply arrives. The 20 has already gone out as
  // 1400, but by then the field holds "x", so nothing is saved, the error toast replaces the
  // loading one and the row keeps its 5s.
  it('an entry spoiled while the vehicle answers is not saved, and the wait ends with the error toast', async () => {
    const f = await open({ storage: ENGLISH });
    await security(f);
    f.own.setFaults({ lateByMs: 500 });
    await f.t.tap('row-autoGuard');
    await f.t.type('time-input', '20');
    await f.t.tap('picker-confirm');
    await f.t.type('time-input', 'x');
    await f.t.advance(600);
    expect(framesOf(f, 9)).toEqual(['1400']);
    expect(f.saves()).toEqual([]);
    expect(texts(f).at(-1)).toBe('error:Operation execution error！');
    expect(rowValue(f, 'row-autoGuard')).toBe('5s');
  });

  // These pickers open even without a link; the check comes at Confirm. Exactly one toast is
  // expected, with no timeout error after it, since no command was started that could time out.
  it('confirm without a link keeps the picker open and sends nothing', async () => {
    const f = await open({ storage: ENGLISH, unlinked: true });
    await security(f);
    await f.t.tap('row-autoGuard');
    await f.t.tap('picker-confirm');
    await f.t.advance(3500);
    expect(texts(f)).toEqual(['error:Please connect to Bluetooth!']);
    expect(f.el('autoGuard-picker')).not.toBeNull();
  });
});

describe('driving safety', () => {
  // The switch accepts only the text form: "1" is on, while the number 1 shows off. The P-gear
  // time reads 0 like a missing value and falls back to 30 seconds.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['the text "1" shows on', { tcs: '1', pEnterTime: 60 }, true, 'Current: 60s'],
    ['the number 1 shows off', { tcs: 1, pEnterTime: 0 }, false, 'Current: 30s'],
    ['nothing stored shows off and 30s', {}, false, 'Current: 30s'],
  ])('%s', async (_name, record, tcsOn, pGear) => {
    const f = await open({ storage: ENGLISH, record });
    await safety(f);
    expect(f.switchShown('row-tcs')).toBe(tcsOn);
    expect(rowValue(f, 'row-pEnterTime')).toBe(pGear);
  });

  // Values go to the nearest multiple of 5 and are held within 15 to 300. So 17 falls to 15, 18
  // rises to 20 and 298 rises to 300, while 5 and 400 end at the limits.
  it.each<[number, number]>([
    [15, 15],
    [17, 15],
    [18, 20],
    [150, 150],
    [298, 300],
    [300, 300],
    [5, 15],
    [400, 300],
  ])('the P-gear slider at %i gives %i', async (slid, picked) => {
    const f = await open({ storage: ENGLISH });
    await safety(f);
    await f.t.tap('row-pEnterTime');
    await f.t.advance(0);
    f.t.context.host.currentPage();
    const slider = f.must('picker-slider') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['15', '300', '5']);
    // The view takes the slider's value as it comes; the screen keeps it on its steps.
    slider.setAttribute('min', '0');
    // By the HTML standard a range input forces its value into its own min, max and step. Without
    // loosening these, 17 or 400 would be corrected by the element and the screen's own rounding
    // would not be tested.
    slider.setAttribute('max', '1000');
    slider.setAttribute('step', '1');
    await f.t.type('picker-slider', String(slid));
    expect(f.must('picker-figure').textContent).toBe(`${picked}s`);
  });

  // 300 is hex 012C, so the bytes go out as 2C and 01. A value above 255 is needed here, because a
  // smaller one would leave the high byte at zero.
  it('300 goes low byte first, and the Chinese toast runs the text, the number and the unit together', async () => {
    const f = await open({ storage: CHINESE });
    await safety(f);
    await f.t.tap('row-pEnterTime');
    await f.t.advance(0);
    await f.t.type('picker-slider', '300');
    await f.t.tap('picker-confirm');
    await f.t.advance(200);
    expect(framesOf(f, 55)).toEqual(['2C01']);
    expect(f.saves()).toEqual([{ motoId: 1, pEnterTime: 300 }]);
    expect(texts(f).at(-1)).toBe('success:P 档进入时间已设置为300秒');
  });

  it('the P-gear row without its flag shows no time', async () => {
    const f = await open({ storage: ENGLISH, record: { pEnterTime: 60 } });
    // The flag is the text "1" here, which does not count as set, so the row hides its time
    // although the record holds 60.
    await safety(f, { modelFunctionData: { ...ALL_FLAGS, pEnterTime: '1' } });
    expect(rowValue(f, 'row-pEnterTime')).toBe('');
  });

  // The first back must be used up by the picker: the route stays the same and only the picker is
  // gone.
  it('the back action closes the picker first', async () => {
    const f = await open();
    await safety(f);
    await f.t.tap('row-pEnterTime');
    await f.t.advance(0);
    await f.t.systemBack();
    expect(f.t.currentRoute()).toBe('pages/travel/DrivingSafety');
    expect(f.el('picker')).toBeNull();
  });

  // The full list of toasts is compared after 3500 ms, longer than the reply timeout, so a loading
  // or timeout toast beside the no-link one would fail the test.
  it('confirm without a link shows only the no-link toast', async () => {
    const f = await open({ storage: ENGLISH, unlinked: true });
    await safety(f);
    await f.t.tap('row-pEnterTime');
    await f.t.advance(0);
    await f.t.tap('picker-confirm');
    await f.t.advance(3500);
    expect(texts(f)).toEqual(['error:Please connect to Bluetooth!']);
  });
});

describe('vehicle performance', () => {
  // A stored 0 is the level Off and must not be taken for a missing value; only nothing at all or
  // text that is no number falls back to level 2. A level of 7 is a number, so it is kept: its
  // label reads Medium, but no option matches it for the highlight.
  it.each<[string, unknown, string, string | null]>([
    ['a stored 0', 0, 'Current: Off', 'level-0'],
    ['the text "0"', '0', 'Current: Off', 'level-0'],
    ['the text "3"', '3', 'Current: High', 'level-3'],
    ['text that is no number', 'high', 'Current: Medium', 'level-2'],
    ['nothing', undefined, 'Current: Medium', 'level-2'],
    ['a level of 7', 7, 'Current: Medium', null],
  ])('energy recovery with %s', async (_name, stored, shown, highlighted) => {
    const f = await open({ storage: ENGLISH, record: stored === undefined ? {} : { energyRecovery: stored } });
    await performance(f);
    expect(rowValue(f, 'row-energyRecovery')).toBe(shown);
    await f.t.tap('row-energyRecovery');
    await f.t.advance(0);
    // Collects the highlighted options as a list, so that two highlights at once would fail as
    // surely as a wrong one.
    const on = [0, 1, 2, 3].filter((level) => f.must(`level-${level}`).getAttribute('data-highlighted') === 'true').map((level) => `level-${level}`);
    expect(on).toEqual(highlighted ? [highlighted] : []);
  });

  // The tapped level is highlighted at once, before any reply. When 3000 ms pass without one, the
  // highlight must return to the stored level 1, or the picker would show a level the vehicle
  // never confirmed.
  it('an option the vehicle never answers: after 3000 ms the highlight is back and the picker still open', async () => {
    const f = await open({ storage: ENGLISH, record: { energyRecovery: 1 } });
    await performance(f);
    f.own.setFaults({ silent: true });
    await f.t.tap('row-energyRecovery');
    await f.t.advance(0);
    await f.t.tap('level-3');
    expect(f.must('level-3').getAttribute('data-highlighted')).toBe('true');
    await f.t.advance(3000 + TOAST_DELAY_MS);
    expect(f.must('level-1').getAttribute('data-highlighted')).toBe('true');
    expect(texts(f).at(-1)).toBe('error:Operation execution timeout！');
    // The energy picker does not close on its mask.
    await f.t.tap('energy-picker-mask');
    expect(f.el('energy-picker')).not.toBeNull();
  });

  // Unlike the energy level, a reverse speed of 0 is treated as not stored and shows the default
  // of 5.
  it.each<[string, Record<string, unknown>, string]>([
    ['0', { reversingSpeed: 0 }, 'Current: 5km/h'],
    ['nothing', {}, 'Current: 5km/h'],
    ['7', { reversingSpeed: 7 }, 'Current: 7km/h'],
  ])('reverse speed stored as %s', async (_name, record, shown) => {
    const f = await open({ storage: ENGLISH, record });
    await performance(f);
    expect(rowValue(f, 'row-reversingSpeed')).toBe(shown);
  });

  // Follows one value through the whole exchange: 10 is sent as the single byte 0A, comes back as
  // 0A in the reply event, and is stored as the number 10, not as hex text.
  it('reverse speed 10 goes as 0A, the reply reads 0A, the record gets 10 and the toast ends in 10km/h', async () => {
    const f = await open({ storage: ENGLISH });
    await performance(f);
    await f.t.tap('row-reversingSpeed');
    await f.t.advance(0);
    await f.t.type('picker-slider', '10');
    await f.t.tap('picker-confirm');
    await f.t.advance(200);
    expect(framesOf(f, 54)).toEqual(['0A']);
    expect(f.events.filter((event) => event.type === 'reversingSpeed').map((event) => event.data)).toEqual(['0A']);
    expect(f.record.reversingSpeed).toBe(10);
    expect(texts(f).at(-1)).toBe('success:Reverse speed has been set to10km/h');
  });

  // The reply deliberately differs from the choice: 8 is picked and 06 answered, or level 3 is
  // picked and 01 answered. The record and the row must follow the reply, whereas the gear and
  // colour screens save what their picker holds. The energy case has no success toast, so its
  // toast is left undefined.
  it.each<{ what: string; choose: (f: SettingsFixture) => Promise<void>; type: 'reversingSpeed' | 'energyRecovery'; reply: string; saved: Record<string, number>; row: string; shown: string; toast: string | undefined }>([
    {
      what: 'the reverse speed',
      async choose(f) {
        await f.t.tap('row-reversingSpeed');
        await f.t.advance(0);
        await f.t.type('picker-slider', '8');
        await f.t.tap('picker-confirm');
      },
      type: 'reversingSpeed',
      reply: '06',
      saved: { reversingSpeed: 6 },
      row: 'row-reversingSpeed',
      shown: 'Current: 6km/h',
      toast: 'success:Reverse speed has been set to6km/h',
    },
    {
      what: 'the energy recovery level',
      async choose(f) {
        await f.t.tap('row-energyRecovery');
        await f.t.advance(0);
        await f.t.tap('level-3');
      },
      type: 'energyRecovery',
      reply: '01',
      saved: { energyRecovery: 1 },
      row: 'row-energyRecovery',
      shown: 'Current: Low',
      toast: undefined,
    },
  ])('$what saves the byte the vehicle answers with, not the value picked', async (c) => {
    const f = await open({ storage: ENGLISH });
    await performance(f);
    // Without this the simulated vehicle could answer the command itself and its reply would
    // compete with the injected one.
    f.own.setFaults({ silent: true });
    await c.choose(f);
    await f.reply(c.type, c.reply);
    await f.t.advance(TOAST_DELAY_MS + 10);
    expect(f.saves()).toEqual([{ motoId: 1, ...c.saved }]);
    expect(rowValue(f, c.row)).toBe(c.shown);
    // For the energy level the loading toast is still the last one recorded, since no other toast
    // follows it.
    expect(texts(f).at(-1)).toBe(c.toast ?? 'loading:In execution.....');
  });

  // The percentages handed over are the ones already resolved: 55 as stored, 80 in place of the
  // stored 0 and 100 for the missing third gear. The flags go along, because the gear screen needs
  // them to enable its rows.
  it('the power row opens the gear screen with this screen\'s percentages and flags', async () => {
    const f = await open({ record: { onePower: 55, twoPower: 0 } });
    await performance(f);
    await f.t.tap('row-power');
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe('pages/travel/powerSetting');
    expect(JSON.parse(f.t.context.host.currentPage()?.query.powerData ?? '')).toEqual({ onePower: 55, twoPower: 80, threePower: 100, modelFunctionData: ALL_FLAGS });
  });

  // After one back the picker is closed and the route is unchanged, so an accidental back does not
  // cost the user the screen.
  it('the back action closes the open picker before it leaves', async () => {
    const f = await open();
    await performance(f);
    await f.t.tap('row-reversingSpeed');
    await f.t.advance(0);
    await f.t.systemBack();
    expect(f.el('speed-picker')).toBeNull();
    expect(f.t.currentRoute()).toBe('pages/travel/EnergySettings');
  });
});

describe('the pickers from the keyboard and a screen reader', () => {
  // Takes every command with function code 3, not one in particular, so an empty list means that
  // no setting at all was sent.
  const settingFrames = (f: SettingsFixture) => f.own.snapshot().lastFrames.filter((frame) => frame.funcCode === 3);

  // Describes one picker, so that the same Escape test can run on all six: how to open its screen,
  // the row that opens it and what to change in it.
  interface PickerCase {
    what: string;
    screen: (f: SettingsFixture) => Promise<void>;
    row: string;
    /**
     * The data-test name of the picker; the dialog around it carries the same name with "-mask"
     * added.
     */
    picker: string;
    /** Moves the picker off the saved value, where it has something to move. */
    change?: [string, string];
  }
  const PICKERS: PickerCase[] = [
    { what: 'a gear power', screen: power, row: 'row-onePower', picker: 'picker', change: ['picker-slider', '45'] },
    { what: 'the reverse speed', screen: performance, row: 'row-reversingSpeed', picker: 'speed-picker', change: ['picker-slider', '8'] },
    { what: 'the energy recovery', screen: performance, row: 'row-energyRecovery', picker: 'energy-picker' },
    { what: 'the power-off time', screen: security, row: 'row-autoPowerOff', picker: 'autoPowerOff-picker', change: ['time-input', '180'] },
    { what: 'the P gear time', screen: safety, row: 'row-pEnterTime', picker: 'picker', change: ['picker-slider', '100'] },
    { what: 'the ambient light colour', screen: lighting, row: 'row-ambientLightColor', picker: 'colour-picker', change: ['hue-slider', '200'] },
  ];

  // Changes the picker's value where it can and then dismisses it. The row must read exactly as
  // before, which matters most for the colour, because its row follows the picker while it is
  // open.
  it.each(PICKERS)('Escape closes the picker of $what without choosing', async (c) => {
    const f = await open({ storage: ENGLISH });
    await c.screen(f);
    const before = f.must(c.row).textContent;
    await f.t.tap(c.row);
    await f.t.advance(0);
    const dialog = f.must(`${c.picker}-mask`);
    expect(dialog.tagName).toBe('DIALOG');
    expect(f.must(c.picker).closest('dialog')).toBe(dialog);
    if (c.change) await f.t.type(...c.change);
    // Browsers fire this cancel event on a modal dialog when Escape is pressed; sending it
    // directly tests the dialog's handler without relying on the test DOM to translate the key.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    await f.t.settle();
    // Longer than the 3000 ms reply timeout, so a command started by mistake would have shown its
    // effect by now.
    await f.t.advance(3500);
    expect(f.el(c.picker)).toBeNull();
    expect(f.must(c.row).textContent).toBe(before);
    expect(settingFrames(f)).toEqual([]);
    expect(f.saves()).toEqual([]);
  });

  // The spoken text must include the unit, since a bare range input announces only its number. The
  // chosen values 45, 7 and 30 are within their sliders' ranges, so they are expected back
  // unchanged.
  it.each<[string, (f: SettingsFixture) => Promise<void>, string, string, string]>([
    ['a gear power', power, 'row-onePower', '45', '45%'],
    ['the reverse speed', performance, 'row-reversingSpeed', '7', '7km/h'],
    ['the P gear time', safety, 'row-pEnterTime', '30', '30s'],
  ])('the slider of %s is named after its row and speaks its value with the unit', async (_what, screen, row, slid, spoken) => {
    const f = await open({ storage: ENGLISH });
    await screen(f);
    const label = f.must(row).querySelector('.setting-row__label')?.textContent?.trim();
    await f.t.tap(row);
    await f.t.advance(0);
    await f.t.type('picker-slider', slid);
    const slider = f.must('picker-slider');
    expect(slider.getAttribute('type')).toBe('range');
    // Makes sure there is a label to compare with; otherwise an empty label on both sides would
    // pass the next check.
    expect(label).toBeTruthy();
    expect(slider.getAttribute('aria-label')).toBe(label);
    expect(slider.getAttribute('aria-valuetext')).toBe(spoken);
  });

  it('the saturation and brightness panel moves by its keys and says both values and the colour', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f);
    await f.t.tap('row-ambientLightColor');
    const panel = f.must('sl-panel');
    expect(panel.getAttribute('role')).toBe('slider');
    expect(panel.tabIndex).toBe(0);
    expect(panel.ownerDocument.getElementById(panel.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Saturation & Brightness');
    // Sends the key to the panel and returns whether its default action was prevented, which tells
    // whether the panel took the key for itself.
    const press = async (key: string): Promise<boolean> => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      f.must('sl-panel').dispatchEvent(event);
      await f.t.settle();
      return event.defaultPrevented;
    };
    expect(await press('End')).toBe(true);
    // The picker opens at black, saturation 0 and lightness 0. End sets the saturation to 1, and
    // five Page Ups of 0.1 bring the lightness to 0.5, which at hue 0 is pure red. Each step is
    // rounded to hundredths, so the sum does not drift.
    for (let i = 0; i < 5; i += 1) await press('PageUp');
    // A slider has only one numeric value, and the panel uses it for the saturation. The
    // brightness reaches a screen reader through the value text alone.
    expect(f.must('sl-panel').getAttribute('aria-valuenow')).toBe('100');
    expect(f.must('sl-panel').getAttribute('aria-valuetext')).toBe('Saturation 100%, Brightness 50%, rgb(255, 0, 0)');
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(255, 0, 0)');
    await press('ArrowLeft');
    await press('ArrowDown');
    // One arrow key moves one hundredth, so both values drop by 1%. The pattern stops at "rgb("
    // because the exact colour is not the point here.
    expect(f.must('sl-panel').getAttribute('aria-valuetext')).toMatch(/^Saturation 99%, Brightness 49%, rgb\(/);
    await press('Home');
    expect(f.must('sl-panel').getAttribute('aria-valuenow')).toBe('0');
    // Keys that are not the panel's are left to the page.
    expect(await press('a')).toBe(false);
    // Tab must keep its default action, or keyboard users could not move the focus out of the
    // panel.
    expect(await press('Tab')).toBe(false);
  });

  // The accessible name is looked up through aria-labelledby, so the test fails if the id points
  // to no element or to the wrong heading.
  it('the hue slider is named by its heading and speaks its angle and the colour', async () => {
    const f = await open({ storage: ENGLISH });
    await lighting(f, { ambientLightColorR: 255, ambientLightColorG: 0, ambientLightColorB: 0, modelFunctionData: ALL_FLAGS });
    await f.t.tap('row-ambientLightColor');
    await f.t.type('hue-slider', '120');
    const hue = f.must('hue-slider');
    expect(hue.ownerDocument.getElementById(hue.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Hue');
    expect(hue.getAttribute('aria-valuetext')).toBe('120°, rgb(0, 255, 0)');
  });

  // Yellow has a relative luminance of 0.2126 + 0.7152 = 0.9278, far above the limit of 0.179, so
  // its text is black. Blue has only 0.0722 and gets white.
  it.each<[string, string]>([
    ['rgb(255, 255, 0)', '#000'],
    ['rgb(0, 0, 255)', '#fff'],
  ])('the preview of %s is written in %s', async (colour, ink) => {
    const f = await open({ storage: ENGLISH });
    // Takes the three components out of the text, so each case states its colour once, in the form
    // the screen displays.
    const [r, g, b] = colour.match(/\d+/g)?.map(Number) ?? [];
    await lighting(f, { ambientLightColorR: r, ambientLightColorG: g, ambientLightColorB: b, modelFunctionData: ALL_FLAGS });
    await f.t.tap('row-ambientLightColor');
    expect(f.must('colour-preview').style.color).toBe(ink);
  });

  it('Enter in the time field confirms, as the Confirm button does: the field is in the form it submits', async () => {
    const f = await open({ storage: ENGLISH });
    await security(f);
    await f.t.tap('row-autoPowerOff');
    await f.t.type('time-input', '180');
    const input = f.must('time-input') as HTMLInputElement;
    expect(input.labels?.[0]?.textContent).toBe('Set Time (0-60000s)');
    expect(input.form).not.toBeNull();
    expect(f.must('picker-confirm').getAttribute('type')).toBe('submit');
    expect(input.form?.contains(f.must('picker-confirm'))).toBe(true);
    // requestSubmit runs the form's submit event as a press of Enter would; form.submit() would
    // skip the event and with it the handler under test.
    input.form?.requestSubmit();
    await f.t.advance(200);
    expect(f.saves()).toEqual([{ motoId: 1, autoPowerOff: 180 }]);
    expect(f.el('autoPowerOff-picker')).toBeNull();
  });

  it('the energy options say which one is chosen', async () => {
    const f = await open({ storage: ENGLISH, record: { energyRecovery: 1 } });
    await performance(f);
    await f.t.tap('row-energyRecovery');
    await f.t.advance(0);
    // Compares all four levels, so the test also proves that the other three report "false"
    // instead of lacking the attribute.
    expect([0, 1, 2, 3].map((level) => f.must(`level-${level}`).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false']);
    await f.t.tap('level-3');
    // Leaves time for the vehicle's reply and the save; after them the picker closes by itself and
    // can be opened again to see the new choice.
    await f.t.advance(200);
    expect(f.el('energy-picker')).toBeNull();
    await f.t.tap('row-energyRecovery');
    await f.t.advance(0);
    await f.t.advance(0);
    // The reopened picker must report level 3, which shows that the choice was stored and not
    // merely highlighted while the picker was open.
    expect([0, 1, 2, 3].map((level) => f.must(`level-${level}`).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'true']);
  });
});
