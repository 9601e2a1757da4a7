import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { hslToRgb, panelPoint, parseColour, rgbText, rgbToHsl, type Rgb } from '../../utils/settings/colour';
import type { SettingsPayload } from '../../utils/settings/payload';
import { numberIn, type SettingsRecord } from '../../utils/settings/record';
import type { SwitchControl, SwitchDef } from '../../utils/settings/settingExchange';
import type { AfterRender } from '../screenLogic';
import { SettingsScreen } from './settingsScreen';

export const LIGHTING_SWITCHES = {
  autoHeadlamp: { flag: 'autoHeadlamp', replyType: 'autoHeadlamp', field: 'autoHeadlamp', send: (bt, on) => bt.autoHeadlamp(on) },
  ambientLight: { flag: 'ambientLight', replyType: 'ambientLight', field: 'ambientLight', send: (bt, on) => bt.ambientLight(on) },
} satisfies Record<string, SwitchDef>;

const BLACK = 'rgb(0, 0, 0)';

/** How far one arrow key moves the panel's cursor, and one Page key its brightness. */
const PANEL_STEP = 0.01;
const PANEL_PAGE = 0.1;

const percent = (fraction: number): number => Math.round(fraction * 100);
/** Above this luminance black text has the better contrast; the better of the two is always 4.5:1 or more. */
const LIGHT_ENOUGH = 0.179;

function relativeLuminance({ r, g, b }: Rgb): number {
  const linear = (c: number): number => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** A stored colour component, when it is a whole number of a byte's range. */
function component(value: unknown): number | undefined {
  // 0 and 255 pass, while 256 or 12.5 gives undefined, which makes loaded ignore the whole colour.
  const number = numberIn(value);
  return number !== undefined && Number.isInteger(number) && number >= 0 && number <= 255 ? number : undefined;
}

/** The automatic headlights, the ambient lights and the ambient light colour. */
export class LightingSettingsScreen extends SettingsScreen {
  readonly autoHeadlamp: SwitchControl;
  readonly ambientLight: SwitchControl;
  /**
   * colour follows the picker live; savedColour moves only on load and after a successful save, so
   * cancel has something to return to.
   */
  readonly state = reactive({ colour: BLACK, savedColour: BLACK, h: 0, s: 1, l: 0.5, pickerOpen: false });

  /** The pure hue the saturation / lightness panel is painted with. */
  readonly pureHue = computed(() => rgbText(hslToRgb({ h: this.state.h, s: 1, l: 0.5 })));

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    // The record gives the switches' stored positions; the colour comes from the hub's payload.
    super(app, page, { param: 'lightingData', readsRecord: true }, afterRender);
    this.autoHeadlamp = this.exchange.switchControl(LIGHTING_SWITCHES.autoHeadlamp);
    this.ambientLight = this.exchange.switchControl(LIGHTING_SWITCHES.ambientLight);
    this.exchange.onReply(['ambientLightColor'], () => void this.colourConfirmed());
  }

  protected override loaded(payload: SettingsPayload): void {
    const r = component(payload.members.ambientLightColorR);
    const g = component(payload.members.ambientLightColorG);
    const b = component(payload.members.ambientLightColorB);
    // A colour needs all three parts. With one missing or out of range the screen keeps what it
    // had, black at first.
    if (r === undefined || g === undefined || b === undefined) return;
    const text = rgbText({ r, g, b });
    this.state.colour = text;
    this.state.savedColour = text;
    this.derive();
  }

  protected override recordRead(record: SettingsRecord): void {
    this.autoHeadlamp.showStored(record);
    this.ambientLight.showStored(record);
  }

  /** The picker's position from the current colour; a text that is no colour moves nothing. */
  private derive(): void {
    const rgb = parseColour(this.state.colour);
    if (!rgb) return;
    const { h, s, l } = rgbToHsl(rgb);
    this.state.h = h;
    this.state.s = s;
    this.state.l = l;
  }

  private recompute(): void {
    // Runs only after a real move, because the round trip is not exact: rgb(251, 124, 0) has hue
    // 29.6, and the rounded 30 would not give 124 back.
    this.state.colour = rgbText(hslToRgb({ h: this.state.h, s: this.state.s, l: this.state.l }));
  }

  openPicker(): void {
    if (!this.exchange.gate('ambientLightColor') || !this.exchange.linked()) return;
    this.state.pickerOpen = true;
    this.state.colour = this.state.savedColour;
    this.derive();
  }

  setHue(hue: number): void {
    this.state.h = Math.min(360, Math.max(0, Math.round(hue)));
    this.recompute();
  }

  /** A touch or drag on the panel, in screen coordinates, against the panel's box. */
  touchPanel(touch: { x: number; y: number }, box: { left: number; top: number; width: number; height: number }): void {
    const { s, l } = panelPoint(touch, box);
    this.state.s = s;
    this.state.l = l;
    this.recompute();
  }

  /**
   * The panel from the keyboard, as a drag moves it: left and right for the
   * saturation, up and down (and Page Up / Page Down in larger steps) for the
   * brightness, Home and End to either end of the saturation. Whether the key
   * was one of the panel's.
   */
  panelKey(key: string): boolean {
    const { s, l } = this.state;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [s - PANEL_STEP, l],
      ArrowRight: [s + PANEL_STEP, l],
      ArrowUp: [s, l + PANEL_STEP],
      ArrowDown: [s, l - PANEL_STEP],
      PageUp: [s, l + PANEL_PAGE],
      PageDown: [s, l - PANEL_PAGE],
      Home: [0, l],
      End: [1, l],
    };
    const next = moves[key];
    if (!next) return false;
    this.state.s = clamp01(Math.round(next[0] * 100) / 100);
    this.state.l = clamp01(Math.round(next[1] * 100) / 100);
    this.recompute();
    return true;
  }

  /** What a screen reader says for the panel: both of its values and the colour they make. */
  readonly panelValueText = computed(
    () => `${this.t('a11yTravel.Saturation')} ${percent(this.state.s)}%, ${this.t('a11yTravel.Brightness')} ${percent(this.state.l)}%, ${this.state.colour}`,
  );

  /** What a screen reader says for the hue slider: the angle and the colour it makes. */
  readonly hueValueText = computed(() => `${this.state.h}°, ${this.state.colour}`);

  readonly panelPercent = computed(() => percent(this.state.s));

  /** Black or white, whichever reads better on the colour the preview shows. */
  readonly previewInk = computed(() => {
    const rgb = parseColour(this.state.colour);
    return rgb && relativeLuminance(rgb) > LIGHT_ENOUGH ? '#000' : '#fff';
  });

  cancel(): void {
    this.state.pickerOpen = false;
    this.state.colour = this.state.savedColour;
    this.derive();
  }

  confirm(): void {
    const rgb = parseColour(this.state.colour);
    if (!rgb) return;
    // The picker stays open here; colourConfirmed closes it after the reply and the save.
    this.exchange.send((bt) => bt.ambientLightColor(rgb.r, rgb.g, rgb.b));
  }

  /** The colour saved is the one the picker shows when the vehicle answers. */
  private async colourConfirmed(): Promise<void> {
    const rgb: Rgb | null = parseColour(this.state.colour);
    if (!rgb) return;
    // Taken before the save is awaited, since a slider move meanwhile would change state.colour
    // and the row would no longer match what was stored.
    const shown = this.state.colour;
    if (!(await this.exchange.save({ ambientLightColorR: rgb.r, ambientLightColorG: rgb.g, ambientLightColorB: rgb.b }))) return;
    this.state.pickerOpen = false;
    this.state.savedColour = shown;
    this.state.colour = shown;
    this.toast.show({ message: this.t('LightingSettings.Color_Setting_Successful') });
  }
}
