// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MessageKey } from '../../locale';
import type { SimReply } from '../../platform/sim/http';
import type { VehicleSettings } from '../../platform/sim/vehicle';
import type { CommandReplyType } from '../../utils/BluetoothManager';
import { SETTINGS_PATHS } from '../../utils/settings/settingExchange';
import { ok, refused } from '../../../test/support/deviceFixture';
import { ALL_FLAGS, settingsPerTest, type SettingsFixture } from '../../../test/support/settingsFixture';

const open = settingsPerTest();

/**
 * One row of the switch table. field names both the row on the screen and the key in the save
 * body, while replyType and held name the same control in the vehicle's replies and in the
 * simulated vehicle's settings; they can differ, as tcs answers with tcsOn.
 */
interface SwitchCase {
  route: string;
  param: string;
  field: string;
  flag: string;
  replyType: CommandReplyType;
  held: keyof VehicleSettings;
}

/** Every on/off control of the six screens. */
const SWITCHES: SwitchCase[] = [
  { route: '/pages/travel/LightingSettings', param: 'lightingData', field: 'autoHeadlamp', flag: 'autoHeadlamp', replyType: 'autoHeadlamp', held: 'autoHeadlamp' },
  { route: '/pages/travel/LightingSettings', param: 'lightingData', field: 'ambientLight', flag: 'ambientLight', replyType: 'ambientLight', held: 'ambientLight' },
  { route: '/pages/travel/SecuritySettings', param: 'securitySettingsData', field: 'loseCar', flag: 'loseCar', replyType: 'loseCar', held: 'loseCar' },
  { route: '/pages/travel/DrivingSafety', param: 'safetySettingsData', field: 'seatSensor', flag: 'seatSensor', replyType: 'seatSensor', held: 'seatSensor' },
  { route: '/pages/travel/DrivingSafety', param: 'safetySettingsData', field: 'rampParking', flag: 'rampParking', replyType: 'rampParking', held: 'rampParking' },
  { route: '/pages/travel/DrivingSafety', param: 'safetySettingsData', field: 'tcs', flag: 'tcs', replyType: 'tcsOn', held: 'tcs' },
  { route: '/pages/travel/EnergySettings', param: 'performanceData', field: 'cruiseControl', flag: 'cruiseControl', replyType: 'cruiseControl', held: 'cruiseControl' },
  { route: '/pages/travel/voiceBroadcast', param: 'SoundData', field: 'voiceBroadcast', flag: 'voiceBroadcast', replyType: 'voiceBroadcast', held: 'voiceBroadcast' },
];

/**
 * One row of the value table. replyData is the hexadecimal payload, and readsReply splits the
 * table for the tests on odd replies: where it is false the payload is ignored, where it is true a
 * wrong length discards the reply.
 */
interface ValueCase {
  name: string;
  route: string;
  param: string;
  flag: string;
  replyType: CommandReplyType;
  /** The bytes of a well-formed reply. */
  replyData: string;
  /** Whether the value saved is read from the reply's payload rather than taken from the picker. */
  readsReply: boolean;
  /** Opens the control's picker, picks the value and confirms (or taps the option). */
  pick(f: SettingsFixture): Promise<void>;
  /** Opens the picker only, up to where the link is tested. */
  opener: string;
  saved: Record<string, unknown>;
  held(settings: VehicleSettings): unknown;
  heldValue: unknown;
  /** What the screen shows for the control. */
  shown(f: SettingsFixture): string;
  /**
   * Has to differ from the text before the pick, or the refused and late cases could not tell a
   * change from none.
   */
  shownAfter: string;
  /** The no-link toast's key. */
  noLink: MessageKey;
}

function switchOf(f: SettingsFixture, row: string): HTMLElement {
  const button = f.must(row).querySelector<HTMLElement>('[data-test="row-switch"]');
  if (!button) throw new Error(`no switch in "${row}"`);
  return button;
}

/** A tap on a row's switch, the row's one control. */
async function flip(f: SettingsFixture, row: string): Promise<void> {
  switchOf(f, row).click();
  await f.t.settle();
}

/** The text of the element an aria reference points at, when it lies inside the row. */
function referenced(f: SettingsFixture, row: string, ids: string | null): string {
  // The attribute is looked up as one id, so a missing attribute, an unknown id or an element
  // outside the row gives an empty string.
  const target = ids ? f.must(row).ownerDocument.getElementById(ids) : null;
  return target && f.must(row).contains(target) ? (target.textContent?.trim() ?? '') : '';
}

/**
 * A row without a value element reads as an empty string, so a comparison fails with a readable
 * difference instead of throwing.
 */
const rowValue = (f: SettingsFixture, row: string) => f.must(row).querySelector('[data-test="row-value"]')?.textContent?.trim() ?? '';

async function slide(f: SettingsFixture, name: string, value: number): Promise<void> {
  await f.t.type(name, String(value));
}

/** Every value control of the six screens. */
const VALUES: ValueCase[] = [
  {
    name: 'gear 1 power',
    route: '/pages/travel/powerSetting',
    param: 'powerData',
    flag: 'onePower',
    replyType: 'onePower',
    replyData: '32',
    readsReply: false,
    opener: 'row-onePower',
    // Hexadecimal 32 is 3 * 16 + 2 = 50, the same number the slider is set to.
    async pick(f) {
      await f.t.tap('row-onePower');
      await slide(f, 'picker-slider', 50);
      await f.t.tap('picker-confirm');
    },
    saved: { onePower: 50 },
    held: (s) => s.onePower,
    heldValue: 50,
    shown: (f) => rowValue(f, 'row-onePower'),
    shownAfter: '50%',
    noLink: 'Induction-unlocking.Bluetooth',
  },
  {
    name: 'reverse speed',
    route: '/pages/travel/EnergySettings',
    param: 'performanceData',
    flag: 'reversingSpeed',
    replyType: 'reversingSpeed',
    replyData: '08',
    readsReply: true,
    opener: 'row-reversingSpeed',
    // advance(0) runs the timers due at once before the slider is touched; the reply 08 then
    // matches the 8 km/h picked.
    async pick(f) {
      await f.t.tap('row-reversingSpeed');
      await f.t.advance(0);
      await slide(f, 'picker-slider', 8);
      await f.t.tap('picker-confirm');
    },
    saved: { reversingSpeed: 8 },
    held: (s) => s.reversingSpeed,
    heldValue: 8,
    shown: (f) => rowValue(f, 'row-reversingSpeed'),
    shownAfter: 'Current: 8km/h',
    noLink: 'OTA-upgrade.Bluetooth',
  },
  {
    name: 'energy recovery',
    route: '/pages/travel/EnergySettings',
    param: 'performanceData',
    flag: 'energyRecovery',
    replyType: 'energyRecovery',
    replyData: '03',
    readsReply: true,
    opener: 'row-energyRecovery',
    // This picker has no confirm button: the tap on level-3 sends the command itself.
    async pick(f) {
      await f.t.tap('row-energyRecovery');
      await f.t.advance(0);
      await f.t.tap('level-3');
    },
    saved: { energyRecovery: 3 },
    held: (s) => s.energyRecovery,
    heldValue: 3,
    shown: (f) => rowValue(f, 'row-energyRecovery'),
    shownAfter: 'Current: High',
    noLink: 'Induction-unlocking.Bluetooth',
  },
  {
    name: 'automatic power-off time',
    route: '/pages/travel/SecuritySettings',
    param: 'securitySettingsData',
    flag: 'autoPowerOff',
    replyType: 'autoPowerOff',
    replyData: 'B400',
    readsReply: false,
    opener: 'row-autoPowerOff',
    // 180 seconds is B4 in hexadecimal, sent with the low byte first as B400. The row shows whole
    // minutes: 180 / 60 = 3 with nothing left over, hence 3min.
    async pick(f) {
      await f.t.tap('row-autoPowerOff');
      await f.t.tap('chip-180');
      await f.t.tap('picker-confirm');
    },
    saved: { autoPowerOff: 180 },
    held: (s) => s.autoPowerOffSeconds,
    heldValue: 180,
    shown: (f) => rowValue(f, 'row-autoPowerOff'),
    shownAfter: '3min',
    noLink: 'Induction-unlocking.Bluetooth',
  },
  {
    name: 'automatic arm time',
    route: '/pages/travel/SecuritySettings',
    param: 'securitySettingsData',
    flag: 'autoGuard',
    replyType: 'autoGuard',
    replyData: '1E00',
    readsReply: false,
    opener: 'row-autoGuard',
    // Typed rather than chosen from a chip. 30 is 1E, low byte first 1E00, and being under 60 it
    // is shown in seconds.
    async pick(f) {
      await f.t.tap('row-autoGuard');
      await f.t.type('time-input', '30');
      await f.t.tap('picker-confirm');
    },
    saved: { autoGuard: 30 },
    held: (s) => s.autoGuardSeconds,
    heldValue: 30,
    shown: (f) => rowValue(f, 'row-autoGuard'),
    shownAfter: '30s',
    noLink: 'Induction-unlocking.Bluetooth',
  },
  {
    name: 'P-gear time',
    route: '/pages/travel/DrivingSafety',
    param: 'safetySettingsData',
    flag: 'pEnterTime',
    replyType: 'pEnterTime',
    replyData: '7800',
    readsReply: false,
    opener: 'row-pEnterTime',
    // 120 is 78 in hexadecimal, so the reply is 7800. Unlike the power-off row, this one shows
    // plain seconds, 120s and not 2min.
    async pick(f) {
      await f.t.tap('row-pEnterTime');
      await f.t.advance(0);
      await slide(f, 'picker-slider', 120);
      await f.t.tap('picker-confirm');
    },
    saved: { pEnterTime: 120 },
    held: (s) => s.pEnterTimeSeconds,
    heldValue: 120,
    shown: (f) => rowValue(f, 'row-pEnterTime'),
    shownAfter: 'Current: 120s',
    noLink: 'Induction-unlocking.Bluetooth',
  },
  {
    name: 'ambient light colour',
    route: '/pages/travel/LightingSettings',
    param: 'lightingData',
    flag: 'ambientLightColor',
    replyType: 'ambientLightColor',
    replyData: '00FF00',
    readsReply: false,
    opener: 'row-ambientLightColor',
    // Hue 120 at full strength is pure green, so one slider value ends as three saved channels, 0,
    // 255 and 0.
    async pick(f) {
      await f.t.tap('row-ambientLightColor');
      await f.t.type('hue-slider', '120');
      await f.t.tap('picker-confirm');
    },
    saved: { ambientLightColorR: 0, ambientLightColorG: 255, ambientLightColorB: 0 },
    held: (s) => s.ambientColor,
    heldValue: { red: 0, green: 255, blue: 0 },
    // The row follows the picker as it moves; what the screen holds is the saved colour.
    shown: (f) => f.must('colour-section').getAttribute('data-saved') ?? '',
    shownAfter: 'rgb(0, 255, 0)',
    noLink: 'Induction-unlocking.Bluetooth',
  },
];

/**
 * Added to the 3000 ms wait wherever a test looks for the time-out toast, since the toast shows
 * this long after it is asked for.
 */
const TOAST_DELAY_MS = 50;
const ENGLISH = { language: { code: 'en' } };
/**
 * The starting colour differs from the green that the colour case picks, so a saved colour can be
 * told from an unchanged one.
 */
const RED = { ambientLightColorR: 255, ambientLightColorG: 0, ambientLightColorB: 0 };

async function openCase(f: SettingsFixture, c: { route: string; param: string }, flags: Record<string, unknown> = ALL_FLAGS): Promise<void> {
  // The colour goes in only for the lighting screen, next to the flags in the same query
  // parameter.
  await f.openWith(c.route, c.param, { modelFunctionData: flags, ...(c.param === 'lightingData' ? RED : {}) });
}

/** Setting frames the vehicle took, as "command:args". */
function settingFrames(f: SettingsFixture): string[] {
  // Refused frames and those with another function code are left out, so an empty list means that
  // no setting frame was accepted.
  return f.own
    .snapshot()
    .lastFrames.filter((frame) => frame.verdict === 'accepted' && frame.funcCode === 3)
    .map((frame) => `${frame.command}:${frame.argsHex}`);
}

/**
 * Each call returns the toasts since the call before, so a test can call it just to drop the
 * earlier ones and then match the rest exactly.
 */
const texts = (f: SettingsFixture) => f.freshToasts().map((toast) => `${toast.kind}:${toast.text}`);

describe('the on/off form, over every switch of the six screens', () => {
  it.each(SWITCHES)('$field: the tap sends on, the vehicle answers, the cloud saves 1, and only then the switch shows on', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    const row = `row-${c.field}`;
    expect(f.switchShown(row)).toBe(false);
    // The vehicle is set to off first, so that finding it on below can only come from the tap.
    f.own.updateSettings({ [c.held]: false });
    await flip(f, row);
    // 10 ms is too short for the answer to be in and saved, which catches a switch that moves on
    // the tap alone.
    await f.t.advance(10);
    expect(f.switchShown(row)).toBe(false);
    await f.t.advance(100);
    expect(f.own.snapshot().settings[c.held]).toBe(true);
    expect(f.saves()).toEqual([{ motoId: 1, [c.field]: 1 }]);
    expect(f.switchShown(row)).toBe(true);
    // Running past the 3000 ms wait shows that the reply ended it: the loading toast stays the one
    // toast seen.
    await f.t.advance(3000);
    expect(texts(f)).toEqual([`loading:${f.key('device.In_execution')}`]);
  });

  it.each(SWITCHES)('$field: opens on the position the record stores, and the first tap turns it off', async (c) => {
    // The record holds the position as the text '1', while the save below sends the number 0.
    const f = await open({ storage: ENGLISH, record: { [c.field]: '1' } });
    f.own.updateSettings({ [c.held]: true });
    await openCase(f, c);
    await f.t.advance(10);
    const row = `row-${c.field}`;
    expect(f.switchShown(row)).toBe(true);
    await flip(f, row);
    await f.t.advance(200);
    expect(f.own.snapshot().settings[c.held]).toBe(false);
    expect(f.saves()).toEqual([{ motoId: 1, [c.field]: 0 }]);
    expect(f.switchShown(row)).toBe(false);
  });

  it.each(SWITCHES)('$field: the vehicle\'s answer before the record has come stays; the record does not put the old position back', async (c) => {
    // Holds the resolver of the pending record request. The promise callback fills it in once the
    // screen asks for the record, so the test decides when the record arrives.
    let answer: (reply: SimReply) => void = () => undefined;
    const f = await open({
      configure: (p) => p.http.replyOnce(() => new Promise<SimReply>((resolve) => (answer = resolve)), { path: SETTINGS_PATHS.getMotoSetting }),
    });
    await openCase(f, c);
    await f.reply(c.replyType, '01');
    expect(f.switchShown(`row-${c.field}`)).toBe(true);
    // The late record says off while the vehicle has already said on; the newer answer has to win.
    answer(ok({ [c.field]: '0' }));
    await f.t.settle();
    expect(f.switchShown(`row-${c.field}`)).toBe(true);
  });

  // Two bytes for each of the eight switches, 16 runs. 02 is taken as off just like 00, so a
  // position is not read as on from any non-zero byte.
  it.each(SWITCHES.flatMap((c) => ['00', '02'].map((data) => ({ ...c, data }))))('$field: a reply "$data" saves 0 and shows off', async (c) => {
    const f = await open();
    await openCase(f, c);
    // Turned on first, so the switch has to move for the check after the second reply to pass.
    await f.reply(c.replyType, '01');
    expect(f.switchShown(`row-${c.field}`)).toBe(true);
    await f.reply(c.replyType, c.data);
    expect(f.saves().at(-1)).toEqual({ motoId: 1, [c.field]: 0 });
    expect(f.switchShown(`row-${c.field}`)).toBe(false);
  });

  // 0100 starts with the byte for on, yet its two bytes rule it out as a whole.
  it.each(SWITCHES.flatMap((c) => ['', '0100'].map((data) => ({ ...c, data }))))('$field: a reply "$data" is not the one byte a position is read from: ignored, and the wait times out', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    // With the simulated vehicle silent, the reply fed in by hand is the sole answer the screen
    // gets.
    f.own.setFaults({ silent: true });
    await flip(f, `row-${c.field}`);
    await f.reply(c.replyType, c.data);
    await f.t.advance(3000 + TOAST_DELAY_MS);
    expect(f.saves()).toEqual([]);
    expect(f.switchShown(`row-${c.field}`)).toBe(false);
    expect(texts(f).at(-1)).toBe(`error:${f.key('device.Operation_execution_timeout')}`);
  });

  it.each(SWITCHES)('$field: the row reads as a switch named by its label and described by its description, checked as the vehicle says', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    const row = `row-${c.field}`;
    const control = switchOf(f, row);
    expect(control.tagName).toBe('BUTTON');
    expect(control.getAttribute('role')).toBe('switch');
    expect(control.getAttribute('aria-disabled')).toBeNull();
    expect(referenced(f, row, control.getAttribute('aria-labelledby'))).toBe(f.must(row).querySelector('.setting-row__label')?.textContent?.trim());
    // An empty label would satisfy the line above, since both sides would read as an empty string.
    expect(referenced(f, row, control.getAttribute('aria-labelledby'))).not.toBe('');
    expect(referenced(f, row, control.getAttribute('aria-describedby'))).not.toBe('');
    expect(control.getAttribute('aria-checked')).toBe('false');
    await f.reply(c.replyType, '01');
    expect(switchOf(f, row).getAttribute('aria-checked')).toBe('true');
    await f.reply(c.replyType, '00');
    expect(switchOf(f, row).getAttribute('aria-checked')).toBe('false');
  });

  it.each(SWITCHES)('$field: a reply after the time-out is still saved and shown', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    // The timeline is tap at 0, time-out at 3000, answer at 3500. The checks fall at 3050, before
    // the answer, and at 3650, after its save.
    f.own.setFaults({ lateByMs: 3500 });
    await flip(f, `row-${c.field}`);
    await f.t.advance(3000 + TOAST_DELAY_MS);
    expect(texts(f)).toEqual([`loading:${f.key('device.In_execution')}`, `error:${f.key('device.Operation_execution_timeout')}`]);
    expect(f.switchShown(`row-${c.field}`)).toBe(false);
    expect(f.saves()).toEqual([]);
    await f.t.advance(600);
    expect(f.saves()).toEqual([{ motoId: 1, [c.field]: 1 }]);
    expect(f.switchShown(`row-${c.field}`)).toBe(true);
  });

  it.each(SWITCHES)('$field: a refused save keeps the position, with the error toast, though the vehicle took it', async (c) => {
    // The vehicle and the stored record disagree afterwards: the vehicle is on, the switch follows
    // the save and stays off.
    const f = await open({ storage: ENGLISH, saveReply: refused(500, '保存失败') });
    await openCase(f, c);
    f.own.updateSettings({ [c.held]: false });
    await flip(f, `row-${c.field}`);
    await f.t.advance(200);
    expect(f.own.snapshot().settings[c.held]).toBe(true);
    expect(f.switchShown(`row-${c.field}`)).toBe(false);
    expect(texts(f)).toEqual([`loading:${f.key('device.In_execution')}`, `error:${f.key('device.Operation_execution_error')}`]);
  });

  // The text '1' does not count as the flag being set; it greys the row just as the number 0 and a
  // missing flag do. Three values for eight switches give 24 runs.
  it.each(SWITCHES.flatMap((c) => [{ ...c, flagValue: '1' as unknown }, { ...c, flagValue: 0 as unknown }, { ...c, flagValue: undefined as unknown }]))(
    '$field: a flag of $flagValue greys the row and a tap sends nothing',
    async (c) => {
      const f = await open({ storage: ENGLISH });
      await openCase(f, c, { ...ALL_FLAGS, [c.flag]: c.flagValue });
      expect(f.greyed(`row-${c.field}`)).toBe(true);
      expect(switchOf(f, `row-${c.field}`).getAttribute('aria-disabled')).toBe('true');
      await flip(f, `row-${c.field}`);
      await f.t.advance(3500);
      expect(texts(f)).toEqual([`default:${f.key('travel.feature_not_available')}`]);
      // Counts setting frames instead of lastFrames, because this vehicle is linked and may have
      // exchanged other frames.
      expect(settingFrames(f)).toEqual([]);
    },
  );

  it.each(SWITCHES)('$field: without a link, the no-link toast and nothing sent', async (c) => {
    const f = await open({ storage: ENGLISH, unlinked: true });
    await openCase(f, c);
    await flip(f, `row-${c.field}`);
    await f.t.advance(3500);
    expect(texts(f)).toEqual([`error:${f.key('Induction-unlocking.Bluetooth')}`]);
    // Without a link the whole frame list is empty, a stricter check than settingFrames.
    expect(f.own.snapshot().lastFrames).toEqual([]);
  });
});

describe('the value form, over every value control of the six screens', () => {
  it.each(VALUES)('$name: the vehicle takes the pick, the cloud saves it, and the screen shows it', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    await c.pick(f);
    await f.t.advance(200);
    expect(c.held(f.own.snapshot().settings)).toEqual(c.heldValue);
    expect(f.saves()).toEqual([{ motoId: 1, ...c.saved }]);
    expect(c.shown(f)).toBe(c.shownAfter);
    // A picker closes itself after a successful save; the refused case below expects the opposite.
    expect(f.el('picker-confirm')).toBeNull();
  });

  it.each(VALUES)('$name: a reply after the time-out is still saved and shown', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    // The text shown before the pick is the reference for the check that nothing moves until the
    // answer is saved.
    const before = c.shown(f);
    f.own.setFaults({ lateByMs: 3500 });
    await c.pick(f);
    await f.t.advance(3000 + TOAST_DELAY_MS);
    expect(texts(f).at(-1)).toBe(`error:${f.key('device.Operation_execution_timeout')}`);
    expect(c.shown(f)).toBe(before);
    expect(f.saves()).toEqual([]);
    await f.t.advance(600);
    expect(f.saves()).toEqual([{ motoId: 1, ...c.saved }]);
    expect(c.shown(f)).toBe(c.shownAfter);
  });

  it.each(VALUES)('$name: a refused save keeps the value and the picker, with the error toast', async (c) => {
    const f = await open({ storage: ENGLISH, saveReply: refused(500, '保存失败') });
    await openCase(f, c);
    const before = c.shown(f);
    await c.pick(f);
    await f.t.advance(200);
    expect(c.held(f.own.snapshot().settings)).toEqual(c.heldValue);
    expect(c.shown(f)).toBe(before);
    expect(texts(f).at(-1)).toBe(`error:${f.key('device.Operation_execution_error')}`);
    // Matches any data-test that ends in picker, since the controls open pickers of different
    // names.
    expect(f.t.screen().querySelector('[data-test$="picker"], [data-test="picker"]')).not.toBeNull();
  });

  it.each(VALUES.flatMap((c) => [{ ...c, flagValue: '1' as unknown }, { ...c, flagValue: 2 as unknown }]))('$name: a flag of $flagValue greys the row; the tap opens nothing', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c, { ...ALL_FLAGS, [c.flag]: c.flagValue });
    await f.t.tap(c.opener);
    await f.t.advance(TOAST_DELAY_MS + 10);
    expect(texts(f)).toEqual([`default:${f.key('travel.feature_not_available')}`]);
    expect(f.el('picker-confirm')).toBeNull();
    // The energy picker has no confirm button, so its first level is looked for as well.
    expect(f.el('level-0')).toBeNull();
  });

  it.each(VALUES)('$name: without a link, only the no-link toast, and nothing is sent', async (c) => {
    const f = await open({ storage: ENGLISH, unlinked: true });
    await openCase(f, c);
    const before = c.shown(f);
    // Where the picker opens without a link, the pick stops at the link test.
    await c.pick(f).catch(() => undefined);
    await f.t.advance(3500);
    // The key comes from the table because reverse speed names another no-link message than the
    // other controls.
    expect(texts(f)).toEqual([`error:${f.key(c.noLink)}`]);
    expect(f.own.snapshot().lastFrames).toEqual([]);
    expect(c.shown(f)).toBe(before);
  });

  // Three payloads for each of the five controls: empty, one byte, and the well-formed reply with
  // a byte too many. For gear 1 these are '', '01' and '3200'.
  it.each(VALUES.filter((c) => !c.readsReply).flatMap((c) => ['', '01', `${c.replyData}00`].map((data) => ({ ...c, data }))))(
    '$name: a reply "$data", whose payload is not read, is the answer: the pick is saved and shown, and the wait ends',
    async (c) => {
      const f = await open({ storage: ENGLISH });
      await openCase(f, c);
      f.own.setFaults({ silent: true });
      await c.pick(f);
      await f.reply(c.replyType, c.data);
      await f.t.advance(3000 + TOAST_DELAY_MS);
      expect(f.saves()).toEqual([{ motoId: 1, ...c.saved }]);
      expect(c.shown(f)).toBe(c.shownAfter);
      expect(texts(f).filter((text) => text.includes(f.key('device.Operation_execution_timeout')))).toEqual([]);
    },
  );

  it.each(VALUES.filter((c) => !c.readsReply))('$name: a vehicle that acknowledges with a status byte has the pick saved', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    // The vehicle answers each setting with 01 whatever was set. Were that payload read, the
    // power-off case would save 1 instead of 180.
    f.own.setFaults({ settingReplyArgs: [0x01] });
    await c.pick(f);
    await f.t.advance(3000 + TOAST_DELAY_MS);
    // Checks that the status byte really went through the message path, else the test would prove
    // nothing about it.
    expect(f.events.filter((event) => event.type === c.replyType).map((event) => event.data)).toEqual(['01']);
    expect(c.held(f.own.snapshot().settings)).toEqual(c.heldValue);
    expect(f.saves()).toEqual([{ motoId: 1, ...c.saved }]);
    expect(c.shown(f)).toBe(c.shownAfter);
    expect(texts(f).filter((text) => text.includes(f.key('device.Operation_execution_timeout')))).toEqual([]);
  });

  it.each(VALUES.filter((c) => c.readsReply))('$name: a reply that is not the one byte the value is read from is ignored, and the wait times out', async (c) => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, c);
    f.own.setFaults({ silent: true });
    await c.pick(f);
    // For reverse speed this is 0800: the first byte alone would be a valid 8, so it is the length
    // that disqualifies it.
    await f.reply(c.replyType, `${c.replyData}00`);
    await f.reply(c.replyType, '');
    expect(f.saves()).toEqual([]);
    await f.t.advance(3000 + TOAST_DELAY_MS);
    expect(texts(f).at(-1)).toBe(`error:${f.key('device.Operation_execution_timeout')}`);
    // The log line says that the reply length does not match and the reply was ignored. It must
    // not be logged as an error, which the next check covers.
    expect(f.t.logs.text()).toContain('回复长度不符，已忽略');
    expect(f.t.logs.records.filter((record) => record.level === 'error')).toEqual([]);
  });
});

describe('what the exchange shares', () => {
  it('a second command while one is out replaces the wait: the first still times out, the reply clears only the second', async () => {
    const f = await open({ storage: ENGLISH });
    // Index 3 is the seat sensor, whose screen also has the ramp parking row used for the second
    // command. Reordering SWITCHES would break this.
    await openCase(f, SWITCHES[3] as SwitchCase);
    f.own.setFaults({ silent: true });
    await flip(f, 'row-seatSensor');
    // Seat sensor goes out at 0 and ramp parking at 1000, so the waits end at 3000 and 4000. The
    // first time-out shows at 3050; the reply comes then, and running to 5050 shows no second one.
    await f.t.advance(1000);
    await flip(f, 'row-rampParking');
    await f.t.advance(2000 + TOAST_DELAY_MS);
    expect(texts(f).at(-1)).toBe(`error:${f.key('device.Operation_execution_timeout')}`);
    await f.reply('rampParking', '01');
    await f.t.advance(2000);
    expect(texts(f).filter((text) => text.includes(f.key('device.Operation_execution_timeout')))).toEqual([]);
  });

  it.each<{ name: string; start: (f: SettingsFixture) => Promise<void> }>([
    {
      name: 'a switch',
      async start(f) {
        await openCase(f, SWITCHES[3] as SwitchCase);
        await flip(f, 'row-seatSensor');
      },
    },
    {
      name: 'a value',
      async start(f) {
        const c = VALUES.find((v) => v.replyType === 'pEnterTime') as ValueCase;
        await openCase(f, c);
        await c.pick(f);
      },
    },
  ])('$name: the reply wait is 3000 ms exactly, no time-out toast a millisecond before', async (c) => {
    const f = await open({ storage: ENGLISH });
    f.own.setFaults({ silent: true });
    await c.start(f);
    // Reads and drops the loading toast, so the list compared below holds the time-out alone.
    texts(f);
    const timeout = `error:${f.key('device.Operation_execution_timeout')}`;
    // The toast appears its own show delay after the timer fires.
    await f.t.advance(2999 + TOAST_DELAY_MS);
    // Now 3049 ms after the start: the wait ended 49 ms ago but its toast is due at 3050.
    expect(texts(f)).not.toContain(timeout);
    await f.t.advance(1);
    expect(texts(f)).toEqual([timeout]);
  });

  it('a screen beneath keeps hearing its replies after the one above it closes', async () => {
    const f = await open({ storage: ENGLISH });
    await openCase(f, { route: '/pages/travel/EnergySettings', param: 'performanceData' });
    await f.t.tap('row-power');
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe('pages/travel/powerSetting');
    // The power page has listened for replies too; leaving it must remove its own listener and not
    // that of the page below.
    await f.t.systemBack();
    expect(f.t.currentRoute()).toBe('pages/travel/EnergySettings');
    await flip(f, 'row-cruiseControl');
    await f.t.advance(200);
    expect(f.switchShown('row-cruiseControl')).toBe(true);
    expect(f.saves()).toEqual([{ motoId: 1, cruiseControl: 1 }]);
  });

  it('a save that fails outright: the request client says so, the loading toast closes and the switch stays', async () => {
    const f = await open({ storage: ENGLISH, saveReply: { failure: { code: 'NETWORK_FAILED', message: 'offline' } } });
    await openCase(f, SWITCHES[7] as SwitchCase);
    await flip(f, 'row-voiceBroadcast');
    await f.t.advance(400);
    // At least one request, not an exact count, is what the test asks for; the failure is reported
    // through the platform's toast instead of the screen's own.
    expect(f.saves().length).toBeGreaterThan(0);
    expect(f.switchShown('row-voiceBroadcast')).toBe(false);
    expect(f.t.platform.toast.titles().length).toBeGreaterThan(0);
    expect(f.el('toast')).toBeNull();
    // Past the reply wait no time-out toast may join in, because the vehicle did answer and just
    // the save failed.
    await f.t.advance(3000);
    expect(texts(f)).toEqual([`loading:${f.key('device.In_execution')}`]);
  });

  it('closing a settings screen leaves the device tab its own subscription', async () => {
    const f = await open();
    // Taken before the screen opens, since other parts of the app may already listen. Comparing
    // against it catches both a listener left behind and one removed too many.
    const before = f.t.context.bus.listenerCount('bluetoothMessage');
    await openCase(f, SWITCHES[0] as SwitchCase);
    expect(f.t.context.bus.listenerCount('bluetoothMessage')).toBe(before + 1);
    await f.t.systemBack();
    expect(f.t.context.bus.listenerCount('bluetoothMessage')).toBe(before);
  });
});
