/*
 * Shows the stored ambient light colour, lets a hue slider and a saturation and lightness panel
 * change it, and saves it once the vehicle has answered. The payload's three components become
 * both the current and the saved colour; h, s and l are derived from that text, and each slider or
 * panel move turns them back into text. Confirming only sends the colour. The reply then saves
 * what the picker shows and moves the saved colour forward, while cancelling or reopening falls
 * back to the saved one.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { hslToRgb, panelPoint, parseColour, rgbText, rgbToHsl, type Rgb } from '../../utils/settings/colour';
import type { SettingsPayload } from '../../utils/settings/payload';
import { numberIn } from '../../utils/settings/record';
import type { SwitchControl, SwitchDef } from '../../utils/settings/settingExchange';
import type { AfterRender } from '../screenLogic';
import { SettingsScreen } from './settingsScreen';

export const LIGHTING_SWITCHES = {
  autoHeadlamp: { flag: 'autoHeadlamp', replyType: 'autoHeadlamp', field: 'autoHeadlamp', send: (bt, on) => bt.autoHeadlamp(on) },
  ambientLight: { flag: 'ambientLight', replyType: 'ambientLight', field: 'ambientLight', send: (bt, on) => bt.ambientLight(on) },
} satisfies Record<string, SwitchDef>;

const BLACK = 'rgb(0, 0, 0)';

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
    super(app, page, { param: 'lightingData', readsRecord: false }, afterRender);
    this.autoHeadlamp = this.exchange.switchControl(LIGHTING_SWITCHES.autoHeadlamp);
    this.ambientLight = this.exchange.switchControl(LIGHTING_SWITCHES.ambientLight);
    this.exchange.onReply(['ambientLightColor'], 3, () => void this.colourConfirmed());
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
